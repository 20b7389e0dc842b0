import type { WireMap } from '../../core/wire.js';

// Encoded answers of queries read again while nothing they read has changed. Every collection has
// a version, raised by each write to it; an answer is kept under the version seen before its query
// ran. A write drops the kept answers whose query the document matches before or after it, and
// carries the others over to the new version; an answer still being read when a write comes is
// not kept. The database's own change counter covers writes by other connections: when it moves,
// everything goes. Bounded by bytes, least recently used first out.

/** The versions an answer was read under. */
export interface Stamp {
  collection: string;
  version: number;
  epoch: number;
}

/** A write of one document: its collection, and the document before and after (null when missing). */
export interface Written {
  collection: string;
  before: WireMap | null;
  after: WireMap | null;
}

interface Kept {
  stamp: Stamp;
  body: Buffer;
  /** Whether the document belongs to the answer's query. */
  holds: (doc: WireMap) => boolean;
}

export class AnswerCache {
  private readonly kept = new Map<string, Kept>();
  private readonly versions = new Map<string, number>();
  private bytes = 0;
  /** Raised whenever everything goes. */
  private epoch = 0;
  private database: number | null = null;

  constructor(private readonly maxBytes: number) {}

  /** The versions an answer read now is read under. */
  stamp(collection: string): Stamp {
    return { collection, version: this.versions.get(collection) ?? 0, epoch: this.epoch };
  }

  /** Drops every answer when the database's change counter is not the one seen last. */
  sync(databaseVersion: number): void {
    if (this.database !== null && databaseVersion !== this.database) this.clear();
    this.database = databaseVersion;
  }

  /** Drops the answers the writes may change; answers read before now are not kept. */
  changed(writes: readonly Written[]): void {
    const written = new Set(writes.map((w) => w.collection));
    for (const c of written) this.versions.set(c, (this.versions.get(c) ?? 0) + 1);
    for (const [key, k] of this.kept) {
      const c = k.stamp.collection;
      if (!written.has(c)) continue;
      const hit = (doc: WireMap | null) => doc !== null && k.holds(doc);
      if (writes.some((w) => w.collection === c && (hit(w.before) || hit(w.after)))) this.drop(key, k);
      else k.stamp = { ...k.stamp, version: this.versions.get(c)! };
    }
  }

  clear(): void {
    this.kept.clear();
    this.bytes = 0;
    this.epoch++;
  }

  get(key: string): Buffer | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    if (!this.current(k.stamp)) {
      this.drop(key, k);
      return undefined;
    }
    // Most recently used last.
    this.kept.delete(key);
    this.kept.set(key, k);
    return k.body;
  }

  /**
   * Keeps an answer read under `stamp` of the query that `holds` the documents it matches, unless
   * a write came since or it would take a quarter of the room.
   */
  set(key: string, stamp: Stamp, body: Buffer, holds: (doc: WireMap) => boolean): void {
    if (!this.current(stamp) || body.length > this.maxBytes / 4) return;
    const old = this.kept.get(key);
    if (old) this.drop(key, old);
    this.kept.set(key, { stamp, body, holds });
    this.bytes += body.length;
    for (const [oldest, k] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest, k);
    }
  }

  /** Bytes held. */
  size(): number {
    return this.bytes;
  }

  private current(s: Stamp): boolean {
    return s.epoch === this.epoch && s.version === (this.versions.get(s.collection) ?? 0);
  }

  private drop(key: string, k: Kept): void {
    this.kept.delete(key);
    this.bytes -= k.body.length;
  }
}
