// What the signed-in user has read, kept on the device per user and bounded in size: the least
// recently used answers go first.
import type { DeviceDb } from './device_store';

/** Bytes of kept JSON text per user. */
export const DEFAULT_CACHE_BYTES = 4 * 1024 * 1024;

export class DeviceCache {
  private clock = 0;

  constructor(
    private readonly open: () => Promise<DeviceDb>,
    readonly maxBytes = DEFAULT_CACHE_BYTES,
  ) {}

  /** A growing stamp of use: two uses in one millisecond keep their order. */
  private tick(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }

  /** Keeps the values under their keys, then drops the least recently used past the bound. */
  async put(uid: string, entries: readonly { key: string; value: unknown }[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction('cache', 'readwrite');
    for (const { key, value } of entries) {
      const text = JSON.stringify(value);
      // An answer larger than the whole bound is not kept.
      if (text.length > this.maxBytes) continue;
      void tx.store.put({ uid, key, text, bytes: text.length, usedAt: this.tick() });
    }
    const byUse = tx.store.index('byUse');
    const range = IDBKeyRange.bound([uid, -Infinity], [uid, Infinity]);
    let total = 0;
    for await (const cursor of byUse.iterate(range)) total += cursor.value.bytes;
    for await (const cursor of byUse.iterate(range)) {
      if (total <= this.maxBytes) break;
      total -= cursor.value.bytes;
      void cursor.delete();
    }
    await tx.done;
  }

  /** The kept value, or undefined; reading it counts as a use. */
  async get(uid: string, key: string): Promise<unknown> {
    const db = await this.open();
    const tx = db.transaction('cache', 'readwrite');
    const record = await tx.store.get([uid, key]);
    if (record) void tx.store.put({ ...record, usedAt: this.tick() });
    await tx.done;
    return record ? JSON.parse(record.text) : undefined;
  }

  /** Forgets everything kept for the user. */
  async clear(uid: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction('cache', 'readwrite');
    const range = IDBKeyRange.bound([uid, -Infinity], [uid, Infinity]);
    for await (const cursor of tx.store.index('byUse').iterate(range)) void cursor.delete();
    await tx.done;
  }

  /** The keys kept for the user, least recently used first. */
  async keys(uid: string): Promise<string[]> {
    const db = await this.open();
    const range = IDBKeyRange.bound([uid, -Infinity], [uid, Infinity]);
    return (await db.getAllFromIndex('cache', 'byUse', range)).map((r) => r.key);
  }
}
