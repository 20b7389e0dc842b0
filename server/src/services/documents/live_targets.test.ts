import { describe, expect, it } from 'vitest';
import { SharedTexts } from './live_targets.js';

describe('the texts live results share', () => {
  it('keeps every text as loaded and never holds more than its bound', () => {
    const texts = new SharedTexts(100);
    const load = (ids: number[], v: string) =>
      ids.map((i) => ({ id: `e${i}`, raw: `{"v":"${v}${i}"}`, sort: [] }));
    const seen: number[] = [];
    for (const [ids, v] of [
      [[1, 2, 3], 'a'],
      [[2, 3, 4, 5, 6, 7], 'a'],
      [[3], 'b'],
      [[8, 9, 10, 11, 12], 'c'],
    ] as [number[], string][]) {
      const entries = texts.share('TrainingLog', load(ids, v));
      expect(entries).toEqual(load(ids, v));
      seen.push(texts.held);
    }
    expect(Math.max(...seen)).toBeLessThanOrEqual(100);
    expect(seen[1]).toBeGreaterThan(seen[0]);
    // A text longer than the bound is given back, not kept.
    const long = texts.share('TrainingLog', [{ id: 'big', raw: 'x'.repeat(200), sort: [] }]);
    expect(long[0].raw).toBe('x'.repeat(200));
    expect(texts.held).toBeLessThanOrEqual(100);
  });
});
