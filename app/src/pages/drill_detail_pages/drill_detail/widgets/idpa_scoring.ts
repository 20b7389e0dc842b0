// IDPA (points down): each point down costs a second; a miss or a no-shoot costs five.
import {
  countText,
  figureText,
  stageTimeSum,
  storedDecimal,
  timeText,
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
  const finalTime = raw + counts.down1 + 3 * counts.down3 + 5 * (counts.miss + counts.ns);
  const shots = counts.down0 + counts.down1 + counts.down3 + counts.miss + counts.ns;
  const pointsDown = counts.down1 + 3 * counts.down3 + 5 * counts.miss + 5 * counts.ns;
  const efficiency = ((possiblePoints - pointsDown) * 100) / possiblePoints;
  return {
    rawTime: timeText(raw),
    finalTime: timeText(finalTime),
    totalShots: countText(shots),
    efficiency: figureText(efficiency),
  };
}

export function idpaRecordValues(figures: IDPAFigures, counts: IDPACounts): TrackerRecordValues {
  return {
    totalTime: storedDecimal(figures.rawTime),
    percentageOfPoints: figures.efficiency,
    downZeroHits: countText(counts.down0),
    downOneHits: countText(counts.down1),
    downThreeHits: countText(counts.down3),
    misses: countText(counts.miss),
    noShoots: countText(counts.ns),
    rawTime: figures.rawTime,
    finalTime: figures.finalTime,
  };
}

export function idpaEmailValues(figures: IDPAFigures, counts: IDPACounts): TrackerEmailValues {
  return {
    percentageOfPoints: figures.efficiency,
    downZeroHits: countText(counts.down0),
    downOneHits: countText(counts.down1),
    downThreeHits: countText(counts.down3),
    misses: countText(counts.miss),
    noShoots: countText(counts.ns),
  };
}
