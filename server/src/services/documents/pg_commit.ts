import type { PgSql } from '../../core/pg.js';
import type { Sql } from '../../core/sql.js';
import type { ChangeFeed } from './change_feed.js';
import { Lookups } from './lookups.js';

/** What a commit does in its transaction: checks its writes and stores them; whether anything changed. */
export type CheckAndStore = (t: Sql, lookups: Lookups, tag: string | undefined) => Promise<boolean>;

/**
 * A commit on PostgreSQL: a transaction at READ COMMITTED that locks each of `keys` and each
 * look-up of the rules before reading it, so that a check and its write never interleave with
 * another commit's. Answers once the feed has heard the changes back. `first` (a check that throws
 * to refuse the commit) runs once, on the transaction's connection in a transaction of its own,
 * sent with the transaction's first statements; the checks and writes run meanwhile, and a refusal
 * rolls them back.
 */
export async function commitOnPostgres(
  sql: PgSql,
  keys: string[],
  feed: ChangeFeed | null,
  run: CheckAndStore,
  first?: (c: Sql) => Promise<void>,
): Promise<void> {
  const sorted = [...new Set(keys)].sort();
  let checked: Promise<void> | undefined;
  const ahead = (c: Sql) => {
    checked = first!(c);
    checked.catch(() => undefined);
  };
  for (let attempt = 1; ; attempt++) {
    const mark = feed?.mark();
    try {
      const fn = async (t: Sql) => {
        // The locks go out with the first reads, which the connection runs after them.
        const locked = Promise.all(sorted.map((key) => t.lock(key)));
        locked.catch(() => undefined);
        try {
          // The reads go out behind the count, not after its answer. A refused count ends the
          // transaction, once the statements the check sent are answered, before any COMMIT.
          const ran = run(t, new Lookups((key) => t.lock(key)), mark?.tag);
          ran.catch(() => undefined);
          try {
            await checked;
          } catch (e) {
            await ran.catch(() => undefined);
            throw e;
          }
          return await ran;
        } finally {
          // A lock's own failure (a deadlock) is the one to answer with.
          await locked;
        }
      };
      const changed = await sql.tx(fn, first && !checked ? ahead : undefined);
      // A client sees its change on its live listeners no later than the answer.
      if (changed && mark) await mark.heard;
      else mark?.forget();
      return;
    } catch (e) {
      mark?.forget();
      // Two commits that locked in opposite orders: PostgreSQL ends one, which runs again.
      if ((e as { code?: string }).code !== '40P01' || attempt === 3) throw e;
    }
  }
}
