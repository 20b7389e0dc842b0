// Steel: hits and misses; no penalty, so the final time is the raw time.
import {
  countText,
  figureText,
  stageTimeSum,
  storedDecimal,
  timeText,
  type TrackerEmailValues,
  type TrackerRecordValues,
} from './tracker_scoring';

export interface SteelCounts {
  hits: number;
  misses: number;
}

export const emptySteelCounts: SteelCounts = { hits: 0, misses: 0 };

/** The texts of the steel tracker's read-only fields. */
export interface SteelFigures {
  rawTime: string;
  finalTime: string;
  totalShots: string;
  efficiency: string;
}

export function scoreSteel(counts: SteelCounts, stageTexts: readonly string[]): SteelFigures {
  const raw = timeText(stageTimeSum(stageTexts));
  const efficiency = ((counts.hits - counts.misses) / counts.hits) * 100;
  return {
    rawTime: raw,
    finalTime: raw,
    totalShots: countText(counts.hits + counts.misses),
    efficiency: figureText(efficiency),
  };
}

export function steelRecordValues(figures: SteelFigures, counts: SteelCounts): TrackerRecordValues {
  return {
    totalTime: storedDecimal(figures.rawTime),
    percentageOfPoints: figures.efficiency,
    hits: countText(counts.hits),
    misses: countText(counts.misses),
    rawTime: figures.rawTime,
    finalTime: figures.finalTime,
  };
}

export function steelEmailValues(figures: SteelFigures, counts: SteelCounts): TrackerEmailValues {
  return {
    percentageOfPoints: figures.efficiency,
    totalTime: figures.finalTime,
    hits: countText(counts.hits),
    misses: countText(counts.misses),
  };
}
