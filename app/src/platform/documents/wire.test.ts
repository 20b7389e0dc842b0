/*
 * Checks the wire format's pure functions directly, with no server or socket. The first group
 * covers single values: their sort order, the refusals for malformed input, where sentinels may
 * stand, and which names are usable. The second group generates pairs of results, computes the
 * changes between them, applies those to the old result and expects the new one back. The two
 * halves are thus tested against each other, so an index convention changed in only one of them
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, checkWireValue, compareWire, diffResults, nameProblem, type WireValue } from './wire';

describe('wire values', () => {
  it('orders values by kind, then within their kind', () => {
    const ordered: WireValue[] = [
      null,
      false,
      true,
      -1,
      2.5,
      { __t: 'ts', s: 1, n: 0 },
      { __t: 'ts', s: 1, n: 5 },
      '',
      'B',
      'a',
      '\uffff',
      '😀', // above every unit of the basic plane, as in UTF-8 order
      { __t: 'ref', p: 'Drills/a' },
      { __t: 'ref', p: 'Drills/b' },
      { __t: 'ref', p: 'users/a' },
      { __t: 'geo', lat: 0, lng: 0 },
      {},
      { a: 1 },
      { a: 1, b: 0 },
      [],
      [1],
      [1, 'x'],
    ];
    // Reversing first makes ties visible: the sort is stable, so two neighbours that wrongly
    // compared as equal would stay reversed and fail the match.
    const shuffled = [...ordered].reverse();
    shuffled.sort(compareWire);
    expect(shuffled).toEqual(ordered);
    expect(compareWire(3, 3.0)).toBe(0);
    // Keys are sorted before maps are compared, so insertion order must not count.
    expect(compareWire({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(0);
  });

  it.each([
    [{ __t: 'ts', s: 1, n: 1e9 }, /timestamp/],
    [{ __t: 'ts', s: 1 }, /timestamp/],
    [{ __t: 'ref', p: 'a' }, /collection\/id/],
    [{ __t: 'geo', lat: 91, lng: 0 }, /geo point/],
    [{ __t: 'serverTimestamp' }, /not allowed/],
    [{ __t: 'x' }, /must not be "__t"/],
    [{ '': 1 }, /empty/],
    [Infinity, /finite/],
    [[[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]]], /deeper/],
  ])('refuses %j', (value, message) => {
    // Scalars return before the depth check, so in the nested case it is the array reached at
    // depth 20 that throws, not the number inside it.
    expect(() => checkWireValue(value)).toThrow(message);
  });

  it('allows field values only where a write allows them', () => {
    expect(() => checkWireValue({ a: { __t: 'arrayUnion', v: [1] } }, '', { sentinels: true })).not.toThrow();
    // Recursing into an array switches sentinels off again, even when the caller allowed them for
    // the maps around it.
    expect(() => checkWireValue({ a: [{ __t: 'serverTimestamp' }] }, '', { sentinels: true })).toThrow(
      /not allowed/,
    );
  });

  it.each([
    ['users', null],
    ['', /empty/],
    ['a/b', /"\/"/],
    ['..', /must not be/],
    ['__x__', /reserved/],
  ])('checks the name %j', (name, problem) => {
    const p = nameProblem(name, 'document id');
    if (problem === null) expect(p).toBeNull();
    else expect(p).toMatch(problem);
  });
});

describe('result changes', () => {
  // A small deterministic generator, so that a failure can be replayed.
  function random(seed: number) {
    // The state stays below 2 ** 31, so results lie in [0, 1). Seed 7 first gives about 0.597,
    // which is under 0.6 and keeps "d0" in the first `before`.
    return () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
  }

  it('turns any old result into any new one, with the right kinds', () => {
    const rnd = random(7);
    for (let round = 0; round < 300; round++) {
      const ids = Array.from({ length: 8 }, (_, i) => `d${i}`);
      const pick = () =>
        ids
          .filter(() => rnd() < 0.6)
          .map((id) => ({ id, v: Math.floor(rnd() * 3) }))
          .sort((a, b) => a.v - b.v || a.id.localeCompare(b.id));
      // Two separate draws over the same eight ids, with `v` only 0 to 2, so additions, removals,
      // edits and unchanged documents all turn up often.
      const before = pick();
      const after = pick();
      const changes = diffResults(before, after, (a, b) => a.v === b.v);
      expect(applyChanges(before, changes)).toEqual(after);
      for (const c of changes) {
        const wasThere = before.some((d) => d.id === c.item.id);
        const isThere = after.some((d) => d.id === c.item.id);
        expect(c.type).toBe(!wasThere ? 'added' : !isThere ? 'removed' : 'modified');
      }
      const unchanged = after.filter((d) => before.some((b) => b.id === d.id && b.v === d.v));
      // `includes` compares by reference, which works because additions and modifications carry
      // the very object from `after`. A document that only shifted because others moved must not
      // be reported.
      expect(changes.filter((c) => unchanged.includes(c.item as never))).toEqual([]);
    }
  });
});
