/*
 * Checks the answer SQLite writes in pieces, byte for byte, against the one built in JS from the
 * rows that `store.query` returns. One store, filled once before the tests, serves them all, so a
 * test that writes to it must put it back. `written` drives `sqlAnswer` and joins its pieces, and
 * the cases cover whole answers, refused queries, a write arriving midway and a check that throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLimits } from '../../core/limits.js';
import type { SqliteSql } from '../../core/sql.js';
import { parseQuery, type Query } from './query.js';
import { queryAnswer } from './query_answer.js';
import { sqlAnswer } from './sql_answer.js';
import { DocumentStore } from './store.js';
import { documentsDatabase, seededRandom } from './test_support.js';

const limits = loadLimits({});
const q = (input: object) => parseQuery(input, limits);

let sql: SqliteSql;
let store: DocumentStore;
beforeAll(async () => {
  sql = await documentsDatabase();
  store = await DocumentStore.open(sql);
  // Ids and texts that JSON escapes, written out of order.
  const ids = ['b"q', 'a\\s', 'tab\there', 'line\nfeed', '\u0001', 'é', '😀', '\u2028', 'z', 'A', '0'];
  // The seed fixes the random ids below. Two equal ids would leave one document, so another seed
  // could break the count of 700 expected at the end.
  const r = seededRandom(7);
  // Enough for more than one piece.
  for (let i = 0; i < 700; i++) {
    const id = i < ids.length ? ids[i] : `d${Math.floor(r.next() * 1e6)}`;
    const doc = {
      Drill: `Drill "${i}" \\ ${ids[i % ids.length]}`,
      Category: r.pick(['community', 'ASP', 'RM']),
      Ordering: i % 5,
      Skills: ['Draw', { deep: [1.5, null, true] }],
      created_time: { __t: 'ts', s: 1_700_000_000 + i, n: 0 },
    };
    await store.put('Drills', id, JSON.stringify(doc));
  }
  await store.put('TrainingLog', 'e1', JSON.stringify({ Drill: { __t: 'ref', p: 'Drills/z' } }));
});
afterAll(() => sql.db.close());

/** The answer SQLite writes, whole, with the last bytes it was checked at; null when it writes none. */
async function written(query: Query, check: (bytes: number) => void = () => {}) {
  const pieces: Buffer[] = [];
  let checked = 0;
  // `sqlAnswer` resolves to false before it hands out a piece, which gives null here; an error
  // from `check` rejects this promise too.
  const wrote = await sqlAnswer(
    store,
    query,
    (p) => pieces.push(p),
    (bytes) => {
      checked = bytes;
      check(bytes);
    },
  );
  return wrote ? { body: Buffer.concat(pieces), checked, pieces: pieces.length } : null;
}

describe('answers SQLite writes', () => {
  it.each([
    ['a whole collection', { collection: 'Drills' }],
    ['a limit', { collection: 'Drills', limit: 7 }],
    ['a limit past the first piece', { collection: 'Drills', limit: 300 }],
    ['an empty collection', { collection: 'services' }],
  ])('are the bytes of the answer built from the rows, for %s', async (_, input) => {
    const query = q(input);
    const entries = await store.query(query);
    const answer = await written(query);
    // A limit of 300 takes 256 rows, then 44. The empty collection reads no rows, so its answer is
    // `{"docs":[]}` and `checked` stays 0.
    expect(answer!.body.equals(queryAnswer(entries))).toBe(true);
    expect(answer!.checked).toBe(entries.reduce((n, e) => n + Buffer.byteLength(e.raw), 0));
  });

  it.each([
    ['ordered by a field', { collection: 'Drills', orderBy: [{ field: 'Ordering', direction: 'asc' }] }],
    ['narrowed by a range', { collection: 'Drills', where: [{ field: 'Ordering', op: '>', value: 2 }] }],
    [
      'narrowed by an equality',
      { collection: 'Drills', where: [{ field: 'Category', op: '==', value: 'RM' }] },
    ],
    ['of a collection stored in its compact form', { collection: 'TrainingLog' }],
  ])('are not written for a query %s', async (_, input) => {
    // The first three fail the condition on id order; the last has a codec, so its rows don't hold
    // the documents' text.
    expect(await written(q(input))).toBeNull();
  });

  it('come from one snapshot: a write between two pieces waits for the last', async () => {
    const query = q({ collection: 'Drills' });
    const before = queryAnswer(await store.query(query));
    let write: Promise<void> | null = null;
    const pieces: Buffer[] = [];
    await sqlAnswer(
      store,
      query,
      (p) => {
        pieces.push(p);
        // Starts once, at the opening piece, when the snapshot is already held. "zzz" sorts after
        // the many "d…" ids, so a later read outside the snapshot would include it.
        write ??= store.put('Drills', 'zzz', '{"Drill":"Late"}');
      },
      () => {},
    );
    // One read of rows gives three pieces (opening, rows, closing); a second adds a comma and its
    // rows, making five.
    expect(pieces.length).toBeGreaterThan(4);
    expect(Buffer.concat(pieces).equals(before)).toBe(true);
    await write;
    expect(await store.get('Drills', 'zzz')).toBe('{"Drill":"Late"}');
    // Brings the collection back to the 700 documents that the next test counts.
    await store.remove('Drills', 'zzz');
  });

  it('stop at the piece a check refuses, and free the database', async () => {
    const refused = written(q({ collection: 'Drills' }), (bytes) => {
      if (bytes > 1000) throw new Error('too large');
    });
    await expect(refused).rejects.toThrow('too large');
    // The check throws after the first 256 rows; a count that still resolves shows that the
    // snapshot was let go.
    expect(await store.count('Drills')).toBe(700);
  });
});
