/*
 * Checks that users' ids in training-log rows are stored by code from first sight, and that this
 * changes neither what is read back nor what queries answer. The first tests drive `TextCodes` and
 * the codec alone; the next group fills one store at random until its codes run out, then compares
 * reads, index lookups and query answers with the documents written. The last two cover codes
 * given inside a transaction that fails, and rows stored before ids were coded. The tests of that
 * group share one store and do not write to it, so their order is free.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../core/database.js';
import { loadLimits } from '../../core/limits.js';
import { SqliteSql } from '../../core/sql.js';
import type { WireMap, WireValue } from '../../core/wire.js';
import { syncIndexes } from './indexes.js';
import { codeKey } from './keys.js';
import { parseQuery } from './query.js';
import { RowCodec } from './row_codec.js';
import { codecOf, encodeRow, isCodedKey } from './row_layouts.js';
import { MAX_CODES, TextCodes, type TextEntry } from './row_texts.js';
import { DocumentStore, migrations } from './store.js';
import { documentsDatabase, reference, seededRandom } from './test_support.js';
import { onPostgres } from '../test_support.js';

const limits = loadLimits({});
const drill = { __t: 'ref', p: 'Drills/d1' };
const ts = (s: number) => ({ __t: 'ts', s, n: 0 });
/**
 * Twelve distinct ids, long enough for a code to be the shorter form; 'u1' and 'é' in `USERS` are
 * the short counterparts that stay text.
 */
const UIDS = Array.from({ length: 12 }, (_, i) => `uid${i}-irBDusvqmSVdV2xPYDCmpTfH`);
/** Values a training-log entry's user may hold: ids (long, short), and what a write may put there. */
const USERS: (WireValue | undefined)[] = [...UIDS, 'u1', 'é', 7, null, undefined];

/**
 * An undefined user leaves the key out, while null is stored as a value, so both cases reach the
 * rows. HitFactor takes 7 values and Time 11, which makes ties common: entries 3 and 80 agree in
 * both. The name is derived from the user, so it repeats whenever the user does.
 */
const entry = (user: WireValue | undefined, i: number) =>
  JSON.stringify({
    ...(user === undefined ? {} : { User: user }),
    Username: `Shooter ${String(user)}`,
    Drill: drill,
    HitFactor: i % 7,
    Time: ts(1_700_000_000 + (i % 11)),
  });

const query = (q: object) => parseQuery({ collection: 'TrainingLog', ...q }, limits);
const byUser = (user: WireValue) => query({ where: [{ field: 'User', op: '==', value: user }] });

/** Users' texts held as text by a row while the texts table gives them a code: none, always. */
const textsHeldBesideTheirCodes = (db: Database.Database) =>
  db
    .prepare(
      `SELECT count(*) FROM documents d JOIN documents_texts t ON t.collection = 1
       AND t.text = json_extract(d.data, '$[1]') WHERE d.collection = 1 AND json_type(d.data, '$[1]') = 'text'`,
    )
    .pluck()
    .get();

/**
 * A coded place holds an object whose one key is empty, hence the path `$[1].""`. Rows with a
 * text, a number or nothing at User's place yield null there and are dropped.
 */
const codesOfUsers = (db: Database.Database) =>
  db
    .prepare(`SELECT DISTINCT json_extract(data, '$[1].""') FROM documents WHERE collection = 1`)
    .pluck()
    .all()
    .filter((c) => c !== null);

// SQLite's rows alone hold codes.
describe.skipIf(onPostgres)("training-log users' ids", () => {
  // Codes are numbered from 0, so with MAX_CODES - 2 texts loaded just two are left. The first two
  // long ids take them, 'abc' is too short to gain from one, the repeated id finds its own code,
  // and the third id gets none however often it is seen.
  it('take a code the first time they are seen, where it is shorter and within the caps', () => {
    const given: TextEntry[] = [];
    const codes = new TextCodes(Array.from({ length: MAX_CODES - 2 }, (_, i) => `text ${i}`));
    const code = (t: string) => codes.code(t, (e) => given.push(e), true);
    expect([UIDS[0], 'abc', UIDS[1], UIDS[0], UIDS[2], UIDS[2]].map(code)).toEqual([
      MAX_CODES - 2,
      undefined,
      MAX_CODES - 1,
      MAX_CODES - 2,
      undefined,
      undefined,
    ]);
    // The callback runs when a code is newly given, not when one is found again: two entries for
    // six calls.
    expect(given.map((e) => e.text)).toEqual([UIDS[0], UIDS[1]]);
    // A code forgotten with its transaction is given again.
    codes.forgetFrom(MAX_CODES - 1);
    // Forgetting from MAX_CODES - 1 drops the second id's code and keeps the first's, so the
    // number is free for the third id, refused a moment ago.
    expect(code(UIDS[2])).toBe(MAX_CODES - 1);
  });

  it('are held by code from the first row that holds them, a name from the second', () => {
    const codec = codecOf('TrainingLog')!;
    const texts = new TextCodes(['Compact 9mm']);
    const code = (t: string, firstSight: boolean) => texts.code(t, () => {}, firstSight);
    const doc = { User: UIDS[0], Username: 'Shooter 1', GunUsed: 'Compact 9mm' };
    // The places after the first element (what the document leaves out).
    const places = (d: WireMap) => codec.encode(d, { code }).slice(1);
    // The two calls run left to right against the same `texts`, so their order matters: the first
    // gives the id code 1 and merely notes the name, the second gives the name code 2. The gun's
    // name was loaded with code 0. The nulls are declared fields the document does not hold, and
    // the row ends at its last stored place.
    expect([places(doc), places(doc)]).toEqual([
      [{ '': 1 }, null, null, null, 'Shooter 1', { '': 0 }],
      [{ '': 1 }, null, null, null, { '': 2 }, { '': 0 }],
    ]);
    // Another field holds the id by its code too; a short id stays text.
    expect(places({ User: 'u1', Notes: UIDS[0] })).toEqual(['u1', null, null, null, null, null, { '': 1 }]);
    expect(['User', 'Username', 'Drill'].map((f) => isCodedKey('TrainingLog', f))).toEqual([
      true,
      false,
      false,
    ]);
    // `coded` is left out here, and the constructor accepts as coded keys only fields also listed
    // there.
    expect(() => new RowCodec({ fields: ['a'], codedKeys: ['a'] })).toThrow(/not coded/);
  });

  describe('in a store whose codes run out', () => {
    let sql: SqliteSql;
    let store: DocumentStore;
    const written = new Map<string, string>();

    beforeAll(async () => {
      sql = await documentsDatabase();
      // Room left for 8 codes: users' ids and names take them, the last ones seen keep their text.
      const insert = sql.db.prepare('INSERT INTO documents_texts (collection, code, text) VALUES (1, ?, ?)');
      sql.db.transaction(() => {
        for (let i = 0; i < MAX_CODES - 8; i++) insert.run(i, `text ${i}`);
      })();
      store = await DocumentStore.open(sql);
      // One seed makes the writes, rollbacks and removals the same in every run, so which ids get
      // codes does not vary between runs.
      const r = seededRandom(7);
      for (let i = 0; i < 300; i++) {
        const docs = Array.from({ length: r.pick([1, 1, 2]) }, (_, j) => ({
          collection: 'TrainingLog',
          id: `e${i}-${j}`,
          raw: entry(r.pick(USERS), i),
        }));
        if (r.next() < 0.2) {
          // Rolled back: the codes it gave are forgotten, and given again to other texts.
          await expect(
            sql.tx(async (t) => {
              // The write succeeds within the transaction and the throw then undoes it. These
              // documents are not added to `written`, so the later count would expose any that
              // stayed.
              await store.write(docs, t);
              throw new Error('refused');
            }),
          ).rejects.toThrow('refused');
        } else {
          await store.write(docs);
          for (const d of docs) written.set(d.id, d.raw);
        }
        if (r.next() < 0.05) {
          const id = r.pick([...written.keys()]);
          await store.remove('TrainingLog', id);
          written.delete(id);
        }
      }
    });

    it('hold a text that has a code by it in every row, and any other as text, read back exactly', async () => {
      const db = sql.db;
      // Reaching the cap exactly shows that rollbacks lose no codes: a number given in a refused
      // write and not reused would leave the table short.
      expect(db.prepare('SELECT count(*) FROM documents_texts').pluck().get()).toBe(MAX_CODES);
      expect(textsHeldBesideTheirCodes(db)).toBe(0);
      const texts = db
        .prepare(
          `SELECT DISTINCT json_extract(data, '$[1]') FROM documents WHERE json_type(data, '$[1]') = 'text'`,
        )
        .pluck()
        .all();
      // Some ids have codes, others came too late; short ones never take one.
      expect(codesOfUsers(db).length).toBeGreaterThan(1);
      // If no long id were held as text, `find` would give undefined, which is not among the
      // texts, and the check would fail. The next line asks for at least two such ids.
      expect(texts).toEqual(expect.arrayContaining(['u1', UIDS.find((u) => texts.includes(u))]));
      expect(texts.filter((t) => UIDS.includes(t as string)).length).toBeGreaterThan(1);
      // A newly opened store has to take the codes from the database, not from the memory of the
      // store that wrote them. `get` must give back the very JSON text written, key order
      // included.
      const again = await DocumentStore.open(sql);
      for (const [id, raw] of written) expect(await again.get('TrainingLog', id)).toBe(raw);
      expect(await again.count('TrainingLog')).toBe(written.size);
    });

    it("looks an id up by its code's key where it has one, else by its text's, through the index", () => {
      // A text's index in this array serves as its code, which holds because the full table
      // numbers its codes from 0 without gaps; the ORDER BY is what lines them up.
      const codes = new TextCodes(
        sql.db.prepare('SELECT text FROM documents_texts ORDER BY code').pluck().all() as string[],
      );
      const keys = UIDS.map((u) => store.sqlOf(byUser(u)).params[0]);
      for (const [i, u] of UIDS.entries()) {
        const code = codes.codeOf(u);
        expect(keys[i]).toEqual(code === undefined ? u : codeKey(code));
      }
      const { sql: text, params } = store.sqlOf(
        query({
          where: [{ field: 'User', op: '==', value: UIDS[0] }],
          orderBy: [{ field: 'Time', direction: 'desc' }],
          limit: 5,
        }),
      );
      // The exact plan matters: one equality on the index's first expression, with Time next in
      // the index. A lookup by a key that differs from the indexed expression would give the same
      // answer by a slower path, which comparing results cannot show.
      const plan = sql.db.prepare('EXPLAIN QUERY PLAN ' + text).all(...params) as { detail: string }[];
      expect(plan[0].detail).toBe(
        'SEARCH documents USING INDEX documents_ix_TrainingLog_User_Time (<expr>=?)',
      );
    });

    // Ids from both ends and the middle of the list, a short id, a number and null, so that
    // equality is tried on values that may have a code and on ones that never do.
    const some = [UIDS[0], UIDS[5], UIDS[11], 'u1', 7, null];
    // Ranges and orders need the texts themselves: a code tells when a text was first seen, not
    // where it sorts. These cases therefore mix rows holding codes with rows holding text, whose
    // answers must still come in the order of the ids.
    const cases: [string, object][] = [
      ...some.map((v): [string, object] => ['==', { where: [{ field: 'User', op: '==', value: v }] }]),
      ['in', { where: [{ field: 'User', op: 'in', value: [UIDS[1], UIDS[10], 'u1', 7] }] }],
      ['in, of ids alone', { where: [{ field: 'User', op: 'in', value: UIDS.slice(4) }] }],
      ...['!=', '<', '<=', '>', '>='].flatMap((op) =>
        [UIDS[3], UIDS[9], 'u1'].map((v): [string, object] => [
          op,
          { where: [{ field: 'User', op, value: v }] },
        ]),
      ),
      ['array-contains', { where: [{ field: 'User', op: 'array-contains', value: UIDS[0] }] }],
      ['array-contains-any', { where: [{ field: 'User', op: 'array-contains-any', value: [UIDS[0]] }] }],
      [
        '== and the order of its index',
        {
          where: [{ field: 'User', op: '==', value: UIDS[2] }],
          orderBy: [{ field: 'Time', direction: 'desc' }],
          limit: 4,
        },
      ],
      [
        '== on a board',
        {
          where: [
            { field: 'Drill', op: '==', value: drill },
            { field: 'User', op: '==', value: UIDS[6] },
          ],
          orderBy: [{ field: 'HitFactor', direction: 'desc' }],
          limit: 3,
        },
      ],
      [
        'ordered by user',
        { where: [{ field: 'Drill', op: '==', value: drill }], orderBy: [{ field: 'User' }], limit: 30 },
      ],
      [
        'ordered by user, down',
        {
          where: [{ field: 'User', op: 'in', value: UIDS.slice(0, 6) }],
          orderBy: [{ field: 'User', direction: 'desc' }, { field: 'Time' }],
          limit: 9,
        },
      ],
      [
        'a range and its order',
        {
          where: [
            { field: 'User', op: '>', value: UIDS[4] },
            { field: 'User', op: '<=', value: UIDS[8] },
          ],
        },
      ],
    ];

    it.each(cases)('answer a query by user (%s) as filtering in JS does', async (_, q) => {
      const parsed = query(q);
      const answer = await store.query(parsed);
      expect(answer).toEqual(await reference(store, parsed));
      // Two empty answers would also be equal, so an equality on a text must find something as
      // well.
      if (parsed.filters.some((f) => f.op === '==' && typeof f.value === 'string')) {
        expect(answer.length).toBeGreaterThan(0);
      }
    });
  });

  it('are looked up by the codes of stored rows only, while a transaction gives codes', async () => {
    const sql = await documentsDatabase();
    const store = await DocumentStore.open(sql);
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first id's code is given, then forgotten; the second's takes its number.
    const refused = sql.tx(async (t) => {
      await store.put('TrainingLog', 'a', entry(UIDS[0], 0), t);
      await held;
      throw new Error('refused');
    });
    const other = store.put('TrainingLog', 'b', entry(UIDS[1], 1));
    // Both the other write and this query start before `release()`, while the first id's code is
    // still uncommitted. If the query kept that code, it would match 'b' once the second id took
    // over the number; the right answer is empty.
    const asked = store.query(byUser(UIDS[0]));
    release();
    await expect(refused).rejects.toThrow('refused');
    await other;
    expect(sql.db.prepare('SELECT text FROM documents_texts').pluck().all()).toEqual([UIDS[1]]);
    expect(await asked).toEqual([]);
    expect((await store.query(byUser(UIDS[1]))).map((e) => e.id)).toEqual(['b']);
    sql.db.close();
  });

  it('are coded by the migration in the order rows were written, and found again', async () => {
    const sql = new SqliteSql(new Database(':memory:'));
    const db = sql.db;
    // Stops before version 16, so that the rows below are inserted under the earlier schema; the
    // full list run further down then applies the rest to them.
    await migrate(
      sql,
      'documents',
      migrations.filter((m) => m.version < 16),
    );
    await syncIndexes(sql);
    // Rows as they were stored: names coded at their second sight, users' ids as text.
    const old = new TextCodes();
    const given: TextEntry[] = [];
    const docs = [UIDS[3], UIDS[1], UIDS[3], 'u1', undefined, UIDS[1]].map(entry);
    const insert = db.prepare(
      'INSERT INTO documents (collection, id, data, owner, bytes) VALUES (1, ?, jsonb(?), 0, ?)',
    );
    for (const [i, d] of docs.entries()) {
      // The codec passes true as the second argument for a coded key alone, here User, so
      // returning undefined keeps ids as text while names still take codes.
      const code = (t: string, userId: boolean) => (userId ? undefined : old.code(t, (e) => given.push(e)));
      // Row ids run down from e5 to e0 as rows are written, so the order of writing is the reverse
      // of the order by id. Coding by id would meet the second user first, at e0, and give the two
      // codes the other way round.
      insert.run(`e${5 - i}`, encodeRow('TrainingLog', d, { code, refIds: true }), 10 + i);
    }
    for (const e of given) db.prepare('INSERT INTO documents_texts VALUES (1, ?, ?)').run(e.code, e.text);
    expect(given.map((e) => e.text)).toEqual([`Shooter ${UIDS[3]}`, `Shooter ${UIDS[1]}`]);
    const size = () => db.prepare('SELECT SUM(length(data)) FROM documents').pluck().get() as number;
    const before = size();

    await migrate(sql, 'documents', migrations);
    await syncIndexes(sql);
    const store = await DocumentStore.open(sql);
    for (const [i, d] of docs.entries()) {
      expect(await store.read('TrainingLog', `e${5 - i}`)).toEqual({
        raw: d,
        charge: { owner: '', bytes: 10 + i },
      });
    }
    // The names keep codes 0 and 1, given at their second sight; the migration adds the two long
    // ids as 2 and 3. 'u1' is too short to be added.
    expect(db.prepare('SELECT text FROM documents_texts ORDER BY code').pluck().all()).toEqual([
      ...given.map((e) => e.text),
      UIDS[3],
      UIDS[1],
    ]);
    expect(textsHeldBesideTheirCodes(db)).toBe(0);
    expect(codesOfUsers(db).sort()).toEqual([2, 3]);
    // Four rows held a long id (e5, e4, e3 and e0), and together they must shrink by more than 80
    // bytes, over 20 a row on average.
    expect(size()).toBeLessThan(before - 4 * 20);
    for (const [user, ids] of [
      [UIDS[3], ['e3', 'e5']],
      [UIDS[1], ['e0', 'e4']],
      ['u1', ['e2']],
    ] as const) {
      expect((await store.query(byUser(user))).map((e) => e.id)).toEqual(ids);
    }
    db.close();
  });
});
