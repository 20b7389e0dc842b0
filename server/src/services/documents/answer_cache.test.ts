import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer_cache.js';

const bytes = (n: number, fill = 'x') => Buffer.alloc(n, fill);

describe('the cache of answers', () => {
  it('keeps an answer until its collection is written, and only that collection', () => {
    const c = new AnswerCache(1000);
    c.set('drills', c.stamp('Drills'), bytes(10, 'd'));
    c.set('log', c.stamp('TrainingLog'), bytes(10, 'l'));
    expect(c.get('drills')?.toString()).toBe('d'.repeat(10));
    c.changed(['TrainingLog']);
    expect(c.get('log')).toBeUndefined();
    expect(c.get('drills')?.toString()).toBe('d'.repeat(10));
    expect(c.size()).toBe(10);
  });

  it.each([
    ['a write to the collection', (c: AnswerCache) => c.changed(['Drills'])],
    ['a write by another connection', (c: AnswerCache) => c.sync(8)],
    ['a clearing', (c: AnswerCache) => c.clear()],
  ])('refuses an answer read before %s', (_, change) => {
    const c = new AnswerCache(1000);
    c.sync(7);
    const stamp = c.stamp('Drills');
    change(c);
    c.set('q', stamp, bytes(10));
    expect(c.get('q')).toBeUndefined();
    // Read again after the change, it is kept.
    c.set('q', c.stamp('Drills'), bytes(10));
    expect(c.get('q')).toBeDefined();
  });

  it('keeps the same database version without dropping anything', () => {
    const c = new AnswerCache(1000);
    c.sync(3);
    c.set('q', c.stamp('Drills'), bytes(10));
    c.sync(3);
    expect(c.get('q')).toBeDefined();
  });

  it('stays within its bytes, the least recently used out first, and skips answers too large', () => {
    const c = new AnswerCache(100);
    for (const k of ['a', 'b', 'c', 'd']) c.set(k, c.stamp('Drills'), bytes(25));
    expect(c.get('a')).toBeDefined();
    c.set('e', c.stamp('Drills'), bytes(25));
    expect(['a', 'b', 'c', 'd', 'e'].filter((k) => c.get(k))).toEqual(['a', 'c', 'd', 'e']);
    expect(c.size()).toBe(100);
    c.set('big', c.stamp('Drills'), bytes(26));
    expect(c.get('big')).toBeUndefined();
    expect(c.size()).toBe(100);
    // Kept again under the same key, an answer counts once.
    c.set('e', c.stamp('Drills'), bytes(10));
    expect(c.size()).toBe(85);
  });
});
