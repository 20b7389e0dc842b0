import type { FastifyBaseLogger } from 'fastify';
import type { Caller } from '../../core/context.js';
import type { Limits } from '../../core/limits.js';
import type { ReadCheck } from '../rules/documents.js';
import type { Entry, View } from './live_targets.js';
import type { Query } from './query.js';
import type { LiveBudgetLimits } from './live_budget.js';

/** What the live listeners need of the documents service. */
export interface LiveDeps {
  runQuery(q: Query): Promise<Entry[]>;
  readDoc(collection: string, id: string): Promise<string | null>;
  verifyToken(token: string): Promise<Caller | null>;
  canRead(r: ReadCheck): Promise<boolean>;
  /** Runs a task in turn with the commits, so that opening a listener and a commit never interleave. */
  serial<T>(task: () => Promise<T>): Promise<T>;
  /** Turns a stored text into what the caller may see of it; null when callers see it whole. */
  view(caller: Caller | null, collection: string): View | null;
  /** Checks a query received from outside; throws a 400 ApiError naming the problem. */
  parseQuery(input: unknown): Query;
  /** Throws a 400 ApiError for a collection or id that cannot be used. */
  checkTarget(collection: unknown, id?: unknown): void;
  limits: Pick<
    Limits,
    'liveSignInSeconds' | 'liveFramesPerSecond' | 'listenersPerSocket' | 'listenersPerUser'
  > &
    LiveBudgetLimits;
  /** The clock of the frame limit. */
  now: () => number;
  log: FastifyBaseLogger;
}
