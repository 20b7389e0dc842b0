/*
 * Checks the sliding-window counter, the mail limit built on such windows, and the key that stands
 * for a client. Clocks are passed in as functions, so time moves only when a test changes it.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, SlidingWindow } from './rate_limit.js';
import { MemoryWindow, UnsignedMailLimit } from './shared_limit.js';

describe('sliding window', () => {
  it('takes uses up to the limit within the window, and frees them as they age out', () => {
    const clock = { now: 1_000 };
    const w = new SlidingWindow(3, 1000, () => clock.now);
    // With a limit of 3, a takes 1 and then 2, so its next use is refused, while b has a count of
    // its own.
    expect([w.take('a'), w.take('a', 2), w.take('a'), w.take('b')]).toEqual([true, true, false, true]);
    expect(w.used('a')).toBe(3);
    // At 1999 the uses made at 1000 are 999 ms old and still count; a use expires when its age
    // reaches the full window.
    clock.now += 999;
    expect(w.take('a')).toBe(false);
    clock.now += 1; // the first two uses are a second old now
    expect(w.used('a')).toBe(0);
    expect([w.take('a', 3), w.exhausted('a'), w.take('a')]).toEqual([true, true, false]);
  });

  it('refuses an amount over the limit whole, and gives back a use that did not count', () => {
    const w = new SlidingWindow(100, 60_000, () => 0);
    expect(w.take('u', 101)).toBe(false);
    expect(w.used('u')).toBe(0);
    expect([w.take('u', 60), w.take('u', 40), w.take('u', 1)]).toEqual([true, true, false]);
    w.giveBack('u', 40);
    expect([w.used('u'), w.take('u', 40)]).toEqual([60, true]);
  });

  it('forgets keys whose uses have aged out', () => {
    const clock = { now: 0 };
    const w = new SlidingWindow(1, 10, () => clock.now);
    for (let i = 0; i < 1000; i++) w.take(`k${i}`);
    clock.now = 20;
    // Taking any key sweeps all of them once a window has passed since the last sweep, here 20 ms
    // against 10.
    w.take('fresh');
    // Reads the private map because used() would itself drop an expired key.
    expect((w as unknown as { uses: Map<string, unknown> }).uses.size).toBe(1);
  });
});

it('counts an unsigned mail against both the address and the client, or against neither', async () => {
  const windows = (_name: string, max: number, ms: number) => new MemoryWindow(max, ms, () => 0);
  const limit = new UnsignedMailLimit(
    { accountMailPerAddressHour: 2, accountMailPerClientHour: 3 },
    windows,
    'm',
  );
  // Ann's two spellings count as one address and reach its limit of 2, so the third is refused
  // even from c2. Bob brings c1 to 3, so cy is refused there but allowed from c2.
  const asked: [string, string][] = [
    ['Ann@Example.com', 'c1'],
    [' ann@example.com', 'c1'],
    ['ann@example.com', 'c2'],
    ['bob@example.com', 'c1'],
    ['cy@example.com', 'c1'],
    ['cy@example.com', 'c2'],
  ];
  const answers: boolean[] = [];
  for (const [address, client] of asked) answers.push(await limit.allow(address, client));
  expect(answers).toEqual([true, true, false, true, false, true]);
});

it.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:10.1.2.3', '10.1.2.3'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ['::1', '0:0:0:0::/64'],
])('client of %s is %s', (ip, key) => {
  expect(clientKey({ ip })).toBe(key);
});
