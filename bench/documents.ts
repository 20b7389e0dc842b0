// Document server figures over 100,000 training-log entries on 100 drills, seeded through the
// service by 1,000 users, with the server in a process of its own as `npm start` runs it:
// the leaderboard query (over HTTP; in the query engine and as raw SQLite, in this process),
// live fan-out to 100 listeners of one shared query and of 100 different queries, writes by 1
// and by 20 clients, the server's memory after a full garbage collection, and the database file.
// Then the same on PostgreSQL (started for the run), with writes also by 20 clients over two
// instances at once.
// Run: node --import tsx bench/documents.ts
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { loadLimits } from '../server/src/core/limits.js';
import { parseQuery } from '../server/src/services/documents/query.js';
import { keyExpression, keyOf } from '../server/src/services/documents/keys.js';
import { SqliteSql } from '../server/src/core/sql.js';
import { DocumentStore } from '../server/src/services/documents/store.js';
import { buildServer } from '../scripts/build_server.js';
import { startCluster } from '../scripts/postgres_cluster.js';
import { startServer, type ServedProcess } from './support/server_process.js';

const ENTRIES = 100_000;
const DRILLS = 100; // so a drill's leaderboard holds 1,000 entries
const USERS = 1_000;
const SOCKETS = 100;
const PER_SOCKET = 10;
const LIVE_ENTRIES = 50; // entries of the drill whose leaderboard every socket follows
const ROUNDS = 7;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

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
    Username: `Shooter ${user.slice(0, 6)}`,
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
const median = (xs: number[]) => stats(xs).median;
const ms = (x: number) => `${x.toFixed(1)} ms`;

// ---- Calls ---------------------------------------------------------------------------------

interface User {
  uid: string;
  token: string;
}

async function post(url: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${url}: ${r.status} ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

/** Runs `task` over the items, `width` at a time. */
async function inParallel<T>(items: T[], width: number, task: (item: T, i: number) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      await task(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
}

async function signUp(url: string): Promise<User[]> {
  const users: User[] = new Array(USERS);
  await inParallel([...Array(USERS).keys()], 8, async (i) => {
    const email = `shooter${i}@example.com`;
    const a = await post(url + '/svc/auth/signup', { email, password: `bench-password-${i}` });
    users[i] = { uid: a.user.uid, token: a.idToken };
  });
  return users;
}

async function seed(url: string, users: User[]): Promise<void> {
  const byUser: unknown[][] = users.map(({ uid }, i) => [
    { op: 'set', collection: 'users', id: uid, data: { uid, display_name: `User ${i}` } },
  ]);
  for (let i = 0; i < ENTRIES; i++) {
    const u = (i * 31) % USERS;
    const data = entry(i, `d${i % DRILLS}`, users[u].uid);
    byUser[u].push({ op: 'set', collection: 'TrainingLog', id: `e${i}`, data });
  }
  for (let i = 0; i < LIVE_ENTRIES; i++) {
    const data = entry(i, 'live', users[i].uid);
    byUser[i].push({ op: 'set', collection: 'TrainingLog', id: `live${i}`, data });
  }
  await inParallel(users, 4, async (u, i) => {
    await post(url + '/svc/documents/commit', { writes: byUser[i] }, u.token);
  });
}

// ---- Live listeners ------------------------------------------------------------------------

interface Client {
  ws: WebSocket;
  /** Listener id → ids of the documents seen in its frames. */
  seen: Map<number, Set<string>>;
  waiters: (() => void)[];
}

async function openClient(url: string, token: string): Promise<Client> {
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

async function measureLive(server: ServedProcess, users: User[], shared: boolean) {
  const clients: Client[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const c = await openClient(server.url, users[i].token);
    const listens: unknown[] = [
      shared ? leaderboard('live') : leaderboard('live', 100 + i), // the listener a new entry changes
      { doc: { collection: 'users', id: users[i].uid } },
      {
        query: {
          collection: 'TrainingLog',
          where: [{ field: 'User', op: '==', value: users[i].uid }],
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
  const rss = server.rssMiB();

  const writer = users[USERS - 1];
  const times: number[] = [];
  for (let w = 0; w < 60; w++) {
    const id = `${shared ? 's' : 'd'}new${w}`;
    const data = { ...entry(w, 'live', writer.uid), HitFactor: 50 + w };
    const t0 = performance.now();
    const done = Promise.all(clients.map((c) => waitFor(c, () => c.seen.get(0)!.has(id))));
    const writes = [{ op: 'set', collection: 'TrainingLog', id, data }];
    await post(server.url + '/svc/documents/commit', { writes }, writer.token);
    await done;
    if (w >= 10) times.push(performance.now() - t0); // the first writes warm up
  }
  clients.forEach((c) => c.ws.close());
  return { times: stats(times), rss };
}

// ---- Writes --------------------------------------------------------------------------------

/** New entries a second, by `clients` users writing one entry per call, each waiting for its answer. */
async function writeRate(urls: string[], users: User[], clients: number, round: number): Promise<number> {
  const PER_CLIENT = Math.ceil(600 / clients);
  const t0 = performance.now();
  await Promise.all(
    users.slice(0, clients).map(async (u, c) => {
      for (let k = 0; k < PER_CLIENT; k++) {
        const id = `w${clients}-${round}-${c}-${k}`;
        const data = entry(k, `d${(c + k) % DRILLS}`, u.uid);
        await post(
          urls[c % urls.length] + '/svc/documents/commit',
          { writes: [{ op: 'set', collection: 'TrainingLog', id, data }] },
          u.token,
        );
      }
    }),
  );
  return (clients * PER_CLIENT) / ((performance.now() - t0) / 1000);
}

// ---- The leaderboard in this process -------------------------------------------------------

/** The leaderboard of each drill by the query engine and by hand-written SQL, alternately. */
async function leaderboardInProcess(file: string) {
  const db = new Database(file, { readonly: true });
  const engine = await DocumentStore.open(new SqliteSql(db));
  // The same keys as the index on drill and hit factor, so that SQLite reads that index in order.
  const raw = db.prepare(
    `SELECT id, json(data) AS data FROM documents WHERE collection = 'TrainingLog'
       AND ${keyExpression('Drill')} = ? ORDER BY ${keyExpression('HitFactor')} DESC, id DESC`,
  );
  const engineMs: number[] = [];
  const rawMs: number[] = [];
  for (let i = 0; i < 220; i++) {
    const drill = `d${(i * 37) % DRILLS}`;
    const q = parseQuery(leaderboard(drill), loadLimits({}));
    const t0 = performance.now();
    const a = await engine.query(q);
    const t1 = performance.now();
    const b = raw.all(keyOf(ref(`Drills/${drill}`))) as { id: string; data: string }[];
    const t2 = performance.now();
    if (a.length !== ENTRIES / DRILLS || a.some((e, k) => e.id !== b[k].id || e.raw !== b[k].data)) {
      throw new Error('the engine and the SQL disagree');
    }
    if (i < 20) continue;
    engineMs.push(t1 - t0);
    rawMs.push(t2 - t1);
  }
  db.close();
  return { engine: stats(engineMs), raw: stats(rawMs) };
}

/** The figures on one back end, added to `table` under its name. */
async function measureOn(backend: 'SQLite' | 'PostgreSQL', table: [string, string][]): Promise<void> {
  console.log(`\n==== ${backend}`);
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-bench-'));
  const cluster = backend === 'PostgreSQL' ? await startCluster() : null;
  const database: Record<string, string> = cluster
    ? {
        SHOTVALE_DATABASE_URL: cluster.url,
        SHOTVALE_SIGNING_KEY: crypto.randomBytes(32).toString('base64url'),
        SHOTVALE_CHAT_SECRET: crypto.randomBytes(32).toString('base64url'),
      }
    : {};
  // As `npm start` runs it: compiled, on plain Node.
  const settings = {
    PORT: '0',
    HOST: '127.0.0.1',
    SHOTVALE_DATA: data,
    SHOTVALE_APP_DIST: path.join(data, 'no-app'),
    LOG_LEVEL: 'error',
    // As `npm start` sets it: the password hashes' large blocks are mapped and handed back when
    // freed, not kept in the allocator's arenas.
    MALLOC_MMAP_THRESHOLD_: '1048576',
    // One machine signs up the thousand users and writes for them: the figures are of the
    // server's work, not of the limits one client meets.
    SHOTVALE_LIMIT_SIGN_UPS_PER_CLIENT_HOUR: '100000',
    SHOTVALE_LIMIT_WRITES_PER_SECOND: '100000',
    ...database,
  };
  const server = await startServer([buildServer()], settings, root);
  const servers = [server];
  const row = (figure: string, value: string) => table.push([`${backend}: ${figure}`, value]);
  const mib = (x: number) => `${x.toFixed(0)} MiB`;
  try {
    await server.fullGc();
    const idle = server.rssMiB();
    console.log(`Seeding ${ENTRIES.toLocaleString('en')} training-log entries over ${DRILLS} drills…`);
    const started = performance.now();
    const users = await signUp(server.url);
    await server.fullGc();
    const signedUp = server.rssMiB();
    await seed(server.url, users);
    await server.fullGc();
    const seeded = server.rssMiB();
    console.log(`seeded through the service in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    console.log(
      `server memory after a full GC: idle ${mib(idle)}; after the ${USERS} sign-ups (a password ` +
        `hash each) ${mib(signedUp)}; after seeding ${mib(seeded)}`,
    );
    const file = path.join(data, 'shotvale.db');
    if (!cluster) {
      const checkpoint = new Database(file);
      checkpoint.pragma('wal_checkpoint(TRUNCATE)');
      checkpoint.close();
      const fileMiB = fs.statSync(file).size / 2 ** 20;
      console.log(`database file after seeding: ${fileMiB.toFixed(1)} MiB`);
      row('database file after seeding', `${fileMiB.toFixed(0)} MiB`);
    }

    console.log(`\n(1) leaderboard query: one drill (${ENTRIES / DRILLS} entries) by "HitFactor" descending`);
    const reader = users[1];
    // Measured twice: sent plain, and compressed as a browser asks for it (then decoded here).
    const timeQueries = async (acceptEncoding: string) => {
      const received: number[] = [];
      let bytes = 0;
      for (let i = 0; i < 220; i++) {
        const t0 = performance.now();
        const r = await fetch(server.url + '/svc/documents/query', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'accept-encoding': acceptEncoding,
            authorization: `Bearer ${reader.token}`,
          },
          body: JSON.stringify(leaderboard(`d${(i * 37) % DRILLS}`)),
        });
        const text = await r.text();
        const took = performance.now() - t0;
        if ((JSON.parse(text) as { docs: unknown[] }).docs.length !== ENTRIES / DRILLS) {
          throw new Error('unexpected result size');
        }
        bytes = text.length;
        if (i >= 20) received.push(took); // warm-up
      }
      return { took: stats(received), bytes };
    };
    const plain = await timeQueries('identity');
    const overHttp = plain.took;
    console.log(`    over HTTP, answer (${Math.round(plain.bytes / 1024)} KiB) received: ${fmt(overHttp)}`);
    const compressed = await timeQueries('br');
    console.log(`    over HTTP compressed (brotli), received and decoded: ${fmt(compressed.took)}`);
    if (!cluster) {
      const inProcess = await leaderboardInProcess(file);
      console.log(`    query engine: ${fmt(inProcess.engine)}`);
      console.log(`    raw SQLite:   ${fmt(inProcess.raw)}`);
      console.log(`    engine / raw SQLite: ${(inProcess.engine.median / inProcess.raw.median).toFixed(2)}×`);
    }
    row('leaderboard query (1,000 of 100,000, by HitFactor), median', ms(overHttp.median));

    for (const shared of [true, false]) {
      const what = shared ? 'one query shared by the 100' : '100 different queries';
      console.log(
        `\n(2) ${SOCKETS * PER_SOCKET} live listeners on ${SOCKETS} sockets; a write changes 100 (${what})`,
      );
      const live = await measureLive(server, users, shared);
      console.log(`    write until all 100 have the new snapshot: ${fmt(live.times)}`);
      console.log(`    server memory with the listeners open: ${mib(live.rss)}`);
      const figure = shared ? '100 listeners sharing one query' : '100 different queries';
      row(`live fan-out, ${figure}, median`, ms(live.times.median));
      row(`live fan-out, ${figure}, p95`, ms(live.times.p95));
    }

    console.log(
      `\n(3) writes: one new entry per call, each client waiting for its answer (${ROUNDS} rounds)`,
    );
    const urls = [server.url];
    const runs: [number, number][] = [
      [1, 1],
      [20, 1],
    ];
    // A second instance on the same database: 20 clients over both at once.
    if (cluster) runs.push([20, 2]);
    for (const [clients, instances] of runs) {
      if (instances > urls.length) {
        const second = await startServer([buildServer()], settings, root);
        servers.push(second);
        urls.push(second.url);
      }
      const rates: number[] = [];
      for (let round = 0; round < ROUNDS; round++)
        rates.push(await writeRate(urls.slice(0, instances), users, clients, round + 10 * instances));
      const rate = `${median(rates).toFixed(0)}/s`;
      const what = `${clients} client${clients > 1 ? 's' : ''}${instances > 1 ? ` over ${instances} instances` : ''}`;
      console.log(`    ${what}: median ${rate}`);
      row(`writes, ${what}`, rate);
    }
    row('server memory after seeding, after a full GC', mib(seeded));
  } finally {
    for (const s of servers) await s.stop();
    await cluster?.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const table: [string, string][] = [];
  await measureOn('SQLite', table);
  await measureOn('PostgreSQL', table);
  const width = Math.max(...table.map(([f]) => f.length));
  console.log('\n' + table.map(([f, v]) => `${f.padEnd(width)}  ${v}`).join('\n'));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
