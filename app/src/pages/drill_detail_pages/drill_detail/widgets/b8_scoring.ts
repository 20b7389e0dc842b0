// B8 bullseye: X and 10 score 10, then 9, 8, 7; a miss scores nothing but counts as a shot.
import {
  countText,
  figureText,
  hitTexts,
  stageTimeSum,
  storedDecimal,
  storedFigure,
  storedWhole,
  timeText,
  type HitFields,
  type TrackerEmailValues,
  type TrackerRecordValues,
} from './tracker_scoring';

export interface B8Counts {
  x: number;
  ten: number;
  nine: number;
  eight: number;
  seven: number;
  miss: number;
}

/**
 * One object handed to each new B8 tracker as its starting counts. Writing to it in place would
 * change where later trackers start.
 */
export const emptyB8Counts: B8Counts = { x: 0, ten: 0, nine: 0, eight: 0, seven: 0, miss: 0 };

const hitFields: HitFields<B8Counts> = {
  x: 'xRingHits',
  ten: 'tenRingHits',
  nine: 'nineRingHits',
  eight: 'eightRingHits',
  seven: 'sevenRingHits',
  miss: 'misses',
};

/** The ring counts; a B8 target has no no-shoots. */
function b8Hits(counts: B8Counts) {
  // noShoots is still written, as an empty text, so the field is present in both the record and
  // the e-mail.
  return { ...hitTexts(counts, hitFields), noShoots: '' };
}

/** The texts of the B8 tracker's read-only fields. */
export interface B8Figures {
  totalTime: string;
  hitFactor: string;
  totalShots: string;
  totalPoint: string;
  /** Points as a fraction of the possible points (0.83, not 83). */
  efficiency: string;
}

/**
 * For example 2 X, 1 ten, 3 nines, 1 seven and 1 miss are 8 shots and 30 + 27 + 7 = 64 points.
 * With 80 possible points the efficiency is 0.8, and over 16 seconds the hit factor is 4, before
 * either is turned into text.
 */
export function scoreB8(counts: B8Counts, stageTexts: readonly string[], possiblePoints: number): B8Figures {
  const time = stageTimeSum(stageTexts);
  const shots = counts.x + counts.ten + counts.nine + counts.eight + counts.seven + counts.miss;
  const points = 10 * (counts.x + counts.ten) + 9 * counts.nine + 8 * counts.eight + 7 * counts.seven;
  const efficiency = points / possiblePoints;
  const hitFactor = points / time;
  return {
    totalTime: timeText(time),
    hitFactor: figureText(hitFactor),
    totalShots: countText(shots),
    totalPoint: countText(points),
    efficiency: figureText(efficiency),
  };
}

/**
 * Starts from the displayed texts and not from the raw numbers, so the record agrees with what the
 * form showed. Efficiency stays a text, and the shot total is not stored.
 */
export function b8RecordValues(figures: B8Figures, counts: B8Counts): TrackerRecordValues {
  return {
    totalTime: storedDecimal(figures.totalTime),
    hitFactor: storedFigure(figures.hitFactor),
    totalPoints: storedWhole(figures.totalPoint),
    percentageOfPoints: figures.efficiency,
    ...b8Hits(counts),
  };
}

/**
 * Same figures as the record, but passed on as the displayed texts without conversion.
 */
export function b8EmailValues(figures: B8Figures, counts: B8Counts): TrackerEmailValues {
  return {
    percentageOfPoints: figures.efficiency,
    hitFactor: figures.hitFactor,
    totalTime: figures.totalTime,
    totalPoints: figures.totalPoint,
    ...b8Hits(counts),
  };
}
