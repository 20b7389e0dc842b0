/*
 * Drives the cache directly with small buffers and predicates, with no database or server behind
 * it. The cases follow an answer from its stamp through set to get, and put a write, a new
 * database version or a clearing in between to show which answers survive. The last case checks
 * the arithmetic of the byte limit.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap } from '../../core/wire.js';
import { AnswerCache } from './answer_cache.js';

const bytes = (n: number, fill = 'x') => Buffer.alloc(n, fill);
/** The query of a drill's board: its entries. */
const board = (drill: string) => (doc: WireMap) => doc.Drill === drill;
const everything = () => true;
const entry = (drill: string) => ({ Drill: drill, HitFactor: 5 });

describe('the cache of answers', () => {
  it.each([
    ['a new entry of another drill', null, entry('d2'), true],
    ['a new entry of the drill', null, entry('d1'), false],
    ['an entry moved to the drill', entry('d2'), entry('d1'), false],
    ['an entry moved away from the drill', entry('d1'), entry('d2'), false],
    ['an entry of the drill deleted', entry('d1'), null, false],
    ['an entry of another drill deleted', entry('d2'), null, true],
  ])('after %s, keeps the board only when the entry is not of its drill', (_, before, after, kept) => {
    // A quarter of 1000 is 250, so size never decides here whether a body of 10 bytes is kept.
    const c = new AnswerCache(1000);
    c.set('board d1', c.stamp('TrainingLog'), bytes(10), board('d1'));
    c.set('drills', c.stamp('Drills'), bytes(10), everything);
    c.changed([{ collection: 'TrainingLog', before, after }]);
    expect(c.get('board d1') !== undefined).toBe(kept);
    // Other collections are not touched, and a board kept stays valid for what follows.
    expect(c.get('drills')).toBeDefined();
    // A kept board was carried from version 0 to 1 by the first write; this one matches its query,
    // so now it goes.
    c.changed([{ collection: 'TrainingLog', before: null, after: entry('d1') }]);
    expect(c.get('board d1')).toBeUndefined();
  });

  it.each([
    [
      'a write to the collection',
      (c: AnswerCache) => c.changed([{ collection: 'Drills', before: null, after: {} }]),
    ],
    ['a write by another connection', (c: AnswerCache) => c.sync(8)],
    ['a clearing', (c: AnswerCache) => c.clear()],
  ])('refuses an answer read before %s', (_, change) => {
    const c = new AnswerCache(1000);
    // The first sync only records 7, having nothing to compare it with; a later 8 differs and
    // clears.
    c.sync(7);
    const stamp = c.stamp('Drills');
    change(c);
    // The query matches no written document, so the outdated stamp alone refuses the answer.
    c.set('q', stamp, bytes(10), board('none'));
    expect(c.get('q')).toBeUndefined();
    // Read again after the change, it is kept.
    c.set('q', c.stamp('Drills'), bytes(10), board('none'));
    expect(c.get('q')).toBeDefined();
  });

  it('keeps everything while the database version stays', () => {
    const c = new AnswerCache(1000);
    c.sync(3);
    c.set('q', c.stamp('Drills'), bytes(10), everything);
    c.sync(3);
    expect(c.get('q')).toBeDefined();
  });

  it('stays within its bytes, the least recently used out first, and skips answers too large', () => {
    const c = new AnswerCache(100);
    // Four bodies of 25 fill the 100 bytes exactly, and 25 is just the quarter still accepted.
    for (const k of ['a', 'b', 'c', 'd']) c.set(k, c.stamp('Drills'), bytes(25), everything);
    // This read moves a behind d and leaves b the oldest, so adding e (125 bytes) drops b.
    expect(c.get('a')).toBeDefined();
    c.set('e', c.stamp('Drills'), bytes(25), everything);
    expect(['a', 'b', 'c', 'd', 'e'].filter((k) => c.get(k))).toEqual(['a', 'c', 'd', 'e']);
    expect(c.size()).toBe(100);
    c.set('big', c.stamp('Drills'), bytes(26), everything);
    expect(c.get('big')).toBeUndefined();
    expect(c.size()).toBe(100);
    // Kept again under the same key, an answer counts once.
    c.set('e', c.stamp('Drills'), bytes(10), everything);
    // The old 25 bytes are taken off before the new 10 are added: 100 - 25 + 10 = 85.
    expect(c.size()).toBe(85);
  });
});
