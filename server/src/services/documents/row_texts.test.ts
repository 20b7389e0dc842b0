/*
 * Checks the codes that stand in for repeated texts, first in memory and then through a SQLite
 * document store. The first group drives `TextCodes` alone, so its exact limits can be reached
 * cheaply. The second writes training-log entries through the store and reads the tables directly
 * as well, since a correct read does not show how a row is stored. Its expectations depend on
 * write order: a text's first row comes before its code exists, and codes follow the order in
 * which texts repeat.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../../core/database.js';
import { loadLimits } from '../../core/limits.js';
import { SqliteSql } from '../../core/sql.js';
import { parseQuery } from './query.js';
import { encodeRow } from './row_layouts.js';
import { MAX_TEXT_LENGTH, MAX_TEXTS_LENGTH, RECENT_TEXTS, TextCodes, type TextEntry } from './row_texts.js';
import { DocumentStore, migrations } from './store.js';
import { syncIndexes } from './indexes.js';
import { documentsDatabase } from './test_support.js';

describe('text codes', () => {
  it('give a code to a text seen again, only where the code is shorter, in order', () => {
    const codes = new TextCodes();
    const given: TextEntry[] = [];
    const code = (t: string) => codes.code(t, (e) => given.push(e));
    const long = 'x'.repeat(MAX_TEXT_LENGTH + 1);
    // The cases run in order on one instance, so each depends on those above. "abc" takes 3 + 1 =
    // 4 bytes, as does the form of code 1, so it is refused however often it comes; "abcd" takes 5
    // and earns the code. Room is counted in UTF-8 bytes: "é😀" is 2 + 4, plus 1 for the header, 7
    // against 4.
    const cases: [string, number | undefined][] = [
      ['Compact 9mm', undefined],
      ['Compact 9mm', 0],
      ['Compact 9mm', 0],
      ['abc', undefined],
      ['abc', undefined], // its code would take as much room as it
      ['abcd', undefined],
      ['abcd', 1],
      [long, undefined],
      [long, undefined],
      ['é😀', undefined],
      ['é😀', 2],
    ];
    expect(cases.map(([t]) => code(t))).toEqual(cases.map(([, c]) => c));
    expect(given).toEqual([
      { code: 0, text: 'Compact 9mm' },
      { code: 1, text: 'abcd' },
      { code: 2, text: 'é😀' },
    ]);
    expect([codes.textOf(2), codes.jsonOf(1), codes.codeOf('abcd')]).toEqual(['é😀', '"abcd"', 1]);
    // Dropping from code 1 on takes "abcd" and "é😀" out of both directions of the look-up, while
    // code 0 keeps its text.
    codes.forgetFrom(1);
    expect([codes.size, codes.codeOf('abcd'), codes.codeOf('Compact 9mm')]).toEqual([1, undefined, 0]);
    expect(() => codes.textOf(1)).toThrow(/unknown text code/);
  });

  it('forget the texts seen once when too many are held', () => {
    const codes = new TextCodes();
    codes.code('Shooter 1', () => {});
    // The set is full after 4,095 of these beside "Shooter 1"; the last one clears it before being
    // added, so "Shooter 1" counts as new again.
    for (let i = 0; i < RECENT_TEXTS; i++) codes.code(`a unique text ${i}`, () => {});
    expect(codes.code('Shooter 1', () => {})).toBeUndefined();
    expect(codes.code('Shooter 1', () => {})).toBe(0);
  });

  it('stop giving codes when their texts reach their length in all', () => {
    // 9,999 texts of 100 characters make 999,900, leaving room for exactly one more: the x text
    // lands on the limit of 1,000,000, which is still allowed, and the y text would pass it.
    const texts = Array.from({ length: MAX_TEXTS_LENGTH / 100 - 1 }, (_, i) => String(i).padEnd(100, '.'));
    const n = texts.length;
    const codes = new TextCodes(texts);
    const give = (t: string) => [codes.code(t, () => {}), codes.code(t, () => {})];
    expect([give('x'.repeat(100)), give('y'.repeat(100))]).toEqual([
      [undefined, n],
      [undefined, undefined],
    ]);
    // Forgetting the x text gives its 100 characters back. The y text still needs two sightings,
    // as a refused text is not remembered among the recent ones.
    codes.forgetFrom(n);
    expect(give('y'.repeat(100))).toEqual([undefined, n]);
  });

  it('are read back by code', () => {
    const codes = new TextCodes(['uspsa pistol', 'Compact 9mm']);
    expect([codes.jsonOf(1), codes.code('Compact 9mm', () => {}), codes.code('uspsa', () => {})]).toEqual([
      '"Compact 9mm"',
      1,
      undefined,
    ]);
  });
});

const drill = { __t: 'ref', p: 'Drills/d1' };
/**
 * Keys follow the layout's order and `Picture` holds its default, so the entry must come back as
 * the identical string although the row leaves that field out.
 */
const entry = (i: number, notes: string) =>
  JSON.stringify({
    User: 'u1',
    Username: 'Shooter u1',
    Notes: notes,
    Drill: drill,
    HitFactor: i,
    Picture: '',
  });

async function openStore() {
  const sql = await documentsDatabase();
  return { db: sql.db, sql, store: await DocumentStore.open(sql) };
}

describe('training-log rows whose texts repeat', () => {
  it('store them once, read back exactly, also after the store is opened again, and are found', async () => {
    const { db, sql, store } = await openStore();
    const notes = [
      'Worked on the draw.',
      'Worked on the draw.',
      'a "quoted" \\ note 😀',
      'Worked on the draw.',
    ];
    for (const [i, n] of notes.entries()) await store.put('TrainingLog', `e${i}`, entry(i, n));
    // "u1" has no code though `User` is a coded key: its 3 bytes are fewer than a code's 4. The
    // quoted note was seen only once.
    const texts = db.prepare('SELECT text FROM documents_texts ORDER BY code').pluck().all();
    expect(texts).toEqual(['Shooter u1', 'Worked on the draw.']);
    const again = await DocumentStore.open(sql);
    for (const [i, n] of notes.entries()) {
      expect(await again.get('TrainingLog', `e${i}`)).toBe(entry(i, n));
    }
    const q = parseQuery(
      {
        collection: 'TrainingLog',
        where: [
          { field: 'User', op: '==', value: 'u1' },
          { field: 'Notes', op: '==', value: 'Worked on the draw.' },
        ],
      },
      loadLimits({}),
    );
    // e0 was written before the note had a code and e1 and e3 after, so the condition must match
    // both the text and its code.
    expect((await again.query(q)).map((e) => e.id)).toEqual(['e0', 'e1', 'e3']);
    db.close();
  });

  it('forget the codes of a transaction that rolled back', async () => {
    const { db, sql, store } = await openStore();
    await expect(
      sql.tx(async (t) => {
        // The second entry repeats the name and the note, so codes are given inside the
        // transaction that then fails.
        await store.write(
          [0, 1].map((i) => ({
            collection: 'TrainingLog',
            id: `e${i}`,
            raw: entry(i, 'A note given twice'),
          })),
          t,
        );
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(db.prepare('SELECT COUNT(*) FROM documents_texts').pluck().get()).toBe(0);
    // Seen again, the text is given the code afresh, stored with the row that names it.
    await store.put('TrainingLog', 'e2', entry(2, 'A note given twice'));
    // Two puts are needed, because giving a code removed the text from the recent ones and
    // forgetting the code does not put it back. Had the code stayed in memory, these rows would
    // name an entry the table lacks, and the reopened store could not read them.
    await store.put('TrainingLog', 'e3', entry(3, 'A note given twice'));
    const again = await DocumentStore.open(sql);
    expect(await again.get('TrainingLog', 'e3')).toBe(entry(3, 'A note given twice'));
    db.close();
  });

  it('are converted by the migration, keeping their charges, and take less room', async () => {
    const db = new Database(':memory:');
    const sql = new SqliteSql(db);
    await migrate(
      sql,
      'documents',
      migrations.filter((m) => m.version < 14),
    );
    // Rows go in by hand, as the older schema holds them: 1 is the training log's collection
    // number. The byte counts are made up, so a migration that recounted them would fail the check
    // below.
    const insert = db.prepare(
      'INSERT INTO documents (collection, id, data, owner, bytes) VALUES (1, ?, jsonb(?), 0, ?)',
    );
    const docs = [0, 1, 2].map((i) => entry(i, i === 1 ? 'Once only, a longer note' : 'A longer note twice'));
    docs.forEach((d, i) => insert.run(`e${i}`, encodeRow('TrainingLog', d), 10 + i));
    const size = () => db.prepare('SELECT SUM(length(data)) FROM documents').pluck().get() as number;
    const before = size();
    await migrate(sql, 'documents', migrations);
    const store = await DocumentStore.open(sql);
    for (const [i, d] of docs.entries()) {
      expect(await store.read('TrainingLog', `e${i}`)).toEqual({
        raw: d,
        charge: { owner: '', bytes: 10 + i },
      });
    }
    expect(db.prepare('SELECT text FROM documents_texts ORDER BY code').pluck().all()).toEqual([
      'Shooter u1',
      'A longer note twice',
    ]);
    // `Drill` is the eleventh field and a row's fields start at index 1, hence `$[11]`. The
    // reference keeps only its id, the layout supplying "Drills".
    expect(
      db.prepare("SELECT json_extract(data, '$[11]') FROM documents WHERE id = 'e0'").pluck().get(),
    ).toBe('{"i":"d1"}');
    expect(size()).toBeLessThan(before);
    // The indexes, made afresh, find the rows by the same keys.
    await syncIndexes(sql);
    const board = parseQuery(
      {
        collection: 'TrainingLog',
        where: [{ field: 'Drill', op: '==', value: drill }],
        orderBy: [{ field: 'HitFactor', direction: 'desc' }],
      },
      loadLimits({}),
    );
    expect((await store.query(board)).map((e) => e.id)).toEqual(['e2', 'e1', 'e0']);
    db.close();
  });
});
