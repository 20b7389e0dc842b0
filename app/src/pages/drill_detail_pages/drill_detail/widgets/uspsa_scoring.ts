// USPSA: A 5, B 3, C 3, D 1 points; every miss and no-shoot takes 10 off.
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

export interface USPSACounts {
  a: number;
  b: number;
  c: number;
  d: number;
  miss: number;
  ns: number;
}

export const emptyUSPSACounts: USPSACounts = { a: 0, b: 0, c: 0, d: 0, miss: 0, ns: 0 };

/**
 * `hitTexts` walks these keys, and the type demands one for each counter, so a new counter cannot
 * be left out of the entry and the report unnoticed.
 */
const hitFields: HitFields<USPSACounts> = {
  a: 'aZoneHits',
  b: 'bZoneHits',
  c: 'cZoneHits',
  d: 'dZoneHits',
  miss: 'misses',
  ns: 'noShoots',
};

/** The texts of the USPSA tracker's read-only fields. */
export interface USPSAFigures {
  totalTime: string;
  totalPoints: string;
  totalShots: string;
  efficiency: string;
  hitFactor: string;
}

/**
 * The divisions are not guarded: a zero time or zero possible points gives an infinite or NaN
 * result, which `figureText` turns into "".
 */
export function scoreUSPSA(
  counts: USPSACounts,
  stageTexts: readonly string[],
  possiblePoints: number,
): USPSAFigures {
  const time = stageTimeSum(stageTexts);
  const points = 5 * counts.a + 3 * counts.b + 3 * counts.c + 1 * counts.d;
  const penalty = 10 * (counts.miss + counts.ns);
  // Has no lower limit: a single miss and nothing else gives -10, and the efficiency and hit
  // factor turn negative with it.
  const totalPoints = points - penalty;
  const totalShots = counts.a + counts.b + counts.c + counts.d + counts.miss + counts.ns;
  const efficiency = (totalPoints / possiblePoints) * 100;
  const hitFactor = totalPoints / time;
  return {
    totalTime: timeText(time),
    totalPoints: countText(totalPoints),
    totalShots: countText(totalShots),
    efficiency: figureText(efficiency),
    hitFactor: figureText(hitFactor),
  };
}

/**
 * Reads the numbers back from the shown texts, so the entry matches the screen: 10 points in 3
 * seconds is stored as 3.333. A blank figure becomes undefined.
 */
export function uspsaRecordValues(figures: USPSAFigures, counts: USPSACounts): TrackerRecordValues {
  return {
    totalTime: storedDecimal(figures.totalTime),
    totalPoints: storedWhole(figures.totalPoints),
    hitFactor: storedFigure(figures.hitFactor),
    percentageOfPoints: figures.efficiency,
    ...hitTexts(counts, hitFields),
  };
}

/**
 * Passes the texts on unconverted, so a blank figure stays "" in the report.
 */
export function uspsaEmailValues(figures: USPSAFigures, counts: USPSACounts): TrackerEmailValues {
  return {
    percentageOfPoints: figures.efficiency,
    totalTime: figures.totalTime,
    totalPoints: figures.totalPoints,
    hitFactor: figures.hitFactor,
    ...hitTexts(counts, hitFields),
  };
}
