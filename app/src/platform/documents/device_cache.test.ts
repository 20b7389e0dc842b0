// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { DeviceCache } from './device_cache';
import { openDeviceStore } from './device_store';

/**
 * Each cache gets a store name of its own, since the in-memory database lives on between the tests
 * of this file.
 */
let n = 0;
/**
 * The non-null mark holds because fake-indexeddb/auto sets the global indexedDB, without which
 * openDeviceStore gives null.
 */
const newCache = (maxBytes: number) => new DeviceCache(openDeviceStore(`cache-test-${++n}`)!, maxBytes);
/** A value whose JSON text is exactly `bytes` long. */
const sized = (bytes: number) => 'x'.repeat(bytes - 2);

describe('the device cache', () => {
  it('drops the least recently used answers first once past its bound', async () => {
    const cache = newCache(100);
    await cache.put('u', [{ key: 'a', value: sized(40) }]);
    await cache.put('u', [{ key: 'b', value: sized(40) }]);
    // Reading "a" makes "b" the oldest.
    expect(await cache.get('u', 'a')).toBe(sized(40));
    // Three answers of 40 make 120, past the bound of 100; dropping "b" leaves 80, so the loop
    // ends before it reaches "a".
    await cache.put('u', [{ key: 'c', value: sized(40) }]);
    expect(await cache.keys('u')).toEqual(['a', 'c']);
    expect(await cache.get('u', 'b')).toBeUndefined();
  });

  it.each([
    [
      'replacing a key counts its new size only',
      [
        ['a', 60],
        ['a', 60],
      ],
      ['a'],
    ],
    [
      'an answer larger than the bound is not kept',
      [
        ['a', 30],
        ['big', 101],
      ],
      ['a'],
    ],
    [
      'answers up to the bound all stay',
      [
        ['a', 50],
        ['b', 50],
      ],
      ['a', 'b'],
    ],
  ] as const)('%s', async (_name, puts, kept) => {
    const cache = newCache(100);
    for (const [key, bytes] of puts) await cache.put('u', [{ key, value: sized(bytes) }]);
    // In the first row both puts write the same record, so the total is 60, not 120. The 101 is
    // skipped before it is stored, and 50 + 50 only equals the bound.
    expect(await cache.keys('u')).toEqual(kept);
  });

  it('keeps each user apart: the bound and clearing are per user', async () => {
    const cache = newCache(100);
    await cache.put('ann', [{ key: 'a', value: sized(90) }]);
    // Bob's entries take 12 + 90 = 102, so his "a", stamped first, goes; Ann's 90 count towards
    // her own bound only.
    await cache.put('bob', [
      { key: 'a', value: { bob: true } },
      { key: 'b', value: sized(90) },
    ]);
    expect(await cache.get('ann', 'a')).toBe(sized(90));
    expect(await cache.keys('bob')).toEqual(['b']);
    await cache.clear('ann');
    expect(await cache.keys('ann')).toEqual([]);
    expect(await cache.keys('bob')).toEqual(['b']);
  });
});
