/*
 * Checks the label and value pairs that the session texts build from a training entry, without
 * rendering a page. Entries come from trainingEntry with raw field names such as HitFactor or
 * a_zone_hits, so the record's own reading of those fields and its defaults for absent ones are
 * tested along with the texts. The line lists are flattened to plain strings before being
 * compared, which makes order and wording part of the expectation.
 */
import { trainingEntry } from '../../../routes/training_test_support';
import {
  dateRowTexts,
  dryFireFigureLines,
  hitZoneLines,
  liveFireFigureLines,
  nameRowText,
} from './session_texts';

/**
 * The values differ from field to field, so a line that reads the wrong field fails. Letters such
 * as 'm' and 'ns' also show that counts pass through as text and are not parsed.
 */
const allHits = {
  a_zone_hits: '1',
  b_zone_hits: '2',
  c_zone_hits: '3',
  d_zone_hits: '4',
  seven_ring_hits: '7',
  eight_ring_hits: '8',
  nine_ring_hits: '9',
  ten_ring_hits: '10',
  x_ring_hits: 'x',
  down_zero_hits: '0',
  down_one_hits: '-1',
  down_three_hits: '-3',
  misses: 'm',
  hits: 'h',
  no_shoots: 'ns',
};

/**
 * Glues each pair into one string, so ['Hits: ', 'h'] becomes 'Hits: h'. A null list stays null
 * and is thereby told apart from an empty one.
 */
const joined = (lines: [string, string][] | null) => lines?.map(([label, value]) => label + value) ?? null;

describe('the hit block', () => {
  // The system name is matched exactly: 'uspsa' gives six lines, while 'USPSA', an empty name and
  // an unknown one give null.
  it.each([
    ['idpa', ['Down Zero Hits: 0', 'Down One Hits: -1', 'Down Three Hits: -3', 'Misses: m', 'No-Shoots: ns']],
    [
      'uspsa',
      ['A-Zone Hits: 1', 'B-Zone Hits: 2', 'C-Zone Hits: 3', 'd-Zone Hits: 4', 'Misses: m', 'No-Shoots: ns'],
    ],
    [
      'b8',
      [
        'X Ring Hits: x',
        '10 Ring Hits: 10',
        '9 Ring Hits: 9',
        '8 Ring Hits: 8',
        '7 Ring Hits: 7',
        'Misses: m',
      ],
    ],
    ['steel', ['Hits: h', 'Misses: m']],
    ['nothing', null],
    ['', null],
    ['USPSA', null],
  ])('of "%s"', (system, lines) => {
    expect(joined(hitZoneLines(system, trainingEntry('e', allHits)))).toEqual(lines);
  });

  it('shows absent counts as empty', () => {
    expect(joined(hitZoneLines('steel', trainingEntry('e', {})))).toEqual(['Hits: ', 'Misses: ']);
  });
});

describe('detail figures', () => {
  // Figures printed as doubles keep one decimal at least (2 becomes '2.0'), while points and
  // distance print as integers (40 stays '40'). The second row shows that absent numbers read as
  // zero and that an empty percentage adds no line.
  it.each([
    [
      { HitFactor: 2, TotalTime: 12.5, TotalPoints: 40, DTFS: 1.25, AvgSplit: 0.3, Distance: 7 },
      [
        'Hit Factor: 2.0',
        'Total Time: 12.5',
        'Total Points: 40',
        'Draw to First Shot: 1.25',
        'Best Split: 0.3',
        'Distance: 7',
      ],
    ],
    [
      { percentage_of_points: '' },
      [
        'Hit Factor: 0.0',
        'Total Time: 0.0',
        'Total Points: 0',
        'Draw to First Shot: 0.0',
        'Best Split: 0.0',
        'Distance: 0',
      ],
    ],
    [{ percentage_of_points: '87.5' }, expect.arrayContaining(['Percentage of Points: 87.5'])],
  ])('of a live-fire entry %o', (data, lines) => {
    expect(joined(liveFireFigureLines(trainingEntry('e', { live_fire: true, ...data })))).toEqual(lines);
  });

  it.each([
    [
      true,
      { TotalTime: 12.5, final_time: '20.5' },
      ['Total Time: 12.5', 'Final Time: 20.5', 'Total Points: 0'],
    ],
    [true, { TotalTime: 3 }, ['Total Time: 3.0', 'Final Time: ', 'Total Points: 0']],
    [false, { TotalTime: 12.5, final_time: '20.5' }, ['Total Time: 12.5', 'Total Points: 0']],
  ])('with the final time shown %s, of %o', (withFinalTime, data, lines) => {
    const all = joined(liveFireFigureLines(trainingEntry('e', { live_fire: true, ...data }), withFinalTime));
    // Index 0 is the hit factor, so the slice starts at 1. With two expected lines it takes
    // indexes 1 and 2, where an unwanted final time would push out the total points and fail the
    // row.
    expect(all?.slice(1, 1 + lines.length)).toEqual(lines);
  });

  // Null figures leave the value empty instead of printing 0.0. An entry whose whole session is
  // null still yields the three labels.
  it.each([
    [
      { totalTime: 65, triggerPressure: 30.5, shotsPerSecond: 0.25, notes: null, ratings: null },
      ['Training Duration: 65.0', 'Trigger Presses: 30.5', 'Splits/Transition: 0.25'],
    ],
    [
      { totalTime: 9, triggerPressure: null, shotsPerSecond: null, notes: null, ratings: null },
      ['Training Duration: 9.0', 'Trigger Presses: ', 'Splits/Transition: '],
    ],
    [null, ['Training Duration: ', 'Trigger Presses: ', 'Splits/Transition: ']],
  ])('of a dry-fire session %o', (dryFireSession, lines) => {
    expect(joined(dryFireFigureLines(trainingEntry('e', { live_fire: false, dryFireSession })))).toEqual(
      lines,
    );
  });

  it.each([
    [{ user_name: 'Sam' }, 'Name: Sam'],
    [{}, 'Name: '],
  ])('names the shooter of %o', (data, text) => {
    expect(nameRowText(trainingEntry('e', data))).toBe(text);
  });

  it('dates the entry, or says the date is not defined', () => {
    // Months count from zero in the Date constructor, so 11 is December.
    expect(dateRowTexts(trainingEntry('e', { Time: new Date(2026, 11, 16, 20, 5) }))).toEqual([
      'Wednesday',
      'Dec 16, 2026',
    ]);
    expect(dateRowTexts(trainingEntry('e', {}))).toEqual(['Date not defined', 'Date not defined']);
  });
});
