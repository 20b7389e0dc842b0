/*
 * Checks the pure functions behind the log's rows: which list an entry belongs to, and the exact
 * texts of its title and figures. Raw field maps are turned into records by `entry`, so the
 * expectations also cover how the record class reads absent or null fields. No component is
 * rendered here.
 */
import { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { doc, getDocumentsDb } from '../../../platform/documents';
import {
  dryFireRowFigures,
  entriesOfKind,
  isDryFireEntry,
  liveFireRowFigures,
  liveFireTitle,
} from './training_log_rows';

/**
 * Starts with every dry-fire field null and lets the given ones override, so a case names only the
 * fields it is about.
 */
const session = (fields: Record<string, number | null>) => ({
  totalTime: null,
  triggerPressure: null,
  shotsPerSecond: null,
  notes: null,
  ratings: null,
  ...fields,
});

/**
 * Builds a record from in-memory data. The document reference only gives it an identity, which the
 * order test reads back as `reference.id`.
 */
function entry(id: string, data: Record<string, unknown>): TrainingLogRecord {
  return TrainingLogRecord.getDocumentFromData(data, doc(getDocumentsDb(), `TrainingLog/${id}`));
}

describe('the live-fire and dry-fire lists', () => {
  // The cases cover both halves of the rule: a missing or false "live_fire" is enough for the dry
  // list, and so is a total time on a live entry. Another dry-fire figure, such as a trigger
  // pressure of 4.0, does not move a live entry.
  it.each([
    ['a tracker entry', { live_fire: true }, 'live'],
    [
      'a dry-fire entry with a total time',
      { live_fire: false, dryFireSession: session({ totalTime: 12.5 }) },
      'dry',
    ],
    [
      'a dry-fire entry whose time did not read as a number',
      { live_fire: false, dryFireSession: session({}) },
      'dry',
    ],
    ['an entry without "live_fire" or a session', {}, 'dry'],
    [
      'a live entry that carries a dry-fire time',
      { live_fire: true, dryFireSession: session({ totalTime: 3 }) },
      'dry',
    ],
    [
      'a live entry whose session has no total time',
      { live_fire: true, dryFireSession: session({ triggerPressure: 4.0 }) },
      'live',
    ],
  ])('lists %s under %s', (_, data, kind) => {
    expect(isDryFireEntry(entry('e', data)) ? 'dry' : 'live').toBe(kind);
  });

  it('puts every entry in exactly one list, keeping the order', () => {
    const records = [
      entry('a', { live_fire: true }),
      entry('b', { live_fire: false, dryFireSession: session({ totalTime: 1 }) }),
      entry('c', { live_fire: true }),
      entry('d', { live_fire: false }),
    ];
    // Runs the same records through both filters; together the two results must name all four ids
    // once each.
    const ids = (kind: 'live' | 'dry') => entriesOfKind(records, kind).map((r) => r.reference.id);
    expect(ids('live')).toEqual(['a', 'c']);
    expect(ids('dry')).toEqual(['b', 'd']);
  });
});

describe('row texts', () => {
  // HF and Time are cut to four characters, not rounded, so 123.45 becomes "123." with its point.
  // Points are grouped instead, 1234 giving "1,234". Absent live-fire fields read as zero.
  it.each([
    [{ HitFactor: 4.123456, TotalPoints: 1234, TotalTime: 123.45 }, ['HF: 4.12', 'Pts: 1,234', 'Time: 123.']],
    [{ HitFactor: 2, TotalPoints: 7, TotalTime: 9.5 }, ['HF: 2.0', 'Pts: 7', 'Time: 9.5']],
    [{}, ['HF: 0.0', 'Pts: 0', 'Time: 0.0']],
  ])('live-fire figures of %o', (data, figures) => {
    expect(liveFireRowFigures(entry('e', { live_fire: true, ...data }))).toEqual(figures);
  });

  // Absent dry-fire figures stay empty rather than zero, and a null session still yields a record
  // whose figures can be read. 12.75 is cut to "12.7", while splits are rounded to three decimals,
  // 1234.5678 giving "1,234.568".
  it.each([
    [
      session({ triggerPressure: 30, shotsPerSecond: 0.25, totalTime: 65.4321 }),
      ['TP: 30.0', 'Splits: 0.25', 'Time: 65.4'],
    ],
    [
      session({ triggerPressure: 12.75, shotsPerSecond: 1234.5678, totalTime: 5 }),
      ['TP: 12.7', 'Splits: 1,234.568', 'Time: 5.0'],
    ],
    [session({ totalTime: 10 }), ['TP: ', 'Splits: ', 'Time: 10.0']],
    [null, ['TP: ', 'Splits: ', 'Time: ']],
  ])('dry-fire figures of %o', (dryFireSession, figures) => {
    expect(dryFireRowFigures(entry('e', { live_fire: false, dryFireSession }))).toEqual(figures);
  });

  // The limit is inclusive: 25 characters pass unchanged, and the 26th is replaced by the
  // ellipsis.
  it.each([
    ['A'.repeat(25), 'A'.repeat(25)],
    ['B'.repeat(26), `${'B'.repeat(25)}…`],
    ['', ''],
  ])('titles the drill %s as %s', (name, title) => {
    expect(liveFireTitle(name)).toBe(title);
  });
});
