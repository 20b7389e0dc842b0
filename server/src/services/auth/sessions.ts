import type { EndedSession, SessionsApi } from '../../core/context.js';
import { PgSql } from '../../core/pg.js';
import type { Sql } from '../../core/sql.js';
import { SESSIONS_ENDED, type AccountStore } from './store.js';

/** How often the set is compared with the table when another process (the admin command) wrote. */
const RELOAD_CHECK_MS = 2000;

/**
 * The live sessions, held in memory and backed by the sessions table, so that checking a known
 * one costs no query. Changes made here update the set at once. On SQLite, changes written by
 * another process are picked up within a couple of seconds; on PostgreSQL, every instance hears
 * of ended sessions as they commit, and looks up a session it does not know in the table.
 */
export class SessionRegistry implements SessionsApi {
  private readonly listeners = new Set<(ended: EndedSession[]) => void>();
  private timer: NodeJS.Timeout | null = null;
  private unlisten: (() => Promise<void>) | null = null;

  private constructor(
    private readonly store: AccountStore,
    private live: Map<string, string>,
    private dataVersion: number | null,
  ) {}

  static async open(store: AccountStore, sql: Sql): Promise<SessionRegistry> {
    const live = new Map((await store.liveSessions()).map((s) => [s.sid, s.uid]));
    const registry = new SessionRegistry(store, live, await store.changeMarker());
    if (sql instanceof PgSql) {
      let first = true;
      registry.unlisten = await sql.listen(
        SESSIONS_ENDED,
        (payload) => registry.ended(JSON.parse(payload) as EndedSession[]),
        // After a reconnection, what ended meanwhile is what the table no longer holds.
        () => {
          if (!first) void registry.reload();
          first = false;
        },
      );
    } else {
      registry.timer = setInterval(() => void registry.reloadIfChanged(), RELOAD_CHECK_MS);
      registry.timer.unref();
    }
    return registry;
  }

  isLive(sid: string): boolean | Promise<boolean> {
    if (sid === '') return false;
    if (this.live.has(sid) || this.unlisten === null) return this.live.has(sid);
    return this.store.sessionOwner(sid).then((uid) => {
      if (uid !== null) this.live.set(sid, uid);
      return uid !== null;
    });
  }

  onEnd(listener: (ended: EndedSession[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  started(sid: string, uid: string): void {
    this.live.set(sid, uid);
  }

  /** Forgets sessions the table no longer holds and tells the listeners. */
  ended(sessions: EndedSession[] | null): void {
    const gone = (sessions ?? []).filter((s) => this.live.delete(s.sid));
    if (gone.length === 0) return;
    for (const listener of this.listeners) listener(gone);
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.unlisten?.();
  }

  /** SQLite's data version moves only when another connection commits. */
  private async reloadIfChanged(): Promise<void> {
    let version: number | null;
    try {
      version = await this.store.changeMarker();
      if (version === this.dataVersion) return;
    } catch {
      return; // the database is closing or failing; the next check tries again
    }
    this.dataVersion = version;
    await this.reload();
  }

  /** Takes the live sessions from the table, and tells of those that ended. */
  private async reload(): Promise<void> {
    let rows: EndedSession[];
    try {
      rows = await this.store.liveSessions();
    } catch {
      return;
    }
    const next = new Map(rows.map((s) => [s.sid, s.uid]));
    const gone = [...this.live].filter(([sid]) => !next.has(sid)).map(([sid, uid]) => ({ sid, uid }));
    for (const [sid, uid] of next) this.live.set(sid, uid);
    this.ended(gone);
  }
}
