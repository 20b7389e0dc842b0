// The load of the document benches: 100,000 training-log entries on 100 drills written through
// the service by 1,000 users, live listeners on 100 sockets, and writes by 1 and by 20 clients.
import http from 'node:http';
import zlib from 'node:zlib';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../../scripts/build_server.js';
import { cpuMs, startServer, type ServedProcess } from './server_process.js';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/**
 * The environment settings and Node's flags with which `npm start` runs the compiled server: its
 * last command in package.json, `[NAME=value …] node [flag …] <server>`.
 */
export function startCommand(): { env: Record<string, string>; nodeArgs: string[] } {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const words = (pkg.scripts.start as string).split('&&').at(-1)!.trim().split(/\s+/);
  const env: Record<string, string> = {};
  while (/^[A-Z_]+=/.test(words[0])) {
    const [name, value] = words.shift()!.split('=');
    env[name] = value;
  }
  if (words[0] !== 'node') throw new Error(`npm start runs ${words[0]}, not node`);
  return { env, nodeArgs: words.slice(1, -1) };
}

/** The arguments of Node running the compiled server `script` as `npm start` runs it. */
export const ourServerArgs = (script: string): string[] => [...startCommand().nodeArgs, script];

/** The settings of the server over a data folder, as `npm start` runs it. */
export const ourServerSettings = (data: string): Record<string, string> => ({
  PORT: '0',
  HOST: '127.0.0.1',
  SHOTVALE_DATA: data,
  SHOTVALE_APP_DIST: path.join(data, 'no-app'),
  LOG_LEVEL: 'error',
  // As `npm start` sets them (the allocator's, for one).
  ...startCommand().env,
  // One machine signs up the thousand users and writes for them: the figures are of the
  // server's work, not of the limits one client meets.
  SHOTVALE_LIMIT_SIGN_UPS_PER_CLIENT_HOUR: '100000',
  SHOTVALE_LIMIT_WRITES_PER_SECOND: '100000',
});

/**
 * Node's arguments for the server as `npm start` runs it (compiled, on plain Node), or for the
 * build SHOTVALE_BENCH_SERVER names, with the options SHOTVALE_BENCH_NODE_ARGS adds.
 */
export async function ourServerCommand(): Promise<string[]> {
  const entry = process.env.SHOTVALE_BENCH_SERVER ?? (await buildServer());
  const nodeArgs = (process.env.SHOTVALE_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  return [...nodeArgs, ...ourServerArgs(entry)];
}

/** The server over a data folder, as `ourServerCommand` runs it. */
export async function startOurServer(data: string): Promise<ServedProcess> {
  return startServer(await ourServerCommand(), ourServerSettings(data), root);
}

export const ENTRIES = 100_000;
export const DRILLS = 100; // so a drill's leaderboard holds 1,000 entries
export const USERS = 1_000;
export const SOCKETS = 100;
export const PER_SOCKET = 10;
export const LIVE_ENTRIES = 50; // entries of the drill whose leaderboard every socket follows

export const ref = (p: string) => ({ __t: 'ref', p });
export const leaderboard = (drill: string, limit?: number) => ({
  collection: 'TrainingLog',
  where: [{ field: 'Drill', op: '==', value: ref(`Drills/${drill}`) }],
  orderBy: [{ field: 'HitFactor', direction: 'desc' }],
  ...(limit ? { limit } : {}),
});

export function entry(i: number, drill: string, user: string) {
  const hits = (n: number) => String(n % 7);
  return {
    User: user,
    live_fire: true,
    scoring_system: 'uspsa',
    Username: `Shooter ${user.slice(0, 6)}`,
    GunUsed: 'Compact 9mm',
    // A shooter's own words: seldom the same twice.
    Notes: `Worked on the draw; string ${i} was smoother.`,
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

export function stats(ms: number[]): { median: number; p95: number } {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}
export const fmt = (x: { median: number; p95: number }) =>
  `median ${x.median.toFixed(2)} ms, p95 ${x.p95.toFixed(2)} ms`;
export const median = (xs: number[]) => stats(xs).median;
export const ms = (x: number) => `${x.toFixed(1)} ms`;

// ---- Calls ---------------------------------------------------------------------------------

export interface User {
  uid: string;
  token: string;
}

/**
 * Connections kept open between calls, as a phone keeps its own. The calls go through `http`
 * rather than fetch, which takes about twice the CPU a call: with 20 clients in this one thread,
 * fetch kept the thread busy and measured it rather than the server.
 */
const callAgent = new http.Agent({ keepAlive: true });

export async function post(url: string, body: unknown, token?: string): Promise<any> {
  const r = await requestBytes(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    agent: callAgent,
  });
  const text = r.bytes.toString('utf8');
  if (r.status < 200 || r.status > 299) throw new Error(`${url}: ${r.status} ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

export interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  agent?: http.Agent;
}

/**
 * An answer's bytes as they came (still compressed when they were sent so), received whole. A kept
 * connection the server closed as the request went out is not an answer: the request is sent again
 * on a new one (the bench's requests may be repeated).
 */
export function requestBytes(
  url: string,
  init: RequestInit = {},
  again = true,
): Promise<{ status: number; encoding: string | undefined; bytes: Buffer }> {
  const headers = {
    ...init.headers,
    ...(init.body ? { 'content-length': String(Buffer.byteLength(init.body)) } : {}),
  };
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers, agent: init.agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (again && req.reusedSocket && e.code === 'ECONNRESET') resolve(requestBytes(url, init, false));
      else reject(e);
    });
    req.end(init.body);
  });
}

/**
 * An answer received whole and then decoded in one call, as a browser's decoder takes it (fetch
 * here would decode it in 16 KiB steps, each a trip to a worker thread, which costs more than the
 * server's whole answer).
 */
export async function received(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; text: string }> {
  const { status, encoding, bytes } = await requestBytes(url, init);
  const plain =
    encoding === 'br'
      ? zlib.brotliDecompressSync(bytes)
      : encoding === 'gzip'
        ? zlib.gunzipSync(bytes)
        : bytes;
  return { status, text: plain.toString('utf8') };
}

/** The text of a query's answer, asked for with `acceptEncoding`. */
export const queryText = (url: string, token: string, query: unknown, acceptEncoding: string) =>
  received(url + '/svc/documents/query', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'accept-encoding': acceptEncoding,
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(query),
  });

/** Runs `task` over the items, `width` at a time. */
export async function inParallel<T>(items: T[], width: number, task: (item: T, i: number) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      await task(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
}

export async function signUp(url: string): Promise<User[]> {
  const users: User[] = new Array(USERS);
  await inParallel([...Array(USERS).keys()], 8, async (i) => {
    const email = `shooter${i}@example.com`;
    const a = await post(url + '/svc/auth/signup', { email, password: `bench-password-${i}` });
    users[i] = { uid: a.user.uid, token: a.idToken };
  });
  return users;
}

/** Consecutive entries written before the next ones: a user's entries among them are one commit. */
const SEED_WINDOW = 2_000;

/**
 * The entries in their order (which is also their times' order), as a training log grows: each
 * window of consecutive entries is written as one commit per user of their entries in it (the
 * first with the user's record), four commits at a time, before the next window.
 */
export async function seed(url: string, users: User[]): Promise<void> {
  const set = (collection: string, id: string, data: unknown) => ({ op: 'set', collection, id, data });
  const all: [number, unknown][] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const u = (i * 31) % USERS;
    all.push([u, set('TrainingLog', `e${i}`, entry(i, `d${i % DRILLS}`, users[u].uid))]);
  }
  for (let i = 0; i < LIVE_ENTRIES; i++)
    all.push([i, set('TrainingLog', `live${i}`, entry(i, 'live', users[i].uid))]);
  const unseen = users.map(({ uid }, u) => [set('users', uid, { uid, display_name: `User ${u}` })]);
  for (let at = 0; at <= all.length; at += SEED_WINDOW) {
    const byUser = new Map<number, unknown[]>();
    for (const [u, write] of all.slice(at, at + SEED_WINDOW)) {
      if (!byUser.has(u)) byUser.set(u, unseen[u].splice(0));
      byUser.get(u)!.push(write);
    }
    // After the last window, the users who have no entries.
    if (at + SEED_WINDOW > all.length) unseen.forEach((w, u) => w.length > 0 && byUser.set(u, w));
    await inParallel([...byUser], 4, async ([u, writes]) => {
      await post(url + '/svc/documents/commit', { writes }, users[u].token);
    });
  }
}

// ---- Live listeners ------------------------------------------------------------------------

export interface Client {
  ws: WebSocket;
  /** Listener id → ids of the documents seen in its frames. */
  seen: Map<number, Set<string>>;
  waiters: (() => void)[];
}

export async function openClient(url: string, token: string): Promise<Client> {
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

export function waitFor(client: Client, test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : client.waiters.push(check));
    client.waiters.push(check);
  });
}

/**
 * 1,000 listeners on 100 sockets, each socket's first following the live drill's leaderboard
 * (one query shared by all, or a limit of its own); resolves once every first frame has come.
 */
export async function openListeners(url: string, users: User[], shared: boolean): Promise<Client[]> {
  const clients: Client[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const c = await openClient(url, users[i].token);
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
  return clients;
}

/**
 * One new entry of the live drill by the last user, which changes one listener of each socket of
 * `openListeners`; resolves once every socket has it, with the milliseconds from before the write.
 * Each round's entries score above those of earlier rounds, so that they enter every limited board.
 */
export async function liveWrite(
  url: string,
  clients: Client[],
  users: User[],
  shared: boolean,
  round: number,
  w: number,
): Promise<number> {
  const writer = users[USERS - 1];
  const id = `${shared ? 's' : 'd'}new${round}-${w}`;
  const data = { ...entry(w, 'live', writer.uid), HitFactor: 50 + 100 * round + w };
  const t0 = performance.now();
  const done = Promise.all(clients.map((c) => waitFor(c, () => c.seen.get(0)!.has(id))));
  await post(
    url + '/svc/documents/commit',
    { writes: [{ op: 'set', collection: 'TrainingLog', id, data }] },
    writer.token,
  );
  await done;
  return performance.now() - t0;
}

/** The first live writes of a round: they warm up, and are not timed. */
export const LIVE_WARM_WRITES = 10;

/** The listeners of `openListeners`, then `writes` timed `liveWrite`s (after the warm-up). */
export async function measureLive(
  server: ServedProcess,
  users: User[],
  shared: boolean,
  writes = 50,
  round = 0,
) {
  const clients = await openListeners(server.url, users, shared);
  const rss = server.rssMiB();
  const times: number[] = [];
  let cpuAtStart = 0;
  for (let w = 0; w < writes + LIVE_WARM_WRITES; w++) {
    if (w === LIVE_WARM_WRITES) cpuAtStart = cpuMs(server.pid);
    const ms = await liveWrite(server.url, clients, users, shared, round, w);
    if (w >= LIVE_WARM_WRITES) times.push(ms);
  }
  // The server's CPU time a timed write, from /proc (in steps of 10 ms: over many writes).
  const cpuPerWrite = (cpuMs(server.pid) - cpuAtStart) / writes;
  clients.forEach((c) => c.ws.close());
  return { times: stats(times), rss, cpuPerWrite };
}
