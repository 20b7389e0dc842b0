/*
 * Checks how a leaderboard is chosen, fetched, ordered and written out, following a board through
 * those steps in that order. Entries are built from raw field data through the record's own
 * factory, so the stored field names are tested along with the logic. Queries are inspected as
 * plain data and never run, and the ranking cases receive lists in the order a database would have
 * delivered them.
 */
import { TrainingLogRecord } from '../../../../backend/schema/training_log_record';
import {
  doc,
  DocumentReference,
  getDocumentsDb,
  Timestamp,
  type Query,
} from '../../../../platform/documents';
import {
  leaderBoardOrder,
  leaderBoardQuery,
  leaderBoardRowTexts,
  rankEntries,
  type LeaderBoardOrder,
} from './leader_board_rows';

/**
 * The keys of `data` are stored field names such as `final_time`, not the record's property names
 * such as `finalTime`. The id matters only where a test tells otherwise equal entries apart.
 */
const entry = (data: Record<string, unknown>, id = 'e1') =>
  TrainingLogRecord.getDocumentFromData(data, doc(getDocumentsDb(), 'TrainingLog', id));

describe('leaderBoardOrder', () => {
  // The target name is matched with its exact case: 'Steel' ranks by time, while 'STEEL' falls
  // through to hit factor. An untimed drill ranks by points whatever its target, even IDPA.
  it.each([
    [{ timed: true, targetNeeded: 'IDPA' }, 'final_time', true],
    [{ timed: true, targetNeeded: 'Steel' }, 'final_time', true],
    [{ timed: true, targetNeeded: 'STEEL' }, 'HitFactor', false],
    [{ timed: true, targetNeeded: 'USPSA' }, 'HitFactor', false],
    [{ timed: true, targetNeeded: '' }, 'HitFactor', false],
    [{ timed: false, targetNeeded: 'IDPA' }, 'TotalPoints', false],
    [{ timed: false, targetNeeded: 'USPSA' }, 'TotalPoints', false],
  ])('%o ranks by %s (fastest first: %s)', (drill, key, fastestFirst) => {
    expect(leaderBoardOrder(drill)).toEqual({ key, fastestFirst });
  });
});

describe('leaderBoardQuery', () => {
  const drillRef = doc(getDocumentsDb(), 'Drills', 'd1');
  // Reduces a query to plain arrays so that `toEqual` can compare it; a document reference becomes
  // its path.
  const shape = (q: Query) => ({
    filters: q.filters.map((f) => [
      f.field,
      f.op,
      f.value instanceof DocumentReference ? f.value.path : f.value,
    ]),
    orders: q.orders.map((o) => [o.field, o.direction]),
  });

  it.each([
    [
      'HitFactor',
      'u1',
      [
        ['Drill', '==', 'Drills/d1'],
        ['User', '==', 'u1'],
      ],
    ],
    ['final_time', null, [['Drill', '==', 'Drills/d1']]],
  ] as const)('by %s for indoor uid %s', (key, uid, filters) => {
    // `fastestFirst` is false for both keys, yet the direction would be 'desc' either way, because
    // the query reads only `order.key`.
    const q = leaderBoardQuery(drillRef, { key, fastestFirst: false }, uid)(TrainingLogRecord.collection);
    expect(shape(q)).toEqual({ filters, orders: [[key, 'desc']] });
  });
});

describe('rankEntries', () => {
  const byTime: LeaderBoardOrder = { key: 'final_time', fastestFirst: true };
  const times = (texts: string[]) => texts.map((t, i) => entry({ final_time: t }, `e${i}`));

  // Times compare as numbers: as text '12.0' would come before '9.5'. The blank and 'abc' hold no
  // number, so they go last in the order given.
  it.each([
    [
      ['20.5', '9.5', '12.0'],
      ['9.5', '12.0', '20.5'],
    ],
    [
      ['', '7.25', 'abc', '3.0'],
      ['3.0', '7.25', '', 'abc'],
    ],
    [
      ['5.0', '5.0', '4.0'],
      ['4.0', '5.0', '5.0'],
    ],
  ])('orders final times %j as %j', (given, ranked) => {
    expect(rankEntries(times(given), byTime).map((e) => e.finalTime)).toEqual(ranked);
  });

  it('keeps equal times and scores in the order delivered', () => {
    const list = times(['5.0', '5.0']);
    expect(rankEntries(list, byTime).map((e) => e.reference.id)).toEqual(['e0', 'e1']);
    // The 2 stays ahead of the 9 because scores are not sorted here; their order is left to the
    // query.
    const scores = [entry({ HitFactor: 2 }, 'a'), entry({ HitFactor: 9 }, 'b')];
    expect(rankEntries(scores, { key: 'HitFactor', fastestFirst: false })).toEqual(scores);
  });
});

describe('leaderBoardRowTexts', () => {
  // Months count from 0 in `Date`, so 2 is March.
  const when = Timestamp.fromDate(new Date(2024, 2, 5, 14, 30));
  const byHitFactor: LeaderBoardOrder = { key: 'HitFactor', fastestFirst: false };
  const byPoints: LeaderBoardOrder = { key: 'TotalPoints', fastestFirst: false };
  const byTime: LeaderBoardOrder = { key: 'final_time', fastestFirst: true };

  // Figures are cut to four characters, so 12.3456 reads '12.3'. Each case lists only the texts it
  // is about.
  it.each([
    [
      'full entry',
      {
        Username: 'Sam',
        user_name: 'Typed',
        Time: when,
        HitFactor: 12.3456,
        TotalPoints: 1234,
        TotalTime: 7.5,
      },
      false,
      byHitFactor,
      {
        rank: '3',
        name: 'Sam',
        date: 'Mar 5, 2024',
        hitFactor: 'HF: 12.3',
        points: 'Pts: 1,234',
        time: 'Time: 7.5Seconds',
      },
    ],
    [
      'absent figures',
      { Time: when },
      false,
      byPoints,
      { name: '', hitFactor: 'HF: 0.0', points: 'Pts: 0', time: 'Time: 0.0Seconds' },
    ],
    ['indoor, typed name', { Username: 'Sam', user_name: 'Pat Doe' }, true, byHitFactor, { name: 'Pat Doe' }],
    ['indoor, no typed name', { Username: 'Sam' }, true, byHitFactor, { name: '' }],
    ['no time', { TotalTime: 123.456 }, false, byHitFactor, { date: '', time: 'Time: 123.Seconds' }],
    ['final time board', { TotalTime: 12, final_time: '20.5' }, false, byTime, { time: 'Time: 20.5Seconds' }],
    ['final time board, long time', { final_time: '123.25' }, false, byTime, { time: 'Time: 123.Seconds' }],
    ['final time board, no final time', { TotalTime: 9.5 }, false, byTime, { time: 'Time: Seconds' }],
    [
      'points board keeps the total time',
      { TotalTime: 12, final_time: '20.5' },
      false,
      byPoints,
      {
        time: 'Time: 12.0Seconds',
      },
    ],
  ])('%s', (_, data, indoor, order, expected) => {
    // Index 2 gives rank '3', since rows count from 0 and ranks from 1.
    expect(leaderBoardRowTexts(entry(data), 2, indoor, order)).toMatchObject(expected);
  });
});
