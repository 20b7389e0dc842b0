/*
 * Keeps short links and view counts in two SQL tables that do not refer to each other. A code is
 * claimed by the insert itself, without a lookup first, so two requests can't both take it.
 * Content and properties are text that the caller has already serialised.
 */
import type { Migration } from '../../core/database.js';
import type { Sql } from '../../core/sql.js';

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE links (
      code TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      content TEXT NOT NULL,
      properties TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE link_views (
      canonical_identifier TEXT PRIMARY KEY,
      views INTEGER NOT NULL
    )`,
  },
];

/** Shared links by code, and how often each shared item was viewed. */
export class LinkStore {
  constructor(private readonly sql: Sql) {}

  /** Saves a link, and runs `alongside` in its transaction; false when its code is taken. */
  insert(
    code: string,
    uid: string,
    content: string,
    properties: string,
    createdAt: string,
    alongside: (t: Sql) => Promise<void>,
  ): Promise<boolean> {
    return this.sql.tx(async (t) => {
      const r = await t.run(
        `INSERT INTO links (code, uid, content, properties, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (code) DO NOTHING`,
        [code, uid, content, properties, createdAt],
      );
      // A conflict changes 0 rows. Returning before `alongside` runs means a taken code charges
      // the creator nothing, and the caller can retry.
      if (r.changes !== 1) return false;
      await alongside(t);
      return true;
    });
  }

  async content(code: string): Promise<string | null> {
    const r = await this.sql.get<{ content: string }>('SELECT content FROM links WHERE code = ?', [code]);
    return r?.content ?? null;
  }

  async countView(canonicalIdentifier: string): Promise<void> {
    // A single statement covers both cases: the first view inserts 1, the next makes it 2.
    await this.sql.run(
      `INSERT INTO link_views (canonical_identifier, views) VALUES (?, 1)
       ON CONFLICT (canonical_identifier) DO UPDATE SET views = link_views.views + 1`,
      [canonicalIdentifier],
    );
  }
}
