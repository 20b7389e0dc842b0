import { SqliteSql } from '../../core/sql.js';
import type { Query } from './query.js';
import { sqlPlan } from './plan.js';
import { codecOf } from './row_layouts.js';
import type { DocumentStore } from './store.js';

// The answer to a query of a whole collection (or its first documents) in id order,
// `{"docs":[{"id":…,"data":…},…]}`, written by SQLite when its rows hold the documents' own text.
// It comes in pieces of about half a megabyte, each one buffer that SQLite joined (not a string a
// row), read by id after the last one's, all in one snapshot; between two pieces, other work runs
// (the compression of the pieces before). Ids are never empty: the first piece is read after "".

const DOC = `'{"id":' || json_quote(id) || ',"data":' || data || '}'`;

const OPEN = Buffer.from('{"docs":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

/** Below a megabyte: larger blocks are mapped afresh for each answer (MALLOC_MMAP_THRESHOLD_). */
const PIECE_BYTES = 512 * 1024;
const FIRST_ROWS = 256;

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Writes the answer to `piece`, calling `check` with the bytes of the documents' texts so far after
 * each piece (it throws to stop); false, writing nothing, for a query SQLite does not answer so.
 */
export async function sqlAnswer(
  store: DocumentStore,
  q: Query,
  piece: (bytes: Buffer) => void,
  check: (dataBytes: number) => void,
): Promise<boolean> {
  const plan = sqlPlan(q);
  const sql = store.sql;
  // Without conditions, the rows come in the table's own order, by id: each piece starts where the
  // last one ended (a condition's index would be read and sorted again for every piece).
  const inIdOrder = plan !== null && q.filters.length === 0 && plan.keys.length === 0;
  if (!inIdOrder || codecOf(q.collection) || !(sql instanceof SqliteSql)) return false;
  const rows =
    `WITH r (id, data) AS (SELECT id, ${store.text} FROM ${plan.from} ` +
    `WHERE ${plan.where} AND id > ? ORDER BY id LIMIT ?) ` +
    `SELECT CAST(group_concat(${DOC}, ',') AS BLOB), count(*), max(id), ` +
    'ifnull(sum(octet_length(data)), 0) FROM r';
  await sql.snapshot(async (t) => {
    piece(OPEN);
    let left = q.limit ?? Infinity;
    let after: string | null = null;
    let want = FIRST_ROWS;
    let dataBytes = 0;
    while (left > 0) {
      const n = Math.min(want, left);
      const [[body, count, last, bytes]] = (await t.rows(rows, [...plan.params, after ?? '', n])) as [
        [Buffer, number, string, number],
      ];
      if (count === 0) break;
      if (after !== null) piece(COMMA);
      piece(body);
      dataBytes += bytes;
      check(dataBytes);
      if (count < n) break;
      left -= count;
      after = last;
      want = Math.max(1, Math.min(4096, Math.round((n * PIECE_BYTES) / body.length)));
      await pause();
    }
    piece(CLOSE);
  });
  return true;
}
