/*
 * Tests the document store on SQLite or PostgreSQL, whichever the run uses, by comparing its
 * answers with filtering and ordering in JS, and by looking straight into the SQLite tables. Tests
 * that hold for both databases open their store through `openEitherStore`; those that read
 * SQLite's plans, column types or schema use `openStore` or a connection of their own and are
 * skipped on PostgreSQL. Each test starts from a fresh database, and connections opened by the
 * helpers are closed together at the end.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { migrate } from '../../core/database.js';
import { SqliteSql } from '../../core/sql.js';
import { loadLimits } from '../../core/limits.js';
import type { WireValue } from '../../core/wire.js';
import { indexDefinitions, syncIndexes } from './indexes.js';
import { parseQuery, type Query } from './query.js';
import { DocumentStore, migrations, type Entry } from './store.js';
import { documentsDatabase, reference, seededRandom } from './test_support.js';
import { followedMigrations, PgSql } from '../../core/pg.js';
import { databaseEnv, onPostgres, tempDir } from '../test_support.js';
import { PgDocumentStore, syncPostgresIndexes } from './pg_store.js';
import type { DocStore } from './doc_store.js';

const limits = loadLimits({});

const ts = (s: number, n = 0) => ({ __t: 'ts', s, n });
const ref = (p: string) => ({ __t: 'ref', p });

/**
 * Connections passed in by a test are added as well, so a test that goes through `openStore`
 * doesn't close its own.
 */
const stores: SqliteSql[] = [];
/** A store over a fresh database in memory, with its connection for looking at the tables. */
async function openStore(sql?: SqliteSql): Promise<{ store: DocumentStore; db: SqliteSql['db'] }> {
  // A connection given here must already have its tables: `openStore` runs no migration on it.
  const connection = sql ?? (await documentsDatabase());
  stores.push(connection);
  return { store: await DocumentStore.open(connection), db: connection.db };
}

/**
 * Holds asynchronous clean-up, the closing of PostgreSQL connections and the stopping of a
 * replication stream; `afterAll` awaits them one at a time.
 */
const closing: (() => Promise<void>)[] = [];
/** On PostgreSQL, a store over a fresh database; on SQLite, over one in memory. */
async function openEitherStore(): Promise<{ store: DocStore; fallback: 'jsQuery' | 'inJs' }> {
  // `fallback` names the method through which that store answers a query in JS, so that a test can
  // count how often it is taken.
  if (!onPostgres) return { store: (await openStore()).store, fallback: 'jsQuery' };
  const sql = PgSql.connect((await databaseEnv(tempDir())).SHOTVALE_DATABASE_URL);
  closing.push(() => sql.close());
  await migrate(sql, 'followed', followedMigrations);
  await migrate(sql, 'documents', migrations);
  // Comes after the migrations, since the indexes are built on the table they create.
  await syncPostgresIndexes(sql, indexDefinitions());
  return { store: new PgDocumentStore(sql), fallback: 'inJs' };
}

afterAll(async () => {
  stores.forEach((s) => s.db.close());
  for (const close of closing) await close();
});

describe('queries answered by the database', () => {
  it('give what filtering and ordering in JS gives, ties by id, on mixed data', async () => {
    const { store, fallback } = await openEitherStore();
    // The fixed seed gives the same documents and queries on each run, which keeps the bounds on
    // fallback calls at the end of the test meaningful.
    const r = seededRandom(29);
    // Drills d0 and d1 hold one kind per field, as the app writes them; d2 holds every kind.
    const kinds = (drill: string): Record<string, readonly unknown[]> =>
      drill === 'd2'
        ? {
            HitFactor: [1, 2.5, 'x', true, false, null, ts(5), ref('a/b'), [1], { m: 1 }, undefined],
            Time: [ts(1), 3, 'later', null, undefined],
            final_time: ['1.5', 2, null, undefined],
          }
        : {
            HitFactor: [0, 1, 1, 2.5, -3, 1e21, null, undefined],
            Time: [
              ts(1),
              ts(1, 5),
              ts(1, 6),
              ts(2),
              ts(-62135596800),
              ts(253402300799, 999_999_999),
              null,
              undefined,
            ],
            final_time: [
              '',
              '9.1',
              '10.0',
              'é',
              '\uffff',
              '😀',
              'a\u0000b',
              'a, b',
              'say "hi"',
              'back\\slash',
              ' (x) ',
              null,
              undefined,
            ],
          };
    const ids: string[] = [];
    for (let i = 0; i < 600; i++) {
      const drill = r.pick(['d0', 'd1', 'd2']);
      const doc: Record<string, unknown> = {
        // References to drills, to another collection, in another order, and texts.
        Drill: r.pick([
          ref(`Drills/${drill}`),
          ref(`Drills/${drill}`),
          `Drills/${drill}`,
          { p: `Drills/${drill}`, __t: 'ref' },
          ref(`Other/${drill}`),
        ]),
        User: r.pick(['u1', 'u2', 'u3', 1, true, null]),
        TotalPoints: r.pick([10, 10.0, 20, '10']),
      };
      for (const [field, values] of Object.entries(kinds(drill))) {
        const v = r.pick(values);
        // An undefined pick leaves the field out, so a missing field and a null one are both
        // stored and must be told apart or ordered as the reference does.
        if (v !== undefined) doc[field] = v;
      }
      const id = r.pick(['', 'z', 'é', '😀', '\uffff', 'q"\\\u0001']) + i;
      ids.push(id);
      await store.put('TrainingLog', id, JSON.stringify(doc));
    }
    // Some documents change or go, so rows are not in insertion order.
    for (let i = 0; i < 100; i++) await store.remove('TrainingLog', r.pick(ids));

    // The spy still calls the real method, so results are unchanged and only the calls are
    // counted. The cast is needed because `DocStore` doesn't declare the method.
    const js = vi.spyOn(store as unknown as Record<string, (q: Query) => Promise<Entry[]>>, fallback);
    const values: WireValue[] = [
      ...[ref('Drills/d0'), ref('Drills/d1'), ref('Drills/d2'), 'Drills/d0'],
      ...[ref('Other/d1'), ref('Other/d0')],
    ];
    for (let n = 0; n < 400; n++) {
      const where: unknown[] = [{ field: 'Drill', op: r.pick(['==', 'in']), value: r.pick(values) }];
      if (where[0] && (where[0] as { op: string }).op === 'in') {
        // An `in` needs a list, so the single value is replaced by two picks, which may be the
        // same value twice; a document must still come back once.
        (where[0] as { value: unknown }).value = [r.pick(values), r.pick(values)];
      }
      // 1 and true are both stored and both asked for. SQLite's `json_extract` gives 1 for a JSON
      // true, so an equality made from that alone would mix them up.
      if (r.next() < 0.3) where.push({ field: 'User', op: '==', value: r.pick(['u1', 'u2', 1, true]) });
      // Matches the number 10 but not the text "10", which some documents hold in this field.
      if (r.next() < 0.2) where.push({ field: 'TotalPoints', op: '==', value: 10 });
      // A path into a nested value: only d2's `{ m: 1 }` can match, while the other documents hold
      // a number, a text or nothing there.
      if (r.next() < 0.1) where.push({ field: 'HitFactor.m', op: '==', value: 1 });
      // Half of the queries on average have one sort key, the rest none or two. Two keys may name
      // the same field, even in opposite directions, and then the first decides.
      const orderBy = Array.from({ length: r.pick([0, 1, 1, 2]) }, () => ({
        field: r.pick(['HitFactor', 'Time', 'final_time', 'TotalPoints']),
        direction: r.pick(['asc', 'desc']),
      }));
      const limit = r.pick([undefined, 1, 3, 20]);
      const q = parseQuery(
        { collection: 'TrainingLog', where, orderBy, ...(limit ? { limit } : {}) },
        limits,
      );
      // The order of the entries counts in this comparison, and the query is the message, so a
      // failure shows which of the 400 it was.
      expect(await store.query(q), JSON.stringify(q)).toEqual(await reference(store, q));
    }
    // Both ways were taken: most queries in SQL, those over mixed kinds in JS.
    expect(js.mock.calls.length).toBeGreaterThan(20);
    // PostgreSQL holds no NUL in text: fields holding one ("a\u0000b" above) are ordered in JS there.
    expect(js.mock.calls.length).toBeLessThan(onPostgres ? 300 : 200);
  });

  it.skipIf(onPostgres)(
    "answer each of the app's training-log queries from one of the two declared indexes",
    async () => {
      const { store, db } = await openStore();
      // Explains the very statement and parameters the store would run, and joins SQLite's steps
      // into one line, such as a search followed by a sort.
      const plan = (q: unknown) => {
        const { sql, params } = store.sqlOf(parseQuery(q, limits));
        return (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...params) as { detail: string }[])
          .map((r) => r.detail)
          .join('; ');
      };
      const board = (key: string, more: unknown[] = []) => ({
        collection: 'TrainingLog',
        where: [{ field: 'Drill', op: '==', value: ref('Drills/d1') }, ...more],
        orderBy: [{ field: key, direction: 'desc' }],
        limit: 10,
      });
      // `(<expr>=?)` says that only the index's first expression, the drill, narrows the search.
      // The wording is SQLite's own, so a different release may phrase it otherwise.
      const byDrill = 'SEARCH documents USING INDEX documents_ix_TrainingLog_Drill_HitFactor (<expr>=?)';
      // The hit-factor board is read in order, sorting only ties by id; the other keys sort the
      // drill's entries.
      const ties = 'USE TEMP B-TREE FOR LAST TERM OF ORDER BY';
      expect(plan(board('HitFactor'))).toBe(`${byDrill}; ${ties}`);
      for (const key of ['TotalPoints', 'final_time']) {
        expect(plan(board(key))).toBe(`${byDrill}; USE TEMP B-TREE FOR ORDER BY`);
      }
      // An indoor user's board: their own entries among the drill's.
      for (const key of ['HitFactor', 'TotalPoints', 'final_time']) {
        // Only the index is pinned here; how the entries are then sorted is left open.
        expect(plan(board(key, [{ field: 'User', op: '==', value: 'u1' }]))).toContain(byDrill);
      }
      expect(
        plan({
          collection: 'TrainingLog',
          where: [{ field: 'User', op: '==', value: 'u1' }],
          orderBy: [{ field: 'Time', direction: 'desc' }],
        }),
      ).toBe(`SEARCH documents USING INDEX documents_ix_TrainingLog_User_Time (<expr>=?); ${ties}`);
      const indexes = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_ix_TrainingLog%'",
        )
        .pluck()
        .all();
      // An exact list, so declaring another training-log index fails here until it is added.
      expect(indexes.sort()).toEqual([
        'documents_ix_TrainingLog_Drill_HitFactor',
        'documents_ix_TrainingLog_User_Time',
      ]);
    },
  );
});

describe('stored documents', () => {
  // Texts that are easily changed on the way through a database: escaped control characters, a
  // lone surrogate that JSON writes as an escape, numbers at the ends of the double range, and
  // empty containers. For example, 1e21 is written as `1e+21` and must not come back spelled out
  // in digits.
  const texts = [
    { a: 'Zurück 😀 "q" \\ /\n\t\u0000\u001f\u2028', b: '\ud800 lone', c: '' },
    { n: [0, -1, 2.5, 1e21, 5e-324, 1.7976931348623157e308, 2 ** 53, 0.30000000000000004] },
    { nested: { deep: [[], {}, [{ x: null }]], t: true, f: false }, when: ts(1, 2), r: ref('Drills/d1') },
  ].map((d) => JSON.stringify(d));

  it('read back as the very text written', async () => {
    const { store } = await openEitherStore();
    for (const [i, text] of texts.entries()) await store.put('users', `u${i}`, text);
    expect(await Promise.all(texts.map((_, i) => store.get('users', `u${i}`)))).toEqual(texts);
  });

  it.skipIf(onPostgres)('are kept as JSONB where SQLite has it', async () => {
    const { store, db } = await openStore();
    for (const [i, text] of texts.entries()) await store.put('users', `u${i}`, text);
    // DISTINCT leaves one row only when all the documents have the same type, so a single one kept
    // as text would add a second.
    expect(db.prepare('SELECT DISTINCT typeof(data) AS t FROM documents').all()).toEqual([{ t: 'blob' }]);
  });

  it.skipIf(onPostgres)('name numbered collections and owners by whole numbers', async () => {
    const { store, db } = await openStore();
    for (const [i, owner] of ['u1', 'u2', 'u1', ''].entries()) {
      await store.put('TrainingLog', `e${i}`, JSON.stringify({ User: owner }), undefined, owner);
    }
    const stored = 'SELECT DISTINCT typeof(collection) AS c, typeof(owner) AS o FROM documents';
    // Four writes by "u1", "u2", "u1" and "" leave one kind of owner value, integer, but only two
    // rows of names: "u1" is shared, and the empty owner has a number without a row of its own.
    expect(db.prepare(stored).all()).toEqual([{ c: 'integer', o: 'integer' }]);
    expect(db.prepare('SELECT owner FROM documents_owners ORDER BY owner').pluck().all()).toEqual([
      'u1',
      'u2',
    ]);
    // Reading turns the number back into the name, and the empty owner back into an empty text.
    expect((await store.read('TrainingLog', 'e2'))?.charge.owner).toBe('u1');
    expect((await store.read('TrainingLog', 'e3'))?.charge.owner).toBe('');
  });

  it.skipIf(onPostgres)(
    'keep the owner of a write after an earlier write of theirs rolled back',
    async () => {
      const { store, db } = await openStore();
      const sql = store.sql as SqliteSql;
      // Takes the transaction, so that the owner's row is written, and rolled back, together with
      // the document.
      const put = (id: string, t: SqliteSql) =>
        store.put('TrainingLog', id, JSON.stringify({ User: 'u7' }), t, 'u7');
      await expect(
        sql.tx(async (t) => {
          await put('gone', t as SqliteSql);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      // The owner's row went with the rollback. If the store went on using a number learnt in that
      // transaction, the next write would point at an owner with no row.
      expect(db.prepare('SELECT COUNT(*) FROM documents_owners').pluck().get()).toBe(0);
      await sql.tx((t) => put('kept', t as SqliteSql));
      expect((await store.read('TrainingLog', 'kept'))?.charge.owner).toBe('u7');
    },
  );

  it.skipIf(onPostgres)('are stored whatever their write read of them, and counted as written', async () => {
    const { store } = await openStore();
    // `there` is whether the row really exists, `stored` what the write is told about it. The last
    // two cases disagree, and the write must still land.
    const cases = [
      { there: false, stored: false },
      { there: true, stored: true },
      // Written by another connection since the write read it (or removed since).
      { there: true, stored: false },
      { there: false, stored: true },
    ];
    for (const [i, c] of cases.entries()) {
      const id = `e${i}`;
      // The earlier version belongs to "u0", so that the check below can tell whose charge the
      // later write keeps.
      if (c.there)
        await store.put('TrainingLog', id, JSON.stringify({ User: 'u0', v: 'old' }), undefined, 'u0');
      const raw = JSON.stringify({ User: 'u1', v: i });
      await store.write([{ collection: 'TrainingLog', id, raw, owner: 'u1', bytes: 5, stored: c.stored }]);
      expect([c, await store.get('TrainingLog', id)]).toEqual([c, raw]);
      // A row that exists keeps its first owner even though the write names "u1". The size is
      // taken as given: 5, although the text itself is 19 bytes long.
      expect((await store.read('TrainingLog', id))?.charge).toEqual({
        owner: c.there ? 'u0' : 'u1',
        bytes: 5,
      });
    }
  });

  it.skipIf(onPostgres)(
    'are converted from JSON text by the migration, and the general indexes dropped',
    async () => {
      const sql = new SqliteSql(new Database(':memory:'));
      const db = sql.db;
      // Stops after the first two migrations, when `data` still takes plain JSON text, so that the
      // later ones have old rows to convert.
      await migrate(sql, 'documents', migrations.slice(0, 2));
      const insert = db.prepare("INSERT INTO documents (collection, id, data) VALUES ('users', ?, ?)");
      texts.forEach((text, i) => insert.run(`u${i}`, text));
      // The full list goes over a database that already holds these rows, as it would for an
      // existing installation.
      await migrate(sql, 'documents', migrations);
      const { store } = await openStore(sql);
      expect(await Promise.all(texts.map((_, i) => store.get('users', `u${i}`)))).toEqual(texts);
      expect(db.prepare('SELECT DISTINCT typeof(data) AS t FROM documents').all()).toEqual([{ t: 'blob' }]);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'documents_by_%'").all()).toEqual([]);
    },
  );
});

describe('declared indexes', () => {
  it.skipIf(onPostgres)(
    'are created, replaced when their definition changes and dropped when no longer declared',
    async () => {
      const sql = new SqliteSql(new Database(':memory:'));
      const db = sql.db;
      await migrate(sql, 'documents', migrations);
      // Reads the statement along with the name, because a changed definition keeps its index name
      // and would not show by name alone.
      const names = () =>
        db
          .prepare("SELECT name, sql FROM sqlite_master WHERE name LIKE 'documents_ix_%' ORDER BY name")
          .all() as { name: string; sql: string }[];
      await syncIndexes(
        sql,
        indexDefinitions([
          { collection: 'users', fields: ['uid'] },
          { collection: 'Drills', fields: ['Category', 'Ordering'] },
        ]),
      );
      expect(names().map((r) => r.name)).toEqual([
        'documents_ix_Drills_Category_Ordering',
        'documents_ix_users_uid',
      ]);
      // Adds `id` as a last column under the same name. The replacement relies on the definition
      // containing `) WHERE`; without that text nothing would change, and the test would no longer
      // cover replacing.
      const changed = indexDefinitions([{ collection: 'users', fields: ['uid'] }]).map((d) => ({
        ...d,
        sql: d.sql.replace(') WHERE', ', id) WHERE'),
      }));
      // One call shows both effects: the users index is rebuilt with the new statement, and the
      // Drills index, absent from this list, is dropped.
      await syncIndexes(sql, changed);
      expect(names()).toEqual([{ name: 'documents_ix_users_uid', sql: changed[0].sql }]);
      // The quote in the collection name is refused while the definition is made, before there is
      // a statement to run.
      expect(() => indexDefinitions([{ collection: "users'", fields: ['uid'] }])).toThrow(/cannot index/);
      // This connection never went through `openStore`, so `afterAll` doesn't know of it.
      db.close();
    },
  );
});

describe.runIf(onPostgres)('writes on PostgreSQL', () => {
  it('stream each commit its changes, then its mark, one document or several', async () => {
    const { store } = await openEitherStore();
    const sql = (store as PgDocumentStore).sql as PgSql;
    const seen: string[] = [];
    // Following starts before the first write, so that its commit is in the stream too.
    const stop = await sql.replicate(
      (table, command, row) =>
        seen.push(table === 'documents' ? `${command} ${row?.id}` : `mark ${row?.tag}`),
      () => undefined,
    );
    closing.push(stop);
    await store.write([{ collection: 'users', id: 'a', raw: '{"n":1}' }], undefined, 't1');
    await store.write([{ collection: 'users', id: 'a', raw: '{"n":2}' }], undefined, 't2');
    // A null `raw` removes the document, which arrives as a delete.
    await store.write([{ collection: 'users', id: 'a', raw: null }], undefined, 't3');
    await store.write(
      [
        { collection: 'users', id: 'b', raw: '{}' },
        { collection: 'users', id: 'c', raw: '{}' },
      ],
      undefined,
      't4',
    );
    // A write without documents still commits its mark, so whoever waits for "t5" sees it.
    await store.write([], undefined, 't5');
    // Changes arrive some time after the commit, so this polls for up to about 3 seconds (300
    // waits of 10 ms) and stops once ten entries are in: six from t1 to t3, three from t4 and one
    // from t5. If some never come, the comparison below fails and shows what did.
    for (let i = 0; i < 300 && seen.length < 10; i++) await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([
      'insert a',
      'mark t1',
      'update a',
      'mark t2',
      'delete a',
      'mark t3',
      'insert b',
      'insert c',
      'mark t4',
      'mark t5',
    ]);
  });
});
