// Document database figures: a leaderboard query over 100,000 training-log entries, live snapshots
// for 1,000 listeners on 100 sockets, and the server's resident memory while they are open.
// Run: node --import tsx bench/documents.ts
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { buildServer } from '../server/src/core/server.js';
import { signIdToken } from '../server/src/core/tokens.js';
import { documents, documentsServiceOf } from '../server/src/services/documents/index.js';
import { parseQuery } from '../server/src/services/documents/query.js';
import { loadLimits } from '../server/src/core/limits.js';
import { announce, benchSettings, rssMiB, runBench, startServerProcess } from './support/server_process.js';

const ENTRIES = 100_000;
const DRILLS = 100; // so a drill's leaderboard holds 1,000 entries
const USERS = 1_000;
const SOCKETS = 100;
const PER_SOCKET = 10;
const LIVE_ENTRIES = 50; // entries of the drill whose leaderboard every socket follows
const SIGNING_KEY = 'bench-signing-key-0123456789-0123456789';

const ref = (p: string) => ({ __t: 'ref', p });
const leaderboard = (drill: string, limit?: number) => ({
  collection: 'TrainingLog',
  where: [{ field: 'Drill', op: '==', value: ref(`Drills/${drill}`) }],
  orderBy: [{ field: 'HitFactor', direction: 'desc' }],
  ...(limit ? { limit } : {}),
});

function entry(i: number, drill: string, user: string) {
  const hits = (n: number) => String(n % 7);
  return {
    User: user,
    live_fire: true,
    scoring_system: 'uspsa',
    Username: `Shooter ${user}`,
    GunUsed: 'Compact 9mm',
    Notes: 'Worked on the draw; second string was smoother.',
    TargetNeeded: 'USPSA',
    TotalPoints: 40 + (i % 60),
    Distance: 7,
    Drill: ref(`Drills/${drill}`),
    HitFactor: Math.round(((i * 7919) % 1000) / 10) / 10,
    Rating: 1 + (i % 5),
    Picture: '',
    Time: { __t: 'ts', s: 1_700_000_000 + i * 37, n: 0 },
    TotalTime: 3 + (i % 40) / 10,
    DTFS: 1.2,
    AvgSplit: 0.25,
    percentage_of_points: '80',
    a_zone_hits: hits(i),
    b_zone_hits: hits(i + 1),
    c_zone_hits: hits(i + 2),
    d_zone_hits: hits(i + 3),
    seven_ring_hits: '',
    eight_ring_hits: '',
    nine_ring_hits: '',
    ten_ring_hits: '',
    x_ring_hits: '',
    down_zero_hits: '',
    down_one_hits: '',
    down_three_hits: '',
    raw_time: '',
    final_time: '',
    misses: '0',
    hits: '',
    no_shoots: '0',
  };
}

function stats(ms: number[]): { median: number; p95: number } {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}
const fmt = (x: { median: number; p95: number }) =>
  `median ${x.median.toFixed(2)} ms, p95 ${x.p95.toFixed(2)} ms`;

// ---- The server process --------------------------------------------------------------------

async function serve(dataDir: string): Promise<void> {
  const s = await buildServer(benchSettings(dataDir, { SHOTVALE_SIGNING_KEY: SIGNING_KEY }), [documents]);
  const service = documentsServiceOf(s.ctx)!;
  const started = performance.now();
  service.store.transaction(() => {
    for (let i = 0; i < ENTRIES; i++) {
      const data = entry(i, `d${i % DRILLS}`, `u${(i * 31) % USERS}`);
      service.store.put('TrainingLog', `e${i}`, JSON.stringify(data));
    }
    for (let i = 0; i < LIVE_ENTRIES; i++) {
      service.store.put('TrainingLog', `live${i}`, JSON.stringify(entry(i, 'live', `u${i}`)));
    }
    for (let i = 0; i < DRILLS; i++) {
      const drill = {
        Drill: `Drill ${i}`,
        TargetNeeded: ['IDPA', 'USPSA', 'Steel', 'B8'][i % 4],
        Featured: i < 3,
      };
      service.store.put('Drills', `d${i}`, JSON.stringify(drill));
    }
    for (let i = 0; i < USERS; i++) {
      service.store.put('users', `u${i}`, JSON.stringify({ uid: `u${i}`, display_name: `User ${i}` }));
    }
  });
  const seedMs = performance.now() - started;

  // The query engine alone, in this process.
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const q = parseQuery(leaderboard(`d${(i * 37) % DRILLS}`), loadLimits({}));
    const t0 = performance.now();
    const result = service.runQuery(q);
    times.push(performance.now() - t0);
    if (result.length !== ENTRIES / DRILLS) throw new Error(`unexpected result size ${result.length}`);
  }
  announce(s, { url: await s.listen(), seedMs, engine: stats(times) });
}

// ---- The measuring process -----------------------------------------------------------------

interface Client {
  ws: WebSocket;
  /** Listener id → ids of the documents seen in its frames. */
  seen: Map<number, Set<string>>;
  waiters: (() => void)[];
}

async function openClient(url: string, uid: string): Promise<Client> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/svc/documents/live');
  const client: Client = { ws, seen: new Map(), waiters: [] };
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    if (f.type === 'error') throw new Error(`listener error ${f.code}: ${f.message}`);
    if (typeof f.id === 'number') {
      const set = client.seen.get(f.id) ?? new Set<string>();
      for (const c of f.changes ?? []) set.add(c.id);
      client.seen.set(f.id, set);
    }
    client.waiters.splice(0).forEach((w) => w());
  });
  await new Promise((r) => ws.once('open', r));
  const token = await signIdToken(SIGNING_KEY, { uid, email: `${uid}@example.com`, authTime: 0 });
  ws.send(JSON.stringify({ type: 'auth', token }));
  return client;
}

function waitFor(client: Client, test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : client.waiters.push(check));
    client.waiters.push(check);
  });
}

async function measureLive(url: string, pid: number, shared: boolean) {
  const clients: Client[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const c = await openClient(url, `u${i}`);
    const listens: unknown[] = [
      shared ? leaderboard('live') : leaderboard('live', 100 + i), // the listener a new entry changes
      { doc: { collection: 'users', id: `u${i}` } },
      {
        query: {
          collection: 'TrainingLog',
          where: [{ field: 'User', op: '==', value: `u${i}` }],
          orderBy: [{ field: 'Time', direction: 'desc' }],
        },
      },
      { query: { collection: 'Drills', where: [{ field: 'TargetNeeded', op: '==', value: 'Steel' }] } },
      { query: { collection: 'Drills', where: [{ field: 'Featured', op: '==', value: true }] } },
    ];
    for (let k = 0; listens.length < PER_SOCKET; k++)
      listens.push(leaderboard(`d${(i * 5 + k) % DRILLS}`, 25));
    listens.forEach((l, id) => {
      const frame = 'doc' in (l as object) || 'query' in (l as object) ? l : { query: l };
      c.ws.send(JSON.stringify({ type: 'listen', id, ...(frame as object) }));
    });
    clients.push(c);
  }
  await Promise.all(clients.map((c) => waitFor(c, () => c.seen.size === PER_SOCKET)));
  const rss = rssMiB(pid);

  // A writer of its own for each write, so that none passes the writes-a-second limit of one user.
  const writers = await Promise.all(
    Array.from({ length: 60 }, (_, w) =>
      signIdToken(SIGNING_KEY, { uid: `writer${w}`, email: `w${w}@example.com`, authTime: 0 }),
    ),
  );
  const times: number[] = [];
  for (let w = 0; w < 60; w++) {
    const id = `${shared ? 's' : 'd'}new${w}`;
    const data = { ...entry(w, 'live', `writer${w}`), HitFactor: 50 + w };
    const t0 = performance.now();
    const done = Promise.all(clients.map((c) => waitFor(c, () => c.seen.get(0)!.has(id))));
    const r = await fetch(url + '/svc/documents/commit', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writers[w]}` },
      body: JSON.stringify({ writes: [{ op: 'set', collection: 'TrainingLog', id, data }] }),
    });
    if (!r.ok) throw new Error(`write failed: ${r.status} ${await r.text()}`);
    await done;
    if (w >= 10) times.push(performance.now() - t0); // the first writes warm up
  }
  clients.forEach((c) => c.ws.close());
  return { times: stats(times), rss };
}

async function main(): Promise<void> {
  const server = startServerProcess(new URL(import.meta.url).pathname);
  const nextMessage = server.next;
  try {
    console.log(`Seeding ${ENTRIES.toLocaleString('en')} training-log entries over ${DRILLS} drills…`);
    const ready = await nextMessage('url');
    const idleRss = rssMiB(server.pid);
    console.log(
      `seeded in ${(ready.seedMs / 1000).toFixed(1)} s; server resident memory ${idleRss.toFixed(0)} MiB`,
    );

    console.log(`\n(1) leaderboard query: one drill (${ENTRIES / DRILLS} entries) by "HitFactor" descending`);
    console.log(`    query engine in the server: ${fmt(ready.engine)}`);
    const received: number[] = [];
    const parsed: number[] = [];
    const token = await signIdToken(SIGNING_KEY, { uid: 'reader', email: 'r@example.com', authTime: 0 });
    for (let i = 0; i < 220; i++) {
      const t0 = performance.now();
      const r = await fetch(ready.url + '/svc/documents/query', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(leaderboard(`d${(i * 37) % DRILLS}`)),
      });
      const text = await r.text();
      const t1 = performance.now();
      const body = JSON.parse(text) as { docs: unknown[] };
      if (body.docs.length !== ENTRIES / DRILLS) throw new Error('unexpected result size');
      if (i < 20) continue; // warm-up
      received.push(t1 - t0);
      parsed.push(performance.now() - t0);
    }
    const kib = Math.round(
      Buffer.byteLength(
        JSON.stringify(
          await (
            await fetch(ready.url + '/svc/documents/query', {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify(leaderboard('d0')),
            })
          ).json(),
        ),
      ) / 1024,
    );
    console.log(`    over HTTP, answer (${kib} KiB) received: ${fmt(stats(received))}`);
    console.log(`    over HTTP, answer received and parsed:  ${fmt(stats(parsed))}`);

    for (const shared of [true, false]) {
      const what = shared ? 'one query shared by the 100' : '100 different queries';
      console.log(
        `\n(2) ${SOCKETS * PER_SOCKET} live listeners on ${SOCKETS} sockets; a write changes 100 (${what})`,
      );
      const live = await measureLive(ready.url, server.pid, shared);
      console.log(`    write until all 100 have the new snapshot: ${fmt(live.times)}`);
      console.log(`(3) server resident memory with the listeners open: ${live.rss.toFixed(0)} MiB`);
    }
  } finally {
    await server.stop();
  }
}

runBench(serve, main);
