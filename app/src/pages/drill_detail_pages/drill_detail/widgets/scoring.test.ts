/*
 * Checks the scoring functions of the five trackers as plain functions, with no form or component
 * involved. The first group covers the helpers for stage times and stored numbers that the scorers
 * build on. Each later group runs a table of counts and stage texts through one scorer, then
 * passes the resulting figures to the record and mail mappers, so a case follows a run from input
 * to saved values.
 */
import { describe, expect, it } from 'vitest';
import { b8EmailValues, b8RecordValues, emptyB8Counts, scoreB8, type B8Counts } from './b8_scoring';
import { commonEmailValues, commonRecordValues, scoreCommon } from './common_scoring';
import {
  emptyIDPACounts,
  idpaEmailValues,
  idpaRecordValues,
  scoreIDPA,
  type IDPACounts,
} from './idpa_scoring';
import { emptySteelCounts, scoreSteel, steelEmailValues, steelRecordValues } from './steel_scoring';
import { possiblePointsOf, stageTimeSum, storedFigure, storedWhole, timeText } from './tracker_scoring';
import {
  emptyUSPSACounts,
  scoreUSPSA,
  uspsaEmailValues,
  uspsaRecordValues,
  type USPSACounts,
} from './uspsa_scoring';

describe('stage times and stored numbers', () => {
  // Blank, unreadable and non-finite texts add nothing, while signs, exponents and outer spaces
  // are accepted. Several rows have sums that binary floating point misses, such as 0.1 + 0.2, and
  // pin the clean decimal. The last row overflows to infinity, which is shown as an empty text.
  it.each([
    [[], '0.0'],
    [['1.5', '', 'abc', '2'], '3.5'],
    [['0.1', '0.2'], '0.3'],
    [['4.1', '4.3', '4.6'], '13.0'],
    [['1.1', '2.2', '3.3'], '6.6'],
    [['0.7', '0.1', '0.2'], '1.0'],
    [['-0.1', '0.3'], '0.2'],
    [['4.25', ' 6.25 '], '10.5'],
    [['1e1', '+2'], '12.0'],
    [['Infinity', 'NaN', '1'], '1.0'],
    [['1e308', '1e308'], ''],
  ])('%j sums to "%s"', (stages, text) => {
    expect(timeText(stageTimeSum(stages))).toBe(text);
  });

  // Storing reads a displayed figure back, so the thousands comma has to be dropped; a text
  // without a finite number gives undefined, not zero.
  it.each([
    ['1,234.5', 1234.5],
    ['4.286', 4.286],
    ['-2.5', -2.5],
    ['', undefined],
    ['∞', undefined],
    ['NaN', undefined],
  ])('figure "%s" is stored as %s', (text, value) => {
    expect(storedFigure(text)).toBe(value);
  });

  // A fraction is refused, not rounded, and so is a whole number too large for a double to hold
  // exactly.
  it.each([
    ['25', 25],
    ['-10', -10],
    ['', undefined],
    ['2.5', undefined],
    ['99999999999999999999', undefined],
  ])('whole number "%s" is stored as %s', (text, value) => {
    expect(storedWhole(text)).toBe(value);
  });

  it('counts 1 possible point without a drill', () => {
    expect(possiblePointsOf(null)).toBe(1);
    // A stored zero stays zero and does not become the default 1; the scorers then show an empty
    // efficiency.
    expect(possiblePointsOf({ pointsPossible: 0 })).toBe(0);
    expect(possiblePointsOf({ pointsPossible: 50 })).toBe(50);
  });
});

describe('USPSA', () => {
  // Each row holds a title, the non-zero counts, the stage texts, the possible points, the
  // expected figures and the expected record values. An A hit gives 5 points and a miss or
  // no-shoot takes 10, so one A with two no-shoots is 5 - 20 = -15, and three A hits in 3.5
  // seconds give 15 / 3.5, shown as 4.286.
  const cases: [string, Partial<USPSACounts>, string[], number, object, object][] = [
    [
      'a mixed run',
      { a: 2, b: 1, d: 1, miss: 1 },
      ['2', '2'],
      20,
      { totalTime: '4.0', totalPoints: '4', totalShots: '5', efficiency: '20', hitFactor: '1' },
      { totalTime: 4, totalPoints: 4, hitFactor: 1, percentageOfPoints: '20', aZoneHits: '2', misses: '1' },
    ],
    [
      'only a miss',
      { miss: 1 },
      ['4'],
      20,
      { totalPoints: '-10', totalShots: '1', efficiency: '-50', hitFactor: '-2.5' },
      { totalPoints: -10, hitFactor: -2.5, percentageOfPoints: '-50', misses: '1', noShoots: '0' },
    ],
    [
      'three decimals',
      { a: 3 },
      ['3.5'],
      15,
      { totalTime: '3.5', hitFactor: '4.286', efficiency: '100' },
      { totalTime: 3.5, hitFactor: 4.286, totalPoints: 15 },
    ],
    [
      'no time and no possible points',
      { a: 1, ns: 2 },
      [],
      0,
      { totalTime: '0.0', totalPoints: '-15', efficiency: '', hitFactor: '' },
      { totalTime: 0, hitFactor: undefined, percentageOfPoints: '', noShoots: '2' },
    ],
    [
      'float stage sum',
      { c: 1 },
      ['0.1', '0.2'],
      3,
      { totalTime: '0.3', hitFactor: '10', efficiency: '100' },
      { totalTime: 0.3, hitFactor: 10, cZoneHits: '1' },
    ],
    [
      'a thousand-sized hit factor',
      { a: 250 },
      ['1'],
      1250,
      { hitFactor: '1,250' },
      { hitFactor: 1250, totalPoints: 1250 },
    ],
  ];
  it.each(cases)('%s', (_name, counts, stages, possible, figures, saved) => {
    // The empty counts come first so that a row needs to name only the counts it changes.
    const c = { ...emptyUSPSACounts, ...counts };
    const shown = scoreUSPSA(c, stages, possible);
    // toMatchObject compares just the listed fields, so a row can leave out figures it is not
    // about.
    expect(shown).toMatchObject(figures);
    const record = uspsaRecordValues(shown, c);
    expect(record).toMatchObject(saved);
    // Guards against NaN or infinity reaching the record when the time is zero; an undefined value
    // is skipped because it is not a number.
    for (const [key, value] of Object.entries(record)) {
      if (typeof value === 'number') expect(Number.isFinite(value), key).toBe(true);
    }
    expect(Object.keys(record)).not.toContain('rawTime');
    expect(uspsaEmailValues(shown, c)).toMatchObject({
      totalTime: shown.totalTime,
      totalPoints: shown.totalPoints,
      hitFactor: shown.hitFactor,
      percentageOfPoints: shown.efficiency,
      misses: String(c.miss),
      noShoots: String(c.ns),
    });
  });
});

describe('IDPA', () => {
  // In the first row, 2 + 3 + 5 = 10 points are down: the final time is 10.5 + 10 = 20.5 and the
  // efficiency (50 - 10) * 100 / 50 = 80. Other rows cover untimed runs, where the penalty alone
  // makes the final time, and 15 down of 10, which gives -50.
  const cases: [string, Partial<IDPACounts>, string[], number, object, object][] = [
    [
      'the worked example',
      { down0: 6, down1: 2, down3: 1, miss: 1 },
      ['4.25', '6.25'],
      50,
      { rawTime: '10.5', finalTime: '20.5', totalShots: '10', efficiency: '80' },
      { totalTime: 10.5, rawTime: '10.5', finalTime: '20.5', percentageOfPoints: '80', downZeroHits: '6' },
    ],
    [
      'one point down on an untimed drill',
      { down1: 1 },
      [],
      20,
      { rawTime: '0.0', finalTime: '1.0', totalShots: '1', efficiency: '95' },
      { totalTime: 0, finalTime: '1.0', downOneHits: '1', misses: '0', noShoots: '0' },
    ],
    [
      'penalties only',
      { down1: 2, miss: 1 },
      [],
      20,
      { finalTime: '7.0', efficiency: '65' },
      { finalTime: '7.0' },
    ],
    [
      'more points down than possible',
      { miss: 3 },
      ['0.1', '0.2'],
      10,
      { rawTime: '0.3', finalTime: '15.3', efficiency: '-50' },
      { percentageOfPoints: '-50', totalTime: 0.3 },
    ],
    [
      'typed decimals with a penalty',
      { down1: 1 },
      ['4.1', '4.3', '4.6'],
      20,
      { rawTime: '13.0', finalTime: '14.0' },
      { totalTime: 13, rawTime: '13.0', finalTime: '14.0' },
    ],
    [
      'no possible points',
      { ns: 1, down3: 1 },
      ['1'],
      0,
      { finalTime: '9.0', totalShots: '2', efficiency: '' },
      { percentageOfPoints: '', noShoots: '1', downThreeHits: '1' },
    ],
  ];
  it.each(cases)('%s', (_name, counts, stages, possible, figures, saved) => {
    const c = { ...emptyIDPACounts, ...counts };
    const shown = scoreIDPA(c, stages, possible);
    expect(shown).toMatchObject(figures);
    const record = idpaRecordValues(shown, c);
    expect(record).toMatchObject(saved);
    // IDPA has no point total or hit factor, so the keys themselves must be absent from the
    // record.
    expect(record).not.toHaveProperty('totalPoints');
    expect(record).not.toHaveProperty('hitFactor');
    const mail = idpaEmailValues(shown, c);
    expect(mail.percentageOfPoints).toBe(shown.efficiency);
    expect(mail).not.toHaveProperty('totalTime');
  });

  // Spreading the earlier result into the expectation proves that times and efficiency stay equal,
  // while the shots rise from 1 to 4.
  it('"-0" hits raise the shots only', () => {
    const before = scoreIDPA({ ...emptyIDPACounts, down1: 1 }, ['2'], 10);
    const after = scoreIDPA({ ...emptyIDPACounts, down1: 1, down0: 3 }, ['2'], 10);
    expect(after).toEqual({ ...before, totalShots: '4' });
  });
});

describe('B8', () => {
  // An X counts 10 like the ten ring, so the first row scores 50 + 18 + 8 + 7 = 83. Efficiency is
  // a fraction here, not a percentage: 83 of 100 is 0.83, and twelve tens give 1.2, which is not
  // capped at 1.
  const cases: [string, Partial<B8Counts>, string[], number, object, object][] = [
    [
      'the worked example',
      { x: 2, ten: 3, nine: 2, eight: 1, seven: 1, miss: 1 },
      ['5', '7.5'],
      100,
      { totalTime: '12.5', totalShots: '10', totalPoint: '83', efficiency: '0.83', hitFactor: '6.64' },
      { totalTime: 12.5, totalPoints: 83, hitFactor: 6.64, percentageOfPoints: '0.83', xRingHits: '2' },
    ],
    [
      'points above the possible',
      { ten: 12 },
      ['10'],
      100,
      { efficiency: '1.2', hitFactor: '12' },
      { percentageOfPoints: '1.2', tenRingHits: '12', noShoots: '' },
    ],
    [
      'untimed',
      { miss: 2 },
      [],
      50,
      { totalTime: '0.0', totalShots: '2', totalPoint: '0', efficiency: '0', hitFactor: '' },
      { totalTime: 0, totalPoints: 0, hitFactor: undefined, misses: '2' },
    ],
    [
      'no possible points',
      { seven: 1 },
      ['0.1', '0.2'],
      0,
      { totalPoint: '7', efficiency: '', hitFactor: '23.333' },
      { percentageOfPoints: '', hitFactor: 23.333, sevenRingHits: '1' },
    ],
  ];
  it.each(cases)('%s', (_name, counts, stages, possible, figures, saved) => {
    const c = { ...emptyB8Counts, ...counts };
    const shown = scoreB8(c, stages, possible);
    expect(shown).toMatchObject(figures);
    expect(b8RecordValues(shown, c)).toMatchObject(saved);
    // B8 counts no no-shoots, so the mail carries an empty text for them instead of "0".
    expect(b8EmailValues(shown, c)).toMatchObject({
      totalPoints: shown.totalPoint,
      hitFactor: shown.hitFactor,
      totalTime: shown.totalTime,
      noShoots: '',
    });
  });
});

describe('steel', () => {
  // Efficiency is hits minus misses over hits: (6 - 2) / 6 gives 66.667, and 1 hit with 3 misses
  // gives -200. Without a hit the division has no finite result and the text is empty. The first
  // row also shows that misses add no time.
  it.each([
    [
      { hits: 6, misses: 2 },
      ['4.25', '6.25'],
      { rawTime: '10.5', finalTime: '10.5', totalShots: '8', efficiency: '66.667' },
    ],
    [{ hits: 1, misses: 0 }, [], { rawTime: '0.0', finalTime: '0.0', totalShots: '1', efficiency: '100' }],
    [{ hits: 3, misses: 1 }, ['1'], { totalShots: '4', efficiency: '66.667' }],
    [{ hits: 1, misses: 3 }, ['1'], { efficiency: '-200' }],
    [{ hits: 2, misses: 5 }, ['1'], { efficiency: '-150' }],
    [{ hits: 0, misses: 0 }, ['1'], { totalShots: '0', efficiency: '' }],
    [{ hits: 0, misses: 2 }, ['1'], { totalShots: '2', efficiency: '' }],
  ])('%j over %j', (counts, stages, figures) => {
    const c = { ...emptySteelCounts, ...counts };
    const shown = scoreSteel(c, stages);
    expect(shown).toMatchObject(figures);
    const record = steelRecordValues(shown, c);
    // toEqual, unlike toMatchObject, also fails on an extra defined field. The expected final time
    // is the raw time, which fixes that the two agree for steel.
    expect(record).toEqual({
      totalTime: Number(shown.rawTime),
      percentageOfPoints: shown.efficiency,
      hits: String(c.hits),
      misses: String(c.misses),
      rawTime: shown.rawTime,
      finalTime: shown.rawTime,
    });
    expect(steelEmailValues(shown, c)).toEqual({
      percentageOfPoints: shown.efficiency,
      totalTime: shown.finalTime,
      hits: String(c.hits),
      misses: String(c.misses),
    });
  });
});

describe('common', () => {
  // An empty total counts 1 point for the hit factor, 1 / 4 = 0.25, yet is saved as undefined.
  // With no time, both 10 / 0 and 0 / 0 give an empty text. The last row shows "2,500" on screen
  // and 2500 in the record.
  it.each([
    [
      '35',
      ['2.5', '3', '1.5'],
      { totalTime: '7.0', hitFactor: '5' },
      { totalTime: 7, totalPoints: 35, hitFactor: 5 },
    ],
    [
      '',
      ['4'],
      { totalTime: '4.0', hitFactor: '0.25' },
      { totalTime: 4, totalPoints: undefined, hitFactor: 0.25 },
    ],
    ['10', [], { totalTime: '0.0', hitFactor: '' }, { totalTime: 0, totalPoints: 10, hitFactor: undefined }],
    ['0', [], { hitFactor: '' }, { totalTime: 0, totalPoints: 0, hitFactor: undefined }],
    ['5000', ['2'], { hitFactor: '2,500' }, { totalTime: 2, totalPoints: 5000, hitFactor: 2500 }],
  ])('"%s" points over %j', (points, stages, figures, saved) => {
    const shown = scoreCommon(points, stages);
    expect(shown).toMatchObject(figures);
    // toEqual treats an undefined field and an absent one alike, so the rows expecting undefined
    // do not fix which of the two the record has.
    expect(commonRecordValues(shown, points)).toEqual(saved);
    // The mail repeats the typed text unchanged, so an empty total stays empty there although the
    // score counted it as 1.
    expect(commonEmailValues(shown, points)).toEqual({
      percentageOfPoints: '',
      totalTime: shown.totalTime,
      totalPoints: points,
      hitFactor: shown.hitFactor,
    });
  });
});
