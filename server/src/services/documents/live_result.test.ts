/*
 * Checks results that are updated write by write against the same queries run afresh. The
 * service's publishing is replaced by a function that keeps the changes of each commit, which are
 * then applied to every LiveResult by hand. Entries, byte counts and listed changes must equal
 * those worked out from the fresh query, and the texts shared between results must be counted
 * exactly. A second test covers what reaches a result after it is closed.
 */
import { expect, it, vi } from 'vitest';
import type { ServiceApis } from '../../core/context.js';
import { loadLimits } from '../../core/limits.js';
import { StoredBytes } from '../../core/stored_bytes.js';
import { diffResults } from '../../core/wire.js';
import { entryBytes, LiveResult, type DocChange } from './live_result.js';
import { LiveTexts } from './live_texts.js';
import { parseQuery, type Query } from './query.js';
import { DocumentsService } from './service.js';
import { documentsDatabase, seededRandom } from './test_support.js';
import type { Write } from './writes.js';

const limits = loadLimits({});

const ref = (p: string) => ({ __t: 'ref', p });
const ts = (s: number) => ({ __t: 'ts', s, n: 0 });

const board = (drill: string, limit?: number) => ({
  collection: 'TrainingLog',
  where: [{ field: 'Drill', op: '==', value: ref(`Drills/${drill}`) }],
  orderBy: [{ field: 'HitFactor', direction: 'desc' }],
  ...(limit ? { limit } : {}),
});
/**
 * The three d1 boards differ only by limit, so they share one entry per change. The small limits
 * against 40 possible ids make documents cross the cut often.
 */
const QUERIES = [
  board('d1'),
  board('d1', 1),
  board('d1', 3),
  board('d2', 10),
  {
    collection: 'TrainingLog',
    where: [{ field: 'User', op: '==', value: 'u1' }],
    orderBy: [{ field: 'Time', direction: 'desc' }],
    limit: 5,
  },
  {
    collection: 'TrainingLog',
    where: [{ field: 'Drill', op: 'in', value: [ref('Drills/d1'), ref('Drills/d2')] }],
    orderBy: [
      { field: 'TotalPoints', direction: 'asc' },
      { field: 'HitFactor', direction: 'desc' },
    ],
    limit: 4,
  },
  { collection: 'TrainingLog', where: [{ field: 'HitFactor', op: '>', value: 2 }], limit: 4 },
  { collection: 'TrainingLog', where: [{ field: 'Drill', op: '==', value: ref('Drills/d2') }] },
  { collection: 'Drills', limit: 3 },
];

it('keeps every result as a fresh query gives it, with the same changes, over 1,000 random writes', async () => {
  const sql = await documentsDatabase();
  const apis = { storedBytes: new StoredBytes(sql, limits.storedBytesPerUser) } as Partial<ServiceApis>;
  const service = await DocumentsService.open(sql, apis as ServiceApis, { error() {} } as never, limits);
  let published: DocChange[];
  // Keeps the batch instead of sending it; the loop below reads it once `commit` resolves.
  vi.spyOn(service.live, 'publish').mockImplementation(async (changes) => void (published = changes));
  let loads = 0;
  const texts = new LiveTexts();
  const results = await Promise.all(
    QUERIES.map((q) => {
      const query = parseQuery(q, limits);
      const load = (query: Query) => {
        // Counts only the reads the results ask for; the fresh queries used for comparison call
        // the service directly.
        loads++;
        return service.runQuery(query);
      };
      return LiveResult.open(query, load, texts.of(query.collection));
    }),
  );
  // Each document's text is held once, counted once for every result holding it.
  const expectTextsHeld = (when: string) => {
    const holders = new Map<string, number>();
    for (const result of results) {
      for (const e of result.entries) {
        const key = `${result.query.collection}/${e.id}`;
        holders.set(key, (holders.get(key) ?? 0) + 1);
      }
    }
    // Distinct documents, not entries: one held by both the unlimited and the limit 3 board is one
    // text with two holders.
    expect(texts.size, when).toBe(holders.size);
    for (const [key, n] of holders) {
      const [collection, id] = key.split('/');
      expect(texts.of(collection).holders(id), `${key} ${when}`).toBe(n);
    }
  };
  expectTextsHeld('when opened');
  // The opening reads are left out of the final ratio.
  loads = 0;

  const r = seededRandom(30);
  const ids = Array.from({ length: 40 }, (_, i) => `e${i}`);
  // Repeated values make ties, and null and text values of HitFactor test the order across types.
  const entry = () => ({
    Drill: ref(`Drills/${r.pick(['d1', 'd1', 'd2', 'd3'])}`),
    User: r.pick(['u1', 'u2']),
    HitFactor: r.pick([1, 2, 2, 3, 4, 5, null, 'x']),
    TotalPoints: r.pick([10, 20, 30]),
    Time: ts(r.pick([1, 2, 3, 4])),
  });
  const write = (): Write => {
    const id = r.pick(ids);
    // One draw picks the kind of write: below 0.05 a Drills document, below 0.25 a delete, below
    // 0.5 a merge, else a full replacement.
    const n = r.next();
    if (n < 0.05) return { op: 'set', collection: 'Drills', id, data: { Drill: id }, merge: false };
    if (n < 0.25) return { op: 'delete', collection: 'TrainingLog', id };
    if (n < 0.5) {
      // The three merges can move an entry, bring one into the d1 boards, or change its text
      // without changing its order.
      const data = r.pick([{ HitFactor: r.pick([0, 2, 6]) }, { Drill: ref('Drills/d1') }, { Notes: 'n' }]);
      return { op: 'set', collection: 'TrainingLog', id, data, merge: true };
    }
    return { op: 'set', collection: 'TrainingLog', id, data: entry(), merge: false };
  };

  let applied = 0;
  for (let n = 0; n < 1000; n++) {
    // Cleared so that a commit that publishes nothing does not apply the previous batch again.
    published = [];
    await service.commit(Array.from({ length: r.pick([1, 1, 1, 2, 3]) }, write), 'server');
    for (const result of results) {
      // A copy is needed, since a single new document is added to the held list in place.
      const before = [...result.entries];
      // A result matches on data alone and does not compare collections, so the caller must
      // filter.
      const changes = await result.apply(published.filter((c) => c.collection === result.query.collection));
      if (changes) applied++;
      const fresh = await service.runQuery(result.query);
      expect(result.entries, `${result.query.key} after write ${n}`).toEqual(fresh);
      // Summed anew to catch drift in the running count. A text of 50 bytes with id "e7" counts 50
      // + 2 + 100 = 152.
      const held = fresh.reduce((sum, e) => sum + entryBytes(e), 0);
      expect(result.bytes, `bytes of ${result.query.key} after write ${n}`).toBe(held);
      const expected = diffResults(before, fresh, (a, b) => a.raw === b.raw).map((c) => ({
        type: c.type,
        id: c.item.id,
        raw: c.type === 'removed' ? null : c.item.raw,
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }));
      // `apply` gives null for a result that stayed, where the diff gives an empty list.
      expect(changes ?? [], `${result.query.key} after write ${n}`).toEqual(expected);
    }
    // Only after all results took the batch: in between, some still hold the old text of a changed
    // document.
    expectTextsHeld(`after write ${n}`);
  }
  for (const result of results) result.close();
  expect(texts.size).toBe(0);
  // Read again only to fill a gap a removal left in a cut result.
  expect(applied).toBeGreaterThan(2000);
  // With 2,400 changed results, for example, fewer than 600 reads are allowed; an update that
  // always read again would fail.
  expect(loads).toBeLessThan(applied / 4);
});

it('takes no change and no read once closed, and holds no text', async () => {
  const sql = await documentsDatabase();
  const apis = { storedBytes: new StoredBytes(sql, limits.storedBytesPerUser) } as Partial<ServiceApis>;
  const service = await DocumentsService.open(sql, apis as ServiceApis, { error() {} } as never, limits);
  const write = (id: string, HitFactor: number): Write => ({
    op: 'set',
    collection: 'TrainingLog',
    id,
    data: { Drill: ref('Drills/d1'), HitFactor },
    merge: false,
  });
  await service.commit([write('a', 1)], 'server');
  const texts = new LiveTexts();
  const query = parseQuery(board('d1'), limits);
  const result = await LiveResult.open(query, (q) => service.runQuery(q), texts.of('TrainingLog'));
  // Shows that something was held, so the zeros at the end come from closing.
  expect([result.entries.length, texts.size]).toEqual([1, 1]);
  result.close();
  // This matches the query, so an open result would add it.
  const after = { HitFactor: 2, Drill: ref('Drills/d1') };
  const change = { collection: 'TrainingLog', id: 'b', before: null, after, afterRaw: JSON.stringify(after) };
  // An empty list, not null, which would ask the caller to read again.
  expect(result.applyInPlace([change])).toEqual([]);
  // The load still runs and finds document a, but a closed result drops what it read, so nothing
  // is held again.
  expect(await result.reload()).toEqual([]);
  expect([result.entries.length, result.bytes, texts.size]).toEqual([0, 0, 0]);
});
