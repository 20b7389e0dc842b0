import type { Migration } from './database.js';
import { formatBytes } from './bytes.js';
import { ApiError } from './errors.js';
import type { Sql } from './sql.js';

/** The SQLSTATE of a count past the quota on PostgreSQL. */
const QUOTA_PASSED = 'SVQ01';

export const storedBytesMigrations: Migration[] = [
  {
    version: 1,
    sql: 'CREATE TABLE stored_bytes (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL)',
  },
  {
    // Counted and checked in one statement, which fails past the quota (none when null).
    version: 2,
    sql: '',
    postgres: `CREATE FUNCTION stored_bytes_add(u TEXT, delta BIGINT, quota BIGINT) RETURNS BIGINT
      LANGUAGE plpgsql AS $$
      DECLARE total BIGINT;
      BEGIN
        INSERT INTO stored_bytes (uid, bytes) VALUES (u, delta)
          ON CONFLICT (uid) DO UPDATE SET bytes = stored_bytes.bytes + excluded.bytes
          RETURNING bytes INTO total;
        IF quota IS NOT NULL AND total > quota THEN
          RAISE EXCEPTION 'stored bytes past the quota' USING ERRCODE = '${QUOTA_PASSED}';
        END IF;
        RETURN total;
      END $$`,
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
    const checked = enforce && delta > 0;
    if (sql.dialect === 'postgres') {
      // Checked by the statement, so that a transaction may commit without waiting for the count.
      try {
        await sql.get('SELECT stored_bytes_add(?, ?, ?) AS bytes', [uid, delta, checked ? this.quota : null]);
      } catch (e) {
        if ((e as { code?: string }).code === QUOTA_PASSED) throw this.refusal();
        throw e;
      }
      return;
    }
    // Counted, then checked: a refusal rolls the count back with the write it belongs to.
    const r = await sql.get<{ bytes: number }>(
      `INSERT INTO stored_bytes (uid, bytes) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET bytes = stored_bytes.bytes + excluded.bytes RETURNING bytes`,
      [uid, delta],
    );
    if (checked && r!.bytes > this.quota) throw this.refusal();
  }

  private refusal(): ApiError {
    return new ApiError(
      413,
      'quota-exceeded',
      `Your documents and links may take at most ${formatBytes(this.quota)} of storage.`,
    );
  }
}
