// The side-by-side load as the peer (bench/peer/server.mjs) takes it.
import { DRILLS, ENTRIES, LIVE_ENTRIES, USERS, entry, inParallel, post } from './training_load.js';

/** An entry as the peer's table holds it: a reference as its path, a timestamp in milliseconds. */
export function peerEntry(id: string, i: number, drill: string, user: string) {
  const { Drill, Time, ...rest } = entry(i, drill, user);
  return { id, ...rest, Drill: Drill.p, Time: Time.s * 1000 + Math.floor(Time.n / 1e6) };
}

/** A user id as long as the server's (28 characters), so that both store the same bytes. */
export const peerUid = (i: number) => `peer-user-${String(i).padStart(18, '0')}`;

export async function seedPeer(url: string): Promise<void> {
  await post(
    url + '/users',
    Array.from({ length: USERS }, (_, i) => ({ id: peerUid(i), display_name: `User ${i}` })),
  );
  const batches: unknown[][] = [];
  for (let i = 0; i < ENTRIES; i++) {
    if (i % 500 === 0) batches.push([]);
    batches[batches.length - 1].push(peerEntry(`e${i}`, i, `d${i % DRILLS}`, peerUid((i * 31) % USERS)));
  }
  batches.push(Array.from({ length: LIVE_ENTRIES }, (_, i) => peerEntry(`live${i}`, i, 'live', peerUid(i))));
  await inParallel(batches, 4, async (b) => void (await post(url + '/training-log', b)));
}
