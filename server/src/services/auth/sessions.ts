import type { EndedSession, SessionsApi } from '../../core/context.js';
import type { DB } from '../../core/database.js';
import type { AccountStore } from './store.js';

/** How often the set is compared with the table when another process (the admin command) wrote. */
const RELOAD_CHECK_MS = 2000;

/**
 * The live sessions, held in memory and backed by the sessions table, so that checking one costs
 * no query. Changes made here update the set at once; changes written by another process are
 * picked up within a couple of seconds.
 */
export class SessionRegistry implements SessionsApi {
  private live = new Map<string, string>();
  private readonly listeners = new Set<(ended: EndedSession[]) => void>();
  private dataVersion: number;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: DB,
    private readonly store: AccountStore,
  ) {
    this.live = new Map(store.liveSessions().map((s) => [s.sid, s.uid]));
    this.dataVersion = this.readDataVersion();
    this.timer = setInterval(() => this.reloadIfChanged(), RELOAD_CHECK_MS);
    this.timer.unref();
  }

  isLive(sid: string): boolean {
    return sid !== '' && this.live.has(sid);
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

  close(): void {
    clearInterval(this.timer);
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** SQLite's data version moves only when another connection commits. */
  private reloadIfChanged(): void {
    let version: number;
    let rows: EndedSession[];
    try {
      version = this.readDataVersion();
      if (version === this.dataVersion) return;
      rows = this.store.liveSessions();
    } catch {
      return; // the database is closing or failing; the next check tries again
    }
    this.dataVersion = version;
    const next = new Map(rows.map((s) => [s.sid, s.uid]));
    const gone = [...this.live].filter(([sid]) => !next.has(sid)).map(([sid, uid]) => ({ sid, uid }));
    for (const [sid, uid] of next) this.live.set(sid, uid);
    this.ended(gone);
  }
}
