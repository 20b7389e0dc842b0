import type { Sql } from '../../core/sql.js';
import { isPlainObject } from '../../core/wire.js';
import { wellFormed } from './keys.js';
import { encodeRow } from './row_layouts.js';

// What a documents row on PostgreSQL holds besides its stored text: the same as JSONB.

/** Text PostgreSQL holds as it is: no NUL and no lone surrogate. */
export const storable = (s: string) => wellFormed(s) && !s.includes('\u0000');

const MARKER = { __t: 'unstorable' };

/** What the JSONB column holds: the document, with text PostgreSQL cannot hold replaced by a marker. */
export function jsonbText(raw: string): string {
  if (!/\\u0000|\\ud[89a-f]/i.test(raw)) return raw;
  const clean = (v: unknown): unknown => {
    if (typeof v === 'string') return storable(v) ? v : MARKER;
    if (Array.isArray(v)) return v.map(clean);
    if (isPlainObject(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v))
        out[storable(k) ? k : `\u{fffd}${Object.keys(out).length}`] = clean(x);
      return out;
    }
    return v;
  };
  return JSON.stringify(clean(JSON.parse(raw)));
}

/** Rewrites the collections' rows from whole documents to their stored form, in batches sent together. */
export async function compactPostgresRows(sql: Sql, collections: string[]): Promise<void> {
  for (const c of collections) {
    const rows = (await sql.rows('SELECT id, raw FROM documents WHERE collection = ?', [c])) as string[][];
    for (let at = 0; at < rows.length; at += 500) {
      await Promise.all(
        rows.slice(at, at + 500).map(([id, raw]) => {
          const stored = encodeRow(c, raw);
          return sql.run(
            'UPDATE documents SET raw = ?, data = ?::text::jsonb WHERE collection = ? AND id = ?',
            [stored, jsonbText(stored), c, id],
          );
        }),
      );
    }
  }
}
