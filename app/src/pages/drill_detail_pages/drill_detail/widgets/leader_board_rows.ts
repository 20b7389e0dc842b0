// What the leaderboard asks the database for, how it orders the answer, and what one row says.
import { ranksByFinalTime, type DrillsRecord } from '../../../../backend/schema/drills_record';
import type { TrainingLogRecord } from '../../../../backend/schema/training_log_record';
import { doubleText, readNumber } from '../../../../backend/number_text';
import { dateTimeFormat, formatNumber } from '../../../../components/utils';
import { orderBy, query, where, type DocumentReference, type Query } from '../../../../platform/documents';

/** The key a board ranks by. */
export type LeaderBoardKey = 'final_time' | 'HitFactor' | 'TotalPoints';

export interface LeaderBoardOrder {
  key: LeaderBoardKey;
  /** Fastest first for times, highest first for scores. */
  fastestFirst: boolean;
}

/** What the board reads of its drill. */
export type LeaderBoardDrill = Pick<DrillsRecord, 'targetNeeded' | 'timed'>;

/** Timed IDPA and steel drills rank by final time, other timed drills by hit factor, the rest by points. */
export function leaderBoardOrder(drill: LeaderBoardDrill): LeaderBoardOrder {
  if (ranksByFinalTime(drill)) return { key: 'final_time', fastestFirst: true };
  return { key: drill.timed ? 'HitFactor' : 'TotalPoints', fastestFirst: false };
}

/**
 * The board's query: the drill's entries (an indoor user's own only) that hold the ordering key.
 * Scores come highest first from the database; final times are stored as text, so their order is
 * made by `rankEntries`.
 */
export function leaderBoardQuery(
  drillRef: DocumentReference,
  order: LeaderBoardOrder,
  indoorUid: string | null,
): (q: Query) => Query {
  return (base) => {
    let q = query(base, where('Drill', '==', drillRef));
    if (indoorUid !== null) q = query(q, where('User', '==', indoorUid));
    return query(q, orderBy(order.key, 'desc'));
  };
}

/** A stored final time as seconds; null when the text holds no finite number. */
export function finalTimeSeconds(entry: Pick<TrainingLogRecord, 'finalTime'>): number | null {
  const value = readNumber(entry.finalTime);
  return value !== null && Number.isFinite(value) ? value : null;
}

/**
 * The entries in rank order. By final time: fastest first, entries without a readable time
 * after them in the order delivered. Otherwise the database's order stands.
 */
export function rankEntries<T extends Pick<TrainingLogRecord, 'finalTime'>>(
  entries: readonly T[],
  order: LeaderBoardOrder,
): T[] {
  if (order.key !== 'final_time') return [...entries];
  return entries
    .map((entry, at) => ({ entry, at, seconds: finalTimeSeconds(entry) }))
    .sort((a, b) => {
      if (a.seconds === null || b.seconds === null) {
        return a.seconds === b.seconds ? a.at - b.at : a.seconds === null ? 1 : -1;
      }
      return a.seconds - b.seconds || a.at - b.at;
    })
    .map((r) => r.entry);
}

export interface LeaderBoardRowTexts {
  rank: string;
  name: string;
  date: string;
  hitFactor: string;
  points: string;
  time: string;
}

/**
 * The texts of the row at `index` (from 0). An indoor board names the shooter typed into the
 * tracker; a board ranked by final time shows that time in place of the total time.
 */
export function leaderBoardRowTexts(
  entry: Pick<
    TrainingLogRecord,
    'userName' | 'username' | 'time' | 'hitFactor' | 'totalPoints' | 'totalTime' | 'finalTime'
  >,
  index: number,
  indoor: boolean,
  order: LeaderBoardOrder,
): LeaderBoardRowTexts {
  const time = order.key === 'final_time' ? entry.finalTime : doubleText(entry.totalTime);
  return {
    rank: String(index + 1),
    name: indoor ? entry.userName : entry.username,
    date: dateTimeFormat('yMMMd', entry.time),
    hitFactor: `HF: ${doubleText(entry.hitFactor).slice(0, 4)}`,
    points: `Pts: ${formatNumber(entry.totalPoints)}`,
    time: `Time: ${time.slice(0, 4)}Seconds`,
  };
}
