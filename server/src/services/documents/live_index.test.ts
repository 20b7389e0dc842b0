/*
 * Checks ResultIndex against a direct evaluation of each query. Two randomised tests build queries
 * and documents from one small pool of values, so that matches are frequent, and compare what
 * affected returns with what matches and the held ids say. Missing a result that may change fails
 * in both; an extra one is allowed, except where an "==" term should have ruled it out. The fixed
 * cases between them pin down single terms and batches.
 */
import { expect, it } from 'vitest';
import { loadLimits } from '../../core/limits.js';
import { wireEquals, type WireMap, type WireValue } from '../../core/wire.js';
import { ResultIndex, type Indexed } from './live_index.js';
import type { DocChange } from './live_result.js';
import { fieldValue, matches, parseQuery } from './query.js';
import { seededRandom } from './test_support.js';

const limits = loadLimits({});
const ref = (p: string) => ({ __t: 'ref', p });
const ts = (s: number, n = 0) => ({ __t: 'ts', s, n });

// Values of every kind, with pairs that "==" finds equal (0 and -0) and look-alikes of other kinds.
const VALUES: WireValue[] = [
  0,
  -0,
  1,
  1.5,
  '1',
  '',
  'a/b',
  ref('a/b'),
  ref('a/c'),
  true,
  false,
  null,
  ts(1),
  ts(1, 5),
  { x: 1 },
  [1],
];

/**
 * Picks out the values termOf gives no term. References and timestamps are objects too, but carry
 * a "__t" tag and do have one.
 */
const isMapOrList = (v: WireValue) => v !== null && typeof v === 'object' && !('__t' in v);

interface Result extends Indexed {
  /**
   * Lets a test read what is held without calling holds, which the last test makes throw.
   */
  held: Set<string>;
}

function result(where: unknown[], held: string[] = []): Result {
  const query = parseQuery({ collection: 'C', where }, limits);
  const set = new Set(held);
  return { query, held: set, holds: (id) => set.has(id) };
}

/**
 * Leaves beforeKnown unset, so affected has to ask holds about each result it has not already
 * found by term.
 */
const change = (id: string, after: WireMap | null): DocChange => ({
  collection: 'C',
  id,
  before: null,
  after,
  afterRaw: after === null ? null : JSON.stringify(after),
});

it('finds every result a change may change, and skips those whose "==" term the change lacks', () => {
  const r = seededRandom(7);
  // "==" is repeated because only its conditions are looked up by term; the other operators leave
  // a result among those visited for every change.
  const ops = ['==', '==', '==', '!=', '>', 'in', 'array-contains'];
  for (let round = 0; round < 1000; round++) {
    const index = new ResultIndex<Result>();
    const results: Result[] = [];
    for (let i = 0; i < 12; i++) {
      const where = Array.from({ length: r.pick([0, 1, 1, 2]) }, () => {
        const op = r.pick(ops);
        const value = r.pick(VALUES);
        return {
          field: r.pick(['A', 'B', 'M.k']),
          op,
          value: op === 'in' ? [value, r.pick(VALUES)] : value,
        };
      });
      // Holding d1 is independent of the query here, so a held result often has a term the new
      // data lacks and must be found through holds.
      const t = result(where, r.next() < 0.2 ? ['d1'] : []);
      results.push(t);
      index.add(t);
    }
    const removed = results.filter(() => r.next() < 0.2);
    // Later results may share a term with a removed one, so a delete that dropped the whole set
    // would show up as a missing result.
    for (const t of removed) index.delete(t);
    const doc: WireMap = {};
    for (const f of ['A', 'B']) if (r.next() < 0.8) doc[f] = r.pick(VALUES);
    if (r.next() < 0.5) doc.M = { k: r.pick(VALUES) };
    const c = change(r.pick(['d1', 'd2']), r.next() < 0.1 ? null : doc);

    const found = index.affected([c]);
    const live = results.filter((t) => !removed.includes(t));
    // In the order they were added, each once, none of those taken out.
    expect(found).toEqual(live.filter((t) => found.includes(t)));
    for (const t of live) {
      // A result may change if it holds the document now or if the new data matches; a deletion
      // (null) leaves only the first.
      const changes = t.holds(c.id) || (c.after !== null && matches(t.query, c.after));
      if (changes) expect(found, `${t.query.key} for ${JSON.stringify(c.after)}`).toContain(t);
    }
    // A result narrowed by "==" on a plain value is visited only when the document holds that value.
    for (const t of found) {
      // The same choice the index makes: the first "==" whose value has a term. Results without
      // one are visited for every change and are skipped below.
      const eq = t.query.filters.find((f) => f.op === '==' && !isMapOrList(f.value));
      if (!eq || t.holds(c.id) || c.after === null) continue;
      const own = fieldValue(c.after, eq.keys);
      expect(own !== undefined && wireEquals(own, eq.value), `${t.query.key} visited`).toBe(true);
    }
  }
});

it('finds by the term of a change in a batch of several', () => {
  const index = new ResultIndex<Result>();
  const a = result([{ field: 'A', op: '==', value: ref('a/b') }]);
  const b = result([{ field: 'A', op: '==', value: 'a/b' }], ['gone']);
  const c = result([{ field: 'B', op: '==', value: 0 }]);
  [a, b, c].forEach((t) => index.add(t));
  // The reference has the term "ra/b" and the string "sa/b", so the same path text does not mix
  // them up.
  expect(index.affected([change('x', { A: ref('a/b') })])).toEqual([a]);
  // String(-0) is "0", so -0 gives the term "n0" and finds the condition on 0.
  expect(index.affected([change('x', { A: 'a/b', B: -0 })])).toEqual([b, c]);
  // The deletion has no new data to take terms from, so b is found by holding "gone", and c by the
  // term of the other change.
  expect(index.affected([change('gone', null), change('y', { B: 0 })])).toEqual([b, c]);
  expect(index.affected([change('y', { A: ref('a/c'), B: 1 })])).toEqual([]);
});

it('finds the results holding a document by the terms of its known data before the change', () => {
  const r = seededRandom(11);
  const doc = (): WireMap | null => {
    if (r.next() < 0.2) return null;
    const d: WireMap = {};
    for (const f of ['A', 'B']) if (r.next() < 0.8) d[f] = r.pick(VALUES);
    return d;
  };
  for (let round = 0; round < 1000; round++) {
    // Drawn independently, so the rounds cover creation, deletion, updates and a change from
    // nothing to nothing.
    const before = doc();
    const after = doc();
    const index = new ResultIndex<Result>();
    const results: Result[] = [];
    for (let i = 0; i < 8; i++) {
      const where = Array.from({ length: r.pick([0, 1, 1, 2]) }, () => ({
        field: r.pick(['A', 'B']),
        op: r.pick(['==', '==', '!=']),
        value: r.pick(VALUES),
      }));
      const query = parseQuery({ collection: 'C', where }, limits);
      // A result holds the document exactly when its stored data matches.
      const held = before !== null && matches(query, before);
      const t: Result = {
        query,
        held: new Set(held ? ['d1'] : []),
        // With the earlier data known, terms alone must find the holders; any call to holds fails
        // the test.
        holds: () => {
          throw new Error('looked at every result');
        },
      };
      results.push(t);
      index.add(t);
    }
    const c: DocChange = { ...change('d1', after), before, beforeKnown: true };
    const found = index.affected([c]);
    expect(found).toEqual(results.filter((t) => found.includes(t)));
    for (const t of results) {
      // A holder is found by the term of the old data even when the new data has lost it, as when
      // A goes from 1 to '1'.
      if (t.held.has('d1') || (after !== null && matches(t.query, after))) expect(found).toContain(t);
    }
  }
});
