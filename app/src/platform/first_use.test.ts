// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FirstUse } from './first_use';

describe('FirstUse', () => {
  it('makes the service once, at the first call, and runs the calls in the order they were made', async () => {
    let made = 0;
    const seen: string[] = [];
    let release!: () => void;
    // Holds the service unfinished until release is called, so all three calls queue up before it
    // exists.
    const gate = new Promise<void>((r) => (release = r));
    const service = new FirstUse(async () => {
      made++;
      await gate;
      return { name: 'svc' };
    });
    // Constructing does not call the factory.
    expect([made, service.started, service.current]).toEqual([0, false, null]);
    // All three calls wait on the same promise, whose callbacks run in the order they were
    // attached.
    const calls = ['a', 'b', 'c'].map((label) => service.run((s) => seen.push(`${label}:${s.name}`)));
    expect(seen).toEqual([]);
    release();
    await Promise.all(calls);
    expect(seen).toEqual(['a:svc', 'b:svc', 'c:svc']);
    expect(made).toBe(1);
    expect(service.current).toEqual({ name: 'svc' });
  });

  it('tries to make the service again at the next call after a failed load', async () => {
    // Each attempt takes one outcome: the first fails, the second gives the service.
    const outcomes = [new Error('chunk out of reach'), { ok: true }];
    const service = new FirstUse(async () => {
      const next = outcomes.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    await expect(service.run((s) => s.ok)).rejects.toThrow('chunk out of reach');
    // The failed load is forgotten before the caller sees the rejection, so the next run starts
    // afresh.
    expect(service.started).toBe(false);
    await expect(service.run((s) => s.ok)).resolves.toBe(true);
  });
});
