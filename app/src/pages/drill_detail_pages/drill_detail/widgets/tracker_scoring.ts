// Arithmetic shared by the score trackers: the stage-time sum, figure texts and saved numbers.
import type { SessionReportHits } from '../../../../backend/api_requests/api_calls';
import { decimalSum, doubleText, readInt, readNumber } from '../../../../backend/number_text';
import { formatNumber } from '../../../../components/utils';

/**
 * The sum of the stage times and any whole penalty seconds, added exactly as typed so that no
 * binary rounding noise shows (4.1 + 4.3 + 4.6 is 13.0); empty, unreadable or non-finite text counts 0.
 */
export function stageTimeSum(stageTexts: readonly string[], penaltySeconds = 0): number {
  return decimalSum(penaltySeconds === 0 ? stageTexts : [...stageTexts, String(penaltySeconds)]);
}

/** A time as plain decimal text ("0.0", "12.5"); "" when it is not finite. */
export function timeText(seconds: number): string {
  return Number.isFinite(seconds) ? doubleText(seconds === 0 ? 0 : seconds) : '';
}

/** A computed figure as the trackers show it (grouped, at most three decimals); "" when it is not finite. */
export function figureText(value: number): string {
  return Number.isFinite(value) ? formatNumber(value === 0 ? 0 : value) : '';
}

/** A count as whole-number text. */
export function countText(count: number): string {
  return String(count);
}

/** A typed or shown decimal text as the number to store; undefined when it does not read as a finite number. */
export function storedDecimal(text: string): number | undefined {
  const value = readNumber(text);
  return value !== null && Number.isFinite(value) ? value : undefined;
}

/** A shown figure as the number to store: grouping separators skipped, so 1,234.5 stores 1234.5. */
export function storedFigure(text: string): number | undefined {
  return storedDecimal(text.replaceAll(',', ''));
}

/** A typed or shown whole-number text as the number to store; undefined when it is none. */
export function storedWhole(text: string): number | undefined {
  const value = readInt(text);
  return value !== null && Number.isSafeInteger(value) ? value : undefined;
}

/** What the trackers read of their drill. */
export interface TrackerDrill {
  pointsPossible: number;
}

/** The drill's possible points (0 when it has none); 1 without a drill. */
export function possiblePointsOf(drill: TrackerDrill | null | undefined): number {
  return drill ? drill.pointsPossible : 1;
}

/** A tracker's own values for the training-log entry, named as the record builder names them. */
export interface TrackerRecordValues {
  totalTime?: number;
  totalPoints?: number;
  hitFactor?: number;
  percentageOfPoints?: string;
  aZoneHits?: string;
  bZoneHits?: string;
  cZoneHits?: string;
  dZoneHits?: string;
  sevenRingHits?: string;
  eightRingHits?: string;
  nineRingHits?: string;
  tenRingHits?: string;
  xRingHits?: string;
  downZeroHits?: string;
  downOneHits?: string;
  downThreeHits?: string;
  misses?: string;
  hits?: string;
  noShoots?: string;
  /** Stored under "raw_time" and "final_time" as texts, for the leaderboard's order. */
  rawTime?: string;
  finalTime?: string;
}

/** A tracker's own values for the session-report e-mail; every text "" when not given. */
export interface TrackerEmailValues extends SessionReportHits {
  percentageOfPoints: string;
}

/** The names of the hit texts, shared by the entry and the report. */
export type HitTextName = Exclude<keyof SessionReportHits, 'hitFactor' | 'totalTime' | 'totalPoints'>;

/** The hit text that each counter of a tracker fills. */
export type HitFields<C> = { readonly [K in keyof C]: HitTextName };

/** Each counter's count as whole-number text, under its hit text's name. */
export function hitTexts<C extends Record<keyof C, number>>(
  counts: C,
  fields: HitFields<C>,
): Partial<Record<HitTextName, string>> {
  const texts: Partial<Record<HitTextName, string>> = {};
  for (const key of Object.keys(fields) as (keyof C)[]) texts[fields[key]] = countText(counts[key]);
  return texts;
}

/** A tracker's scoring: its figures from its input and the stages, and its values for the entry and the e-mail. */
export interface TrackerScoring<F, I> {
  score(input: I, stageTexts: readonly string[], possiblePoints: number): F;
  recordValues(figures: F, input: I): TrackerRecordValues;
  emailValues(figures: F, input: I): TrackerEmailValues;
}
