/*
 * Checks the fake clock's firing order, repetition and clearing by logging the clock's reading
 * inside each callback.
 */
import { FakeScheduler } from './scheduler';

describe('FakeScheduler', () => {
  it('runs timers in time order, repeats intervals, and honours clearing from inside a timer', () => {
    const s = new FakeScheduler();
    const log: string[] = [];
    const iv = s.setInterval(() => log.push(`tick@${s.now()}`), 100);
    s.setTimeout(() => log.push(`once@${s.now()}`), 150);
    s.setTimeout(() => {
      log.push(`stop@${s.now()}`);
      s.clearInterval(iv);
    }, 300);
    s.advance(1000);
    // At 300 the interval and the stopping timer are both due; the lower id goes first, so the
    // tick is logged before it is cleared.
    expect(log).toEqual(['tick@100', 'once@150', 'tick@200', 'tick@300', 'stop@300']);
    expect(s.pending).toBe(0);
    expect(s.now()).toBe(1000);
  });

  it('fires a timer set by another timer when it falls within the same advance', () => {
    const s = new FakeScheduler();
    const at: number[] = [];
    // The clock reads 50 when the outer timer fires, so the inner one is due at 100.
    s.setTimeout(() => s.setTimeout(() => at.push(s.now()), 50), 50);
    s.advance(99);
    expect(at).toEqual([]);
    s.advance(1);
    expect(at).toEqual([100]);
  });
});
