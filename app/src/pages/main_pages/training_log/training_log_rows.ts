// What the training log's rows show, apart from their layout.
import type { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { doubleText } from '../../../backend/number_text';
import { formatNumber, KVStringExt } from '../../../components/utils';

/** Title of a live-fire row that has no drill to name. */
export const kPlainLiveFireTitle = 'Live Fire Session';
export const kDryFireTitle = 'Dry Fire Session';
export const kNoTargetPlaceholder = '/assets/images/NoTargetPlaceholder.jpg';

/**
 * A dry-fire entry is one saved with "live_fire" false (or without it), or one that carries a
 * dry-fire total time; every other entry is a live-fire entry.
 */
export function isDryFireEntry(record: TrainingLogRecord): boolean {
  return !record.liveFire || record.dryFireSession.totalTime != null;
}

/** The entries of one list, in the order given. */
export function entriesOfKind(
  records: readonly TrainingLogRecord[],
  kind: 'live' | 'dry',
): TrainingLogRecord[] {
  return records.filter((r) => isDryFireEntry(r) === (kind === 'dry'));
}

/** A number's short text cut to its first four characters ("" for none). */
export function shortFigure(value: number | null): string {
  return value == null ? '' : KVStringExt.maybeHandleOverflow(doubleText(value), 4);
}

/** The drill's name, cut to 25 characters and "…". */
export function liveFireTitle(drillName: string): string {
  return KVStringExt.maybeHandleOverflow(drillName, 25, { replacement: '…' });
}

/** The three labelled figures of a row; "Sec" follows the third. */
export type RowFigures = [string, string, string];

export function liveFireRowFigures(record: TrainingLogRecord): RowFigures {
  return [
    `HF: ${shortFigure(record.hitFactor)}`,
    `Pts: ${formatNumber(record.totalPoints)}`,
    `Time: ${shortFigure(record.totalTime)}`,
  ];
}

export function dryFireRowFigures(record: TrainingLogRecord): RowFigures {
  const session = record.dryFireSession;
  return [
    `TP: ${shortFigure(session.triggerPressure)}`,
    `Splits: ${formatNumber(session.shotsPerSecond)}`,
    `Time: ${shortFigure(session.totalTime)}`,
  ];
}
