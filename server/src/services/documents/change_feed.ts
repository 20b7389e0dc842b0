import type { FastifyBaseLogger } from 'fastify';
import type { PgSql } from '../../core/pg.js';
import type { Row } from '../../core/sql.js';
import type { WireMap } from '../../core/wire.js';
import type { DocChange } from './live.js';
import { decodeRow } from './row_layouts.js';
import { newTag } from './pg_store.js';

/** How long a commit waits to hear its own changes back before it answers anyway. */
const WAIT_MS = 5000;

/**
 * How long a commit waits before it commits again, once, to wake the senders: now and then a
 * sender sleeps through a commit and sends it only with the next one, which may be long to come.
 * At most one such commit is made in this time.
 */
const NUDGE_MS = 50;

/**
 * The committed document changes of every instance, as PostgreSQL's logical replication streams
 * them, in commit order. Each commit writes a mark last, so its changes reach the listeners
 * together; the instance that committed answers once its own mark has come back.
 */
export class ChangeFeed {
  private pending: DocChange[] = [];
  private readonly waiting = new Map<string, () => void>();
  private starts = 0;
  private lastNudge = 0;

  constructor(
    private readonly apply: (changes: DocChange[]) => Promise<void>,
    private readonly resync: () => Promise<void>,
    /** Commits a mark of no changes. */
    private readonly nudge: () => Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Streams until the returned function stops it. */
  start(sql: PgSql): Promise<() => Promise<void>> {
    return sql.replicate(
      (table, command, row) => this.onRow(table, command, row),
      () => {
        // A reconnection: whatever was committed meanwhile is read again.
        if (this.starts++ === 0) return;
        this.pending = [];
        void this.resync().catch((e) =>
          this.log.error({ err: { message: (e as Error).message } }, 'live results could not be read again'),
        );
      },
    );
  }

  /** A new mark, and the wait for it to come back (resolved after its changes are applied). */
  mark(): { tag: string; heard: Promise<void>; forget(): void } {
    const tag = newTag();
    let timer: NodeJS.Timeout | undefined;
    let nudging: NodeJS.Timeout | undefined;
    const heard = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        this.waiting.delete(tag);
        this.log.warn('a commit was not heard back from replication in time');
        resolve();
      }, WAIT_MS);
      timer.unref();
      nudging = setTimeout(() => this.nudgeSenders(), NUDGE_MS);
      nudging.unref();
      this.waiting.set(tag, () => {
        clearTimeout(timer);
        clearTimeout(nudging);
        resolve();
      });
    });
    return {
      tag,
      heard,
      forget: () => {
        clearTimeout(timer);
        clearTimeout(nudging);
        this.waiting.delete(tag);
      },
    };
  }

  private nudgeSenders(): void {
    const now = Date.now();
    if (now - this.lastNudge < NUDGE_MS) return;
    this.lastNudge = now;
    void this.nudge().catch((e) =>
      this.log.warn({ err: { message: (e as Error).message } }, 'replication could not be woken'),
    );
  }

  private onRow(table: string, command: string, row: Row | null): void {
    if (!row) return;
    if (table === 'documents') {
      const collection = row.collection as string;
      const stored = command === 'delete' ? null : (row.raw as string);
      // Decoded and parsed only when a listener looks at it: most changes concern none of this
      // instance's.
      let raw: string | null | undefined = stored === null ? null : undefined;
      let after: WireMap | null | undefined = stored === null ? null : undefined;
      this.pending.push({
        collection,
        id: row.id as string,
        before: null,
        // An inserted row was missing before: a result holds it only by the terms of its new data.
        beforeKnown: command === 'insert',
        get afterRaw() {
          if (raw === undefined) raw = decodeRow(collection, stored!);
          return raw;
        },
        get after() {
          if (after === undefined) after = JSON.parse(this.afterRaw!) as WireMap;
          return after;
        },
      });
      return;
    }
    if (table !== 'documents_commits' || command === 'delete') return;
    const changes = this.pending;
    this.pending = [];
    const tag = row.tag as string;
    void this.apply(changes)
      .catch((e) => this.log.error({ err: { message: (e as Error).message } }, 'live update failed'))
      .finally(() => {
        this.waiting.get(tag)?.();
        this.waiting.delete(tag);
      });
  }
}
