// IDPA (points down): each point down costs a second; a miss or a no-shoot costs five.
import {
  countText,
  figureText,
  hitTexts,
  stageTimeSum,
  storedDecimal,
  timeText,
  type HitFields,
  type TrackerEmailValues,
  type TrackerRecordValues,
} from './tracker_scoring';

export interface IDPACounts {
  down0: number;
  down1: number;
  down3: number;
  miss: number;
  ns: number;
}

export const emptyIDPACounts: IDPACounts = { down0: 0, down1: 0, down3: 0, miss: 0, ns: 0 };

/**
 * Maps each count to the field name it is saved and mailed under; the record and the mail share
 * this table, so a change here alters both.
 */
const hitFields: HitFields<IDPACounts> = {
  down0: 'downZeroHits',
  down1: 'downOneHits',
  down3: 'downThreeHits',
  miss: 'misses',
  ns: 'noShoots',
};

/** The texts of the IDPA tracker's read-only fields. */
export interface IDPAFigures {
  rawTime: string;
  finalTime: string;
  totalShots: string;
  efficiency: string;
}

export function scoreIDPA(
  counts: IDPACounts,
  stageTexts: readonly string[],
  possiblePoints: number,
): IDPAFigures {
  const raw = stageTimeSum(stageTexts);
  // Seconds to add: 2 down-one hits, 1 down-three and 1 miss give 2 + 3 + 5 = 10.
  const penalty = counts.down1 + 3 * counts.down3 + 5 * (counts.miss + counts.ns);
  const finalTime = stageTimeSum(stageTexts, penalty);
  const shots = counts.down0 + counts.down1 + counts.down3 + counts.miss + counts.ns;
  // Equals the penalty above, as a point down and a second weigh the same; a changed weight must
  // be changed in both expressions.
  const pointsDown = counts.down1 + 3 * counts.down3 + 5 * counts.miss + 5 * counts.ns;
  // With 10 down of 50 this is 40 * 100 / 50 = 80. It turns negative once more points are down
  // than possible, and zero possible points give no finite number, which figureText shows as an
  // empty text.
  const efficiency = ((possiblePoints - pointsDown) * 100) / possiblePoints;
  return {
    rawTime: timeText(raw),
    finalTime: timeText(finalTime),
    totalShots: countText(shots),
    efficiency: figureText(efficiency),
  };
}

export function idpaRecordValues(figures: IDPAFigures, counts: IDPACounts): TrackerRecordValues {
  // The numeric totalTime is the raw time, without penalties; the final time is saved as text
  // only.
  return {
    totalTime: storedDecimal(figures.rawTime),
    percentageOfPoints: figures.efficiency,
    ...hitTexts(counts, hitFields),
    rawTime: figures.rawTime,
    finalTime: figures.finalTime,
  };
}

export function idpaEmailValues(figures: IDPAFigures, counts: IDPACounts): TrackerEmailValues {
  return {
    percentageOfPoints: figures.efficiency,
    ...hitTexts(counts, hitFields),
  };
}
