// Live fan-out of the compiled server (as `npm start` runs it) over the seeded training log: 1,000
// listeners on 100 sockets, where each write changes one listener per socket, either all of one
// shared query or of 100 different queries. Prints, per round, the median time from a write until
// all 100 have the new frame and the server's CPU time per write (steadier on a shared machine).
// SHOTVALE_BENCH_DATA=<folder> reuses a seeded data folder (copied, so the original stays as it is);
// SHOTVALE_BENCH_NODE_ARGS adds options to the server's node (e.g. --cpu-prof); SHOTVALE_BENCH_SERVER
// runs another build of the server, as in the other benches.
// Run: node --import tsx bench/live_fanout.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './support/server_process.js';
import {
  measureLive,
  median,
  ourServerCommand,
  ourServerSettings,
  seed,
  signUp,
  type User,
} from './support/training_load.js';

const ROUNDS = 5;
// SHOTVALE_BENCH_ONLY=shared or distinct runs one of the two (e.g. to profile it alone).
const only = process.env.SHOTVALE_BENCH_ONLY;
const modes = [true, false].filter((shared) => !only || only === (shared ? 'shared' : 'distinct'));
// Few enough that every entry of the different queries still enters their smallest board (of 100).
const WRITES = 50;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

async function main(): Promise<void> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-fanout-'));
  const reuse = process.env.SHOTVALE_BENCH_DATA;
  if (reuse) fs.cpSync(reuse, data, { recursive: true });
  const server = await startServer(await ourServerCommand(), ourServerSettings(data), root);
  try {
    let users: User[];
    const usersFile = path.join(data, 'bench-users.json');
    if (fs.existsSync(usersFile)) users = JSON.parse(fs.readFileSync(usersFile, 'utf8')) as User[];
    else {
      console.log('Seeding 100,000 entries…');
      users = await signUp(server.url);
      await seed(server.url, users);
      fs.writeFileSync(usersFile, JSON.stringify(users));
    }
    const figures: Record<string, { ms: number[]; cpu: number[] }> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const shared of modes) {
        const what = shared ? 'one shared query' : '100 different queries';
        // As the side-by-side bench writes them: each round's entries score above every earlier
        // round's, and the two modes' entries of a round score alike, so that those of the
        // different queries enter each board below the shared query's of the round.
        const live = await measureLive(server, users, shared, WRITES, round);
        const cpu = live.cpuPerWrite;
        const f = (figures[what] ??= { ms: [], cpu: [] });
        f.ms.push(live.times.median);
        f.cpu.push(cpu);
        console.log(
          `round ${round + 1}, ${what}: median ${live.times.median.toFixed(2)} ms, ` +
            `p95 ${live.times.p95.toFixed(2)} ms, server CPU ${cpu.toFixed(2)} ms a write`,
        );
      }
    }
    console.log(
      `\nload average ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}`,
    );
    for (const [what, f] of Object.entries(figures)) {
      console.log(
        `${what}: median of rounds ${median(f.ms).toFixed(2)} ms (lowest ${Math.min(...f.ms).toFixed(2)}, ` +
          `highest ${Math.max(...f.ms).toFixed(2)}), server CPU ${median(f.cpu).toFixed(2)} ms a write`,
      );
    }
  } finally {
    await server.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
