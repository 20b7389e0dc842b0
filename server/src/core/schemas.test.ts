/*
 * Starts a server with one service and checks that the validation library stays unloaded until a
 * request arrives, after which checks work and bad input gets a 400.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from '../services/test_support.js';
import { config } from '../services/config/index.js';
import { schema, schemasLoaded } from './schemas.js';

describe('input checks', () => {
  it('load with the first request, not at start, and check it', async () => {
    // Declared before loading on purpose: the builder runs at first use, so the same check throws
    // now and works later.
    const early = schema((z) => z.string());
    const t = await startServer([config]);
    expect(schemasLoaded()).toBe(false);
    expect(() => early()).toThrow(/before its library was loaded/);
    const [ok, refused] = await Promise.all([
      fetch(`${t.url}/svc/config`),
      fetch(`${t.url}/svc/config?refresh=1`),
    ]);
    expect([ok.status, refused.status]).toEqual([200, 400]);
    expect(((await refused.json()) as { error: string }).error).toBe('invalid-argument');
    expect(schemasLoaded()).toBe(true);
    expect(early().safeParse(1).success).toBe(false);
  });
});
