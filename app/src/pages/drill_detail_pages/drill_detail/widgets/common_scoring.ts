// The common tracker: typed total points over the stage-time sum.
import { readInt } from '../../../../backend/number_text';
import {
  figureText,
  stageTimeSum,
  storedDecimal,
  storedFigure,
  storedWhole,
  timeText,
  type TrackerEmailValues,
  type TrackerRecordValues,
} from './tracker_scoring';

/** The texts of the common tracker's read-only fields. */
export interface CommonFigures {
  totalTime: string;
  hitFactor: string;
}

/** `totalPointText` is the typed "Total Point*"; empty or not a whole number counts 1. */
export function scoreCommon(totalPointText: string, stageTexts: readonly string[]): CommonFigures {
  const time = stageTimeSum(stageTexts);
  const points = readInt(totalPointText) ?? 1;
  return { totalTime: timeText(time), hitFactor: figureText(points / time) };
}

export function commonRecordValues(figures: CommonFigures, totalPointText: string): TrackerRecordValues {
  return {
    totalTime: storedDecimal(figures.totalTime),
    totalPoints: storedWhole(totalPointText),
    hitFactor: storedFigure(figures.hitFactor),
  };
}

export function commonEmailValues(figures: CommonFigures, totalPointText: string): TrackerEmailValues {
  return {
    percentageOfPoints: '',
    totalTime: figures.totalTime,
    totalPoints: totalPointText,
    hitFactor: figures.hitFactor,
  };
}
