import type Database from 'better-sqlite3';
import type { DB, Migration } from './database.js';
import { formatBytes } from './bytes.js';
import { ApiError } from './errors.js';

export const storedBytesMigrations: Migration[] = [
  {
    version: 1,
    sql: 'CREATE TABLE stored_bytes (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL)',
  },
];

export interface StoredBytesApi {
  /** What the user stores now, in bytes. */
  used(uid: string): number;
  /**
   * Adds bytes to what the user stores (fewer when negative). With `enforce`, growth past the quota
   * is refused (413); called only inside the write's transaction, whose rollback undoes the count
   * and the write.
   */
  add(uid: string, delta: number, enforce: boolean): void;
}

/**
 * The bytes each user stores in documents and short links, against one quota per user; kept in
 * the database so that it changes in the same transaction as what it counts.
 */
export class StoredBytes implements StoredBytesApi {
  private readonly read: Database.Statement<[string], { bytes: number }>;
  private readonly write: Database.Statement<[string, number], { bytes: number }>;

  constructor(
    db: DB,
    private readonly quota: number,
  ) {
    this.read = db.prepare('SELECT bytes FROM stored_bytes WHERE uid = ?');
    this.write = db.prepare(
      `INSERT INTO stored_bytes (uid, bytes) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes RETURNING bytes`,
    );
  }

  used(uid: string): number {
    return this.read.get(uid)?.bytes ?? 0;
  }

  add(uid: string, delta: number, enforce: boolean): void {
    if (delta === 0) return;
    // Counted, then checked: a refusal rolls the count back with the write it belongs to.
    const total = this.write.get(uid, delta)!.bytes;
    if (enforce && delta > 0 && total > this.quota) {
      throw new ApiError(
        413,
        'quota-exceeded',
        `Your documents and links may take at most ${formatBytes(this.quota)} of storage.`,
      );
    }
  }
}
