import type { Migration } from './database.js';
import { formatBytes } from './bytes.js';
import { ApiError } from './errors.js';
import type { Sql } from './sql.js';

export const storedBytesMigrations: Migration[] = [
  {
    version: 1,
    sql: 'CREATE TABLE stored_bytes (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL)',
  },
];

export interface StoredBytesApi {
  /** What the user stores now, in bytes. */
  used(uid: string): Promise<number>;
  /**
   * Adds bytes to what the user stores (fewer when negative). With `enforce`, growth past the quota
   * is refused (413); called only inside the write's transaction `sql`, whose rollback undoes the
   * count and the write.
   */
  add(uid: string, delta: number, enforce: boolean, sql: Sql): Promise<void>;
}

/**
 * The bytes each user stores in documents and short links, against one quota per user; kept in
 * the database so that it changes in the same transaction as what it counts.
 */
export class StoredBytes implements StoredBytesApi {
  constructor(
    private readonly sql: Sql,
    private readonly quota: number,
  ) {}

  async used(uid: string): Promise<number> {
    const r = await this.sql.get<{ bytes: number }>('SELECT bytes FROM stored_bytes WHERE uid = ?', [uid]);
    return r?.bytes ?? 0;
  }

  async add(uid: string, delta: number, enforce: boolean, sql: Sql): Promise<void> {
    if (delta === 0) return;
    // Counted, then checked: a refusal rolls the count back with the write it belongs to.
    const r = await sql.get<{ bytes: number }>(
      `INSERT INTO stored_bytes (uid, bytes) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET bytes = stored_bytes.bytes + excluded.bytes RETURNING bytes`,
      [uid, delta],
    );
    if (enforce && delta > 0 && r!.bytes > this.quota) {
      throw new ApiError(
        413,
        'quota-exceeded',
        `Your documents and links may take at most ${formatBytes(this.quota)} of storage.`,
      );
    }
  }
}
