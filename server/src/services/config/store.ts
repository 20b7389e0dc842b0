/*
 * Keeps text values of configuration keys in one table, one row per key, so setting a key again
 * replaces its value and time, and removing it leaves no row. Nothing is held in memory: each call
 * goes to the database.
 */
import type { Migration } from '../../core/database.js';
import type { Sql } from '../../core/sql.js';

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE config_values (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
  },
];

/** The operator's values of the remote-configuration keys. */
export class ConfigStore {
  constructor(private readonly sql: Sql) {}

  async overrides(): Promise<Map<string, string>> {
    const rows = await this.sql.all<{ key: string; value: string }>(
      'SELECT key, value FROM config_values ORDER BY key',
    );
    return new Map(rows.map((r) => [r.key, r.value]));
  }

  async set(key: string, value: string): Promise<void> {
    // One statement covers both a new key and a known one, so no earlier look for the key is
    // needed.
    await this.sql.run(
      `INSERT INTO config_values (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      [key, value, new Date().toISOString()],
    );
  }

  async remove(key: string): Promise<void> {
    await this.sql.run('DELETE FROM config_values WHERE key = ?', [key]);
  }
}
