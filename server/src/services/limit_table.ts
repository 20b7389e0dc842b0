// The table of limits at their edge: the attempts up to a limit pass, the one over it is refused
// with a clear answer, and the refused one stores nothing. Limits are set small through their
// settings; the clock stands still, so per-second limits are counted, not timed.
import { describe, expect, it } from 'vitest';
import type { ServiceModule } from '../core/context.js';
import { bearer, startServer, type TestServer } from './test_support.js';

/** "ok" for a 2xx answer, else its status and error code. */
export type Outcome = string;

export interface Harness extends TestServer {
  post(p: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<Outcome>;
}

export interface Row {
  limit: string;
  services: ServiceModule[];
  env: Record<string, string>;
  /** Attempts that pass, numbered from 0; attempt `passing` is the one over the limit. */
  passing: number;
  /** What the attempts within the limit answer (most "ok"). */
  within?: Outcome;
  refused: Outcome;
  run(t: Harness): Promise<{ attempt(n: number): Promise<Outcome>; stored?(): number | Promise<number> }>;
}

export async function answer(r: Response): Promise<Outcome> {
  const text = await r.text();
  if (r.status < 300) return 'ok';
  let code: string;
  try {
    code = (JSON.parse(text) as { error?: string }).error ?? '';
  } catch {
    code = 'page';
  }
  return `${r.status} ${code}`;
}

/** Runs each row against a server of its own. */
export function limitTable(name: string, rows: Row[]): void {
  describe(name, () => {
    it.each(rows)('$limit', async (row) => {
      const clock = 1_700_000_000_000;
      const t = await startServer(row.services, row.env, { now: () => clock });
      const h: Harness = {
        ...t,
        post: async (p, body, token, headers = {}) =>
          answer(
            await fetch(t.url + p, {
              method: 'POST',
              headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}), ...headers },
              body: JSON.stringify(body),
            }),
          ),
      };
      const { attempt, stored } = await row.run(h);
      for (let n = 0; n < row.passing; n++) expect([n, await attempt(n)]).toEqual([n, row.within ?? 'ok']);
      const before = await stored?.();
      expect(await attempt(row.passing)).toBe(row.refused);
      if (stored) expect(await stored()).toBe(before);
    });
  });
}
