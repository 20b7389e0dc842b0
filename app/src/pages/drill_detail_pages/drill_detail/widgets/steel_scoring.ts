// Steel: hits and misses; no penalty, so the final time is the raw time.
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

export interface SteelCounts {
  hits: number;
  misses: number;
}

/**
 * CountedTrackerState copies this object with a spread, so taps change the copy and a new tracker
 * starts at 0 again.
 */
export const emptySteelCounts: SteelCounts = { hits: 0, misses: 0 };

const hitFields: HitFields<SteelCounts> = { hits: 'hits', misses: 'misses' };

/** The texts of the steel tracker's read-only fields. */
export interface SteelFigures {
  rawTime: string;
  finalTime: string;
  totalShots: string;
  efficiency: string;
}

/**
 * The stage texts are summed and formatted once, and that one text serves as both raw and final
 * time. Efficiency is net hits over hits: 8 hits and 2 misses give (8 - 2) / 8 * 100 = 75, and
 * more misses than hits make it negative.
 */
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

/**
 * Takes the texts as the fields show them instead of scoring again; totalTime is the raw time
 * passed through storedDecimal, while rawTime keeps the text.
 */
export function steelRecordValues(figures: SteelFigures, counts: SteelCounts): TrackerRecordValues {
  return {
    totalTime: storedDecimal(figures.rawTime),
    percentageOfPoints: figures.efficiency,
    ...hitTexts(counts, hitFields),
    rawTime: figures.rawTime,
    finalTime: figures.finalTime,
  };
}

export function steelEmailValues(figures: SteelFigures, counts: SteelCounts): TrackerEmailValues {
  return {
    percentageOfPoints: figures.efficiency,
    totalTime: figures.finalTime,
    ...hitTexts(counts, hitFields),
  };
}
