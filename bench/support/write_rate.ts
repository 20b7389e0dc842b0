// The write rounds of the document benches: clients each waiting for the answer to their last call.
import { performance } from 'node:perf_hooks';
import { DRILLS, entry, post, type User } from './training_load.js';

/** The writes of one round of `writeRate`, whatever the number of clients. */
export const roundWrites = (clients: number): number => clients * Math.ceil(600 / clients);

/**
 * Calls a second over a round of `roundWrites(clients)` calls, by `clients` clients each waiting
 * for its answer: each client makes the round's next call (`call(client, index)`) until none is
 * left, so that every client has one in flight until the round's last few, as independent clients
 * would, rather than each making its own share and the round waiting for the slowest.
 */
export async function callRate(
  clients: number,
  call: (client: number, index: number) => Promise<unknown>,
): Promise<number> {
  const total = roundWrites(clients);
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      while (next < total) await call(c, next++);
    }),
  );
  return total / ((performance.now() - t0) / 1000);
}

/**
 * New entries a second, by `clients` users writing one entry per call, each waiting for its answer;
 * client `c` writes to `urls[c % urls.length]`.
 */
export function writeRate(urls: string[], users: User[], clients: number, round: number): Promise<number> {
  return callRate(clients, (c, k) =>
    post(
      urls[c % urls.length] + '/svc/documents/commit',
      {
        writes: [
          {
            op: 'set',
            collection: 'TrainingLog',
            id: `w${clients}-${round}-${c}-${k}`,
            data: entry(k, `d${k % DRILLS}`, users[c].uid),
          },
        ],
      },
      users[c].token,
    ),
  );
}
