/*
 * Checks that a document stored as a compact row comes back as the very text it was written from,
 * first with a small layout in memory, then with TrainingLog rows through the migrations and
 * stores of SQLite and PostgreSQL. A row is an array: element 0 records absent defaults, unnamed
 * fields and an unusual key order, and each later element holds one field's value by its place.
 * The migration cases stop the schema at an earlier version, insert rows in the form of that time,
 * apply the rest and read through a store.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../../core/database.js';
import { SqliteSql } from '../../core/sql.js';
import type { WireMap, WireValue } from '../../core/wire.js';
import { emptyMap, fieldId, RowCodec } from './row_codec.js';
import { codecOf } from './row_layouts.js';
import { TextCodes } from './row_texts.js';
import { documentsDatabase, seededRandom } from './test_support.js';
import { DocumentStore, migrations } from './store.js';
import { followedMigrations, PgSql } from '../../core/pg.js';
import { databaseEnv, onPostgres, tempDir } from '../test_support.js';
import { indexDefinitions, syncIndexes } from './indexes.js';
import { PgDocumentStore, syncPostgresIndexes } from './pg_store.js';
import { parseQuery } from './query.js';
import { loadLimits } from '../../core/limits.js';

/**
 * The places have the ids a to f in order, so note is c, flag is d and extra is f in the rows
 * expected below. A field holding its default is left out of the row, so the absence of such a
 * field has to be recorded separately.
 */
const codec = new RowCodec({
  fields: ['name', 'score', 'note', 'flag', 'when', 'extra'],
  defaults: { note: '', flag: false, extra: 0 },
});
/**
 * The same layout, whose names, notes and whens may be stored by code (whens at first sight), and
 * scores and names name drills by id.
 */
const coded = new RowCodec({
  ...codec.layout,
  coded: ['name', 'note', 'when'],
  codedKeys: ['when'],
  refs: { score: 'Drills', name: 'Drills' },
});
const ts = { __t: 'ts', s: 1_700_000_000, n: 5 };
const ref = { __t: 'ref', p: 'Drills/d1' };

/** The document read back from its stored text, decoded as values and as text. */
const roundTrips = (doc: WireMap) => {
  const stored = JSON.stringify(codec.encode(doc));
  // One decoder builds values from the parsed row, the other goes from text to text. Stringifying
  // the values makes key order count, which comparing objects would not.
  return [JSON.stringify(codec.decode(JSON.parse(stored) as WireMap)), codec.decodeText(stored)];
};

describe('the compact row form', () => {
  // Several cases hold maps shaped like the row's own short forms, such as {"r":"x"} for a
  // reference. A decoder going by shape alone would return a reference in place of the map.
  const cases: [string, WireMap][] = [
    ['every field, in layout order', { name: 'a', score: 2.5, note: 'n', flag: true, when: ts, extra: 3 }],
    ['defaults held explicitly', { name: 'a', score: 1, note: '', flag: false, when: ts, extra: 0 }],
    ['defaulted fields absent', { name: 'a', when: ts }],
    ['some defaulted fields absent, others held', { note: '', name: 'a', extra: 0 }],
    ['another order', { when: ts, flag: false, score: 0, note: '', name: 'b' }],
    ['a default equal only in looks', { name: 'a', note: 0, flag: 'false', extra: '' }],
    ['nested maps and arrays', { name: { note: '', score: [1, { flag: false }] }, note: { a: '' } }],
    ['typed values', { score: ref, when: { __t: 'geo', lat: 1.5, lng: -2 }, name: [ts, null] }],
    [
      'a timestamp of no nanoseconds, maps with the keys of short forms',
      {
        when: { __t: 'ts', s: -5, n: 0 },
        name: { r: 'x', s: 1, v: 2 },
        score: { v: { r: 1 } },
        extra: {},
      },
    ],
    [
      'typed values whose keys are in another order',
      { when: { n: 5, s: 1, __t: 'ts' }, score: { p: 'a/b', __t: 'ref' } },
    ],
    ['typed values in a row that keeps every field', { when: ts, note: '', score: ref, name: { s: 2 } }],
    ['texts that look like short forms', { name: '{"r":"a"}', when: '{"s":1}', _z: { r: 'a' } }],
    ['fields the layout does not name', { zeta: 1, _x: 2, '-': 3, '=': 4, a: 5, __proto__x: 6 }],
    ['a field named __proto__', JSON.parse('{"__proto__":{"a":1},"note":""}') as WireMap],
    ['integer-like keys', { '2': 'b', name: 'a', '1': '' }],
    ['an empty document', {}],
    ['texts with quotes, escapes and brackets', { name: 'a"}]\\', note: '\\', _y: ['"', { '}': '\\"' }] }],
  ];

  it.each(cases)('gives back the same document: %s', (_, doc) => {
    const text = JSON.stringify(doc);
    expect(roundTrips(doc)).toEqual([text, text]);
  });

  // These add what codes and ids could confuse: a text that reads {"":0} like a code, a map with
  // an empty key, and paths such as Drills/a/b or Drills/ that have no single id after the
  // collection.
  const codedCases: [string, WireMap][] = [
    ...cases,
    ['long texts', { name: 'Shooter 8zJneO', score: 2, note: 'Worked on the "draw"; \\ é😀\u2028' }],
    ['texts like short forms', { name: '{"":0}', note: '{"v":"Shooter 8zJneO"}', extra: 1 }],
    [
      'a text in another order',
      { note: 'Compact 9mm pistol', x: 'Compact 9mm pistol', name: 'Compact 9mm pistol' },
    ],
    [
      "a coded key's texts",
      { when: 'irBDusvqmSVdV2xPYDCmpTfH13dT', note: 'irBDusvqmSVdV2xPYDCmpTfH13dT', name: 'u1' },
    ],
    ['a coded key, in another order', { extra: 1, when: 'zFrT7e 😀 "x"', _w: 'zFrT7e 😀 "x"' }],
    ["a coded key's text like a code's form", { when: '{"":0}', note: '{"":0}' }],
    ["a coded key's other values", { when: { '': 0 }, name: { v: 'zFrT7e' }, note: ['zFrT7e'] }],
    [
      'references that are not by id',
      { name: { __t: 'ref', p: 'Drills/a/b' }, score: { __t: 'ref', p: 'Drills/' }, note: ref },
    ],
    [
      'references by id of any text',
      { name: { __t: 'ref', p: 'Drills/"é\\😀' }, score: { __t: 'ref', p: 'Drills/{"i":1}' } },
    ],
    ['a reference in another order', { note: '', score: ref, name: { __t: 'ref', p: 'Other/d1' } }],
  ];

  it.each(codedCases)('gives back the same document when its texts have codes: %s', (_, doc) => {
    const texts = new TextCodes();
    const code = (t: string, firstSight: boolean) => texts.code(t, () => {}, firstSight);
    const text = JSON.stringify(doc);
    // The second time a text is seen (a coded key's the first), it is given a code.
    const stored = [0, 1].map(() => JSON.stringify(coded.encode(doc, { code, refIds: true })));
    // Both rows are decoded after both encodings, with the table that gave out the codes. The
    // first row, written before some texts had a code, must still read back.
    for (const row of stored) {
      expect([
        JSON.stringify(coded.decode(JSON.parse(row) as WireMap, texts)),
        coded.decodeText(row, texts),
      ]).toEqual([text, text]);
    }
  });

  it("stores a coded field's text by its code and a reference into its field's collection by id", () => {
    const texts = new TextCodes(['Compact 9mm']);
    const code = (t: string, firstSight: boolean) => texts.code(t, () => {}, firstSight);
    const doc = {
      name: 'Compact 9mm',
      score: 'Compact 9mm',
      note: 'Compact 9mm',
      flag: 'Compact 9mm',
      extra: 0,
    };
    // The table starts with one text, whose code is 0. Of the fields held, only name and note may
    // be coded, so score and flag keep the text itself; extra is at its default in the last place
    // and is cut off.
    expect(coded.encode(doc, { code })).toEqual([0, { '': 0 }, 'Compact 9mm', { '': 0 }, 'Compact 9mm']);
    // The layout ties score to Drills, so the id d1 is enough there. It ties note to no
    // collection, so note keeps the full path under r. Without refIds, as in the next check, score
    // keeps its path too.
    expect(coded.encode({ score: ref, note: ref }, { refIds: true })).toEqual([
      { '-': ['d', 'f'] },
      null,
      { i: 'd1' },
      { r: ref.p },
    ]);
    expect(coded.encode({ score: ref }, { code })).toEqual([{ '-': ['c', 'd', 'f'] }, null, { r: ref.p }]);
    // A map is wrapped in v, so one that has a key v of its own stays distinct from the wrapper,
    // and the text inside it is not coded. The list lacks c because note is present, though empty.
    expect(coded.encode({ name: { v: 'Compact 9mm' }, note: '' }, { code })).toEqual([
      { '-': ['d', 'f'] },
      { v: { v: 'Compact 9mm' } },
    ]);
    // The table knows code 0 alone, so code 1 must throw, not yield some text. A codec without a
    // table, or a field tied to no collection, refuses the forms it cannot resolve.
    expect(() => coded.decodeText('[0,{"":1}]', texts)).toThrow(/unknown text code 1/);
    expect(() => codec.decodeText('[0,{"":0}]')).toThrow(/text code/);
    expect(() => codec.decodeText('[0,{"i":"d1"}]')).toThrow(/unknown form/);
  });

  it('stores values by place, leaves out the defaults, and keeps object values short', () => {
    const doc = { name: 'a', score: 1, note: '', flag: false, when: ts, extra: 0 };
    // Null at the places of note and flag means held at the default, since element 0 lists nothing
    // as absent. The default of extra comes last and needs no element.
    expect(codec.encode(doc)).toEqual([0, 'a', 1, null, null, { s: ts.s, n: ts.n }]);
    expect(codec.encode({ name: 'a' })).toEqual([{ '-': ['c', 'd', 'f'] }, 'a']);
    expect(codec.encode({ other: '' })).toEqual([{ _other: '', '-': ['c', 'd', 'f'] }]);
    // Null in a place already means left out, so a held null is written {"v":null}. A timestamp
    // drops n when it is 0, and the reference in an unnamed field stays whole.
    expect(
      codec.encode({ name: { a: 1 }, score: ref, note: null, when: { ...ts, n: 0 }, other: ref }),
    ).toEqual([
      { _other: ref, '-': ['d', 'f'] },
      { v: { a: 1 } },
      { r: ref.p },
      { v: null },
      null,
      { s: ts.s },
    ]);
    // Another order is listed; the defaults held are still left out.
    expect(codec.encode({ note: '', x: 1, name: 'a' })).toEqual([{ _x: 1, '=': ['c', '_x', 'a'] }, 'a']);
  });

  it('reads every id of a long layout back to its field', () => {
    const fields = Array.from({ length: 120 }, (_, i) => `f${i}`);
    // Single letters cover 52 places, so at least 68 of the 120 ids have two. Field f3 holds its
    // default, while f100 holds 100 because 100 is not a multiple of 3, so one row has a default
    // both met and not met.
    const long = new RowCodec({ fields, defaults: { f3: '', f100: '' } });
    const doc = Object.fromEntries(fields.map((f, i) => [f, i % 3 === 0 ? '' : i]));
    const stored = JSON.stringify(long.encode(doc));
    expect(stored.length).toBeLessThan(JSON.stringify(doc).length);
    expect(long.decodeText(stored)).toBe(JSON.stringify(doc));
  });

  it('gives each place of a layout its own id of letters', () => {
    // 52 single letters and 52 × 52 pairs make 2,756 ids. Place 2756, counted from 0, is the first
    // with none left and must throw, not repeat one.
    const ids = Array.from({ length: 2756 }, (_, i) => fieldId(i));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[A-Za-z]{1,2}$/.test(id))).toBe(true);
    expect(() => fieldId(2756)).toThrow();
    expect(() => new RowCodec({ fields: ['a'], defaults: { b: '' } })).toThrow(/does not name/);
  });

  it("reads one element of a stored row's text, and only a row's", () => {
    // The name holds a comma, a quote and closing brackets, and extra nests an array, so a reader
    // that merely split at commas would cut in the wrong places.
    const doc = { name: 'a,"]}', score: 7, note: 'n', flag: true, when: ts, extra: { m: [1, { v: 2 }] } };
    const stored = JSON.stringify(codec.encode(doc));
    const row = JSON.parse(stored) as WireValue[];
    row.forEach((v, i) => expect(codec.elementText(stored, i)).toBe(JSON.stringify(v)));
    for (const [text, index] of [
      [stored, row.length],
      ['{"a":1}', 0],
      ['[0,"open]', 1],
    ] as const) {
      expect(codec.elementText(text, index)).toBeUndefined();
    }
  });

  it('refuses a row its layout cannot have', () => {
    // The places end at f, so z names no field, and 1a is no id at all. Eight elements are one
    // more than element 0 and six values, an object is not a row, and a map {"x":1} would have
    // been wrapped in v.
    const rows = [[{ '=': ['z'] }], [{ '=': ['1a'] }], [0, 1, 2, 3, 4, 5, 6, 7], { a: 1 }, [0, { x: 1 }]];
    for (const row of rows as WireMap[]) {
      expect(() => codec.decode(row)).toThrow(/unknown|not an array/);
      expect(() => codec.decodeText(JSON.stringify(row))).toThrow(/unknown|not an array|more places/);
    }
  });
});

/** A database in memory with the migrations before `version`, and a statement inserting a row. */
async function migratedBefore(version: number) {
  const db = new Database(':memory:');
  const sql = new SqliteSql(db);
  await migrate(
    sql,
    'documents',
    migrations.filter((m) => m.version < version),
  );
  const insert = db.prepare(
    'INSERT INTO documents (collection, id, data, owner, bytes) VALUES (?, ?, jsonb(?), ?, ?)',
  );
  return { db, sql, insert };
}

describe('training-log rows', () => {
  const entry = {
    User: 'u1',
    live_fire: true,
    Notes: 'ok',
    Drill: ref,
    HitFactor: 4.5,
    Time: ts,
    percentage_of_points: '',
    a_zone_hits: '3',
    raw_time: '',
    final_time: '',
    misses: '',
  };

  it('are converted by the migration, read back unchanged with their charges, and take less room', async () => {
    const { db, sql, insert } = await migratedBefore(7);
    // Both documents get the charge 123 whatever their size, so reading 123 back shows that the
    // migration carried the charge over and did not count it anew.
    insert.run('TrainingLog', 'e1', JSON.stringify(entry), 'u1', 123);
    insert.run('users', 'u1', JSON.stringify({ uid: 'u1', Notes: '' }), 'u1', 123);
    const size = () => db.prepare('SELECT SUM(length(data)) FROM documents').pluck().get() as number;
    const before = size();
    await migrate(sql, 'documents', migrations);
    const store = await DocumentStore.open(sql);
    expect(await store.read('TrainingLog', 'e1')).toEqual({
      raw: JSON.stringify(entry),
      charge: { owner: 'u1', bytes: 123 },
    });
    expect(await store.get('users', 'u1')).toBe(JSON.stringify({ uid: 'u1', Notes: '' }));
    expect(size()).toBeLessThan(before * 0.75);
    db.close();
  });

  it.runIf(onPostgres)(
    'on PostgreSQL are converted by the migration, found by the indexes, and take less room',
    async () => {
      const sql = PgSql.connect((await databaseEnv(tempDir())).SHOTVALE_DATABASE_URL);
      try {
        await migrate(sql, 'followed', followedMigrations);
        await migrate(
          sql,
          'documents',
          migrations.filter((m) => m.version < 9),
        );
        // As the app writes them: every field of the layout.
        const fields = codecOf('TrainingLog')!.layout.fields;
        const written = Object.fromEntries(
          fields.map((f) => [f, Object.hasOwn(entry, f) ? entry[f as keyof typeof entry] : '']),
        );
        const old = [
          ['TrainingLog', 'e1', written],
          ['TrainingLog', 'e2', { ...written, HitFactor: 9, Notes: 'a\u0000b', live_fire: false }],
          // Kept as is in its short form: its key is the called one's.
          ['TrainingLog', 'e3', { ...written, HitFactor: null }],
          ['users', 'u1', { uid: 'u1', Notes: '' }],
        ] as const;
        for (const [c, id, doc] of old) {
          const text = JSON.stringify(doc);
          // PostgreSQL's jsonb cannot hold the character U+0000, so its escape is taken out of
          // data while raw keeps the full text. The Notes of e2 must still come back with it after
          // the migration.
          await sql.run(
            "INSERT INTO documents (collection, id, raw, data, owner, bytes) VALUES (?, ?, ?, ?::text::jsonb, 'u1', 123)",
            [c, id, text, text.replace('\\u0000', '')],
          );
        }
        const size = async () =>
          (await sql.get<{ n: number }>(
            "SELECT SUM(octet_length(raw) + pg_column_size(data))::int8 AS n FROM documents WHERE collection = 'TrainingLog'",
          ))!.n;
        const before = await size();
        await migrate(sql, 'documents', migrations);
        await syncPostgresIndexes(sql, indexDefinitions());
        const store = new PgDocumentStore(sql);
        for (const [c, id, doc] of old) {
          expect(await store.read(c, id)).toEqual({
            raw: JSON.stringify(doc),
            charge: { owner: 'u1', bytes: 123 },
          });
        }
        expect(await size()).toBeLessThan(before);
        const board = parseQuery(
          {
            collection: 'TrainingLog',
            where: [{ field: 'Drill', op: '==', value: ref }],
            orderBy: [{ field: 'HitFactor', direction: 'desc' }],
          },
          loadLimits({}),
        );
        // A null HitFactor is a value, not a missing field, so e3 stays in the result; in
        // descending order it comes after 9 and 4.5.
        expect((await store.query(board)).map((e) => [e.id, e.sort])).toEqual([
          ['e2', [9]],
          ['e1', [4.5]],
          ['e3', [null]],
        ]);
        // Equalities in SQL on the stored keys; one on a field left out at its default in JS.
        for (const [field, value, ids] of [
          ['live_fire', false, ['e2']],
          ['Notes', 'ok', ['e1', 'e3']],
          ['raw_time', '', ['e1', 'e2', 'e3']],
        ] as const) {
          const q = parseQuery(
            {
              collection: 'TrainingLog',
              where: [
                { field: 'User', op: '==', value: 'u1' },
                { field, op: '==', value },
              ],
            },
            loadLimits({}),
          );
          expect((await store.query(q)).map((e) => e.id)).toEqual(ids);
        }
      } finally {
        await sql.close();
      }
    },
  );
});

describe('training-log rows through SQLite', () => {
  it('give back the very text written for documents of random fields, orders and values', async () => {
    const sql = await documentsDatabase();
    const store = await DocumentStore.open(sql);
    const r = seededRandom(41);
    // Hides the six-field codec above: this case works with the real TrainingLog layout.
    const codec = codecOf('TrainingLog')!;
    // Two of the added keys are special in JavaScript: 7 is listed before other keys whatever the
    // order of insertion, and __proto__ reaches the prototype of an ordinary object.
    const fields = [...codec.layout.fields, 'extra', '__proto__', '7', 'a b'];
    const values: WireValue[] = [
      ...['', '0', '80', 'x"\\', 'null', '{"r":"a"}', '\u2028é😀'],
      ...[0, 7, -2.5, 1e21, 5e-324, 0.30000000000000004, true, false, null],
      ...[ts, { ...ts, n: 0 }, { n: 1, s: 2, __t: 'ts' }, ref, { p: 'a/b', __t: 'ref' }],
      ...[{ __t: 'geo', lat: 1, lng: 2 }, {}, { a: '' }, { r: 'x' }, { s: 1 }, { v: null }, [], [null, ts]],
    ];
    const docs: string[] = [];
    for (let i = 0; i < 400; i++) {
      // Half as the app writes them (declared fields in layout order, every empty text held), whose
      // rows are read without building their values; half anything.
      const asTheAppWrites = i % 2 === 0;
      const keys = asTheAppWrites
        ? codec.layout.fields.filter((f) => codec.hasDefault(f) || r.next() < 0.5)
        : fields.filter(() => r.next() < 0.5);
      if (!asTheAppWrites && r.next() < 0.5) keys.sort(() => r.next() - 0.5);
      // On a plain {}, assigning __proto__ would set the prototype or do nothing, and the key
      // would be missing from the text to compare.
      const doc = emptyMap();
      for (const k of keys) doc[k] = r.next() < 0.4 ? '' : r.pick(values);
      docs.push(JSON.stringify(doc));
      await store.put('TrainingLog', `e${i}`, docs[i]);
    }
    // Read only once all 400 are written, so early rows must still decode after everything the
    // later writes added.
    for (const [i, text] of docs.entries()) expect(await store.get('TrainingLog', `e${i}`)).toBe(text);
    sql.db.close();
  });
});

describe('training-log rows of the first stored form', () => {
  // Gives the ids of the defaulted fields a row lacks. The first case keeps n off the list, so
  // Picture, whose id it is, was held and comes back as an empty text.
  const absentBut = (kept: string[]) =>
    [...'tuvwxyzABCDEFGIJK', 'n'].filter((id) => !kept.includes(id)) as string[];
  // Each case is a name, a row in the old form (an object keyed by field ids) and the document it
  // stands for. The dash lists absent defaulted fields; an equals sign of 1 marks a row with
  // nothing left out, whose own key order is the document's.
  const cases: [string, WireMap, WireMap][] = [
    [
      'a default put back in layout order, typed values',
      { a: 'u1', k: ref, o: ts, '-': absentBut(['n']) },
      { User: 'u1', Drill: ref, Picture: '', Time: ts },
    ],
    [
      'nothing left out, in another order, with a field the layout does not name',
      { l: { m: 1 }, a: null, _x: [1], '=': 1 },
      { HitFactor: { m: 1 }, User: null, x: [1] },
    ],
  ];

  it('take the current form in the migration, keeping charges, and the indexes find them', async () => {
    const { db, sql, insert } = await migratedBefore(9);
    cases.forEach(([, row], i) =>
      insert.run('TrainingLog', `e${i}`, JSON.stringify(row), i === 0 ? 'u1' : '', 10 + i),
    );
    await migrate(sql, 'documents', migrations);
    await syncIndexes(sql);
    const store = await DocumentStore.open(sql);
    for (const [i, [, , doc]] of cases.entries()) {
      expect(await store.read('TrainingLog', `e${i}`)).toEqual({
        raw: JSON.stringify(doc),
        charge: { owner: i === 0 ? 'u1' : '', bytes: 10 + i },
      });
    }
    const q = parseQuery(
      {
        collection: 'TrainingLog',
        where: [{ field: 'Drill', op: '==', value: ref }],
        orderBy: [{ field: 'Time', direction: 'desc' }],
      },
      loadLimits({}),
    );
    // Only e0 has a Drill. The filter drops e1, and the order would too, as it lacks Time.
    expect((await store.query(q)).map((e) => [e.id, e.sort])).toEqual([['e0', [ts]]]);
    db.close();
  });
});
