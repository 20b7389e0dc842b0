import type { EndedSession, SessionsApi } from '../../core/context.js';
import type { AccountStore } from './store.js';

/** How often the set is compared with the table when another process (the admin command) wrote. */
const RELOAD_CHECK_MS = 2000;

/**
 * The live sessions, held in memory and backed by the sessions table, so that checking one costs
 * no query. Changes made here update the set at once; changes written by another process are
 * picked up within a couple of seconds.
 */
export class SessionRegistry implements SessionsApi {
  private readonly listeners = new Set<(ended: EndedSession[]) => void>();
  private readonly timer: NodeJS.Timeout;

  private constructor(
    private readonly store: AccountStore,
    private live: Map<string, string>,
    private dataVersion: number | null,
  ) {
    this.timer = setInterval(() => void this.reloadIfChanged(), RELOAD_CHECK_MS);
    this.timer.unref();
  }

  static async open(store: AccountStore): Promise<SessionRegistry> {
    const live = new Map((await store.liveSessions()).map((s) => [s.sid, s.uid]));
    return new SessionRegistry(store, live, await store.changeMarker());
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

  /** SQLite's data version moves only when another connection commits. */
  private async reloadIfChanged(): Promise<void> {
    let version: number | null;
    let rows: EndedSession[];
    try {
      version = await this.store.changeMarker();
      if (version === this.dataVersion) return;
      rows = await this.store.liveSessions();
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
