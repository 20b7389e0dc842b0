// Mixed load on the whole server over loopback: signed-in clients (50 unless given), each with its
// own account and live socket, each doing the same 200 writes, queries and live subscriptions one
// after another. Every run thus does the same work on the same data, however fast it goes: the
// log and the leaderboards the queries read grow by the same entries. The figures are taken while
// every client is still at work (until the first is done). Prints the throughput, p50/p99 latency per kind, errors and refusals, the servers' CPU
// time per operation and their resident memory. On PostgreSQL (started for the run) it runs as
// several instances, the clients spread over them in turn. The clients run in several driver
// processes, whose CPU use is printed too, so that the measuring side is not the limit.
// Run: node --import tsx bench/load.ts [clients] [instances] [sqlite|postgres]
import { spawn } from 'node:child_process';
import { requestBytes, entry as trackerEntry } from './support/training_load.js';
import crypto from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';
import postgres from 'postgres';
import WebSocket from 'ws';
import { startCluster } from '../scripts/postgres_cluster.js';
import { limitHeapGrowth } from '../server/src/core/heap_growth.js';
import { buildServer } from '../server/src/core/server.js';
import { documentsServiceOf } from '../server/src/services/documents/index.js';
import {
  announce,
  benchSettings,
  cpuMs,
  rssMiB,
  runBench,
  startServerProcess,
  treeCpuMs,
} from './support/server_process.js';

const SERVING = process.argv[2] === '--serve';
const DRIVING = process.argv[2] === '--drive';
// The server and driver processes are told the client count, for which they make the accounts.
const CLIENTS = Number((SERVING || DRIVING ? process.env.BENCH_CLIENTS : process.argv[2]) ?? 50);
const INSTANCES = Number(process.argv[3] ?? 1);
const ON_POSTGRES = process.argv[4] === 'postgres';
/** Operations of each client: a quarter writes, half queries, a quarter subscriptions. */
const STEPS = 200;
// A third of the cores drive the clients, at most one process per 10 clients.
const DRIVERS = Math.max(1, Math.min(Math.ceil(CLIENTS / 10), Math.floor(os.cpus().length / 3)));
const DRILLS = 100;
const SEEDED_ENTRIES = 10_000; // about 100 per drill's leaderboard
const PASSWORD = 'bench-password-1';

const ref = (p: string) => ({ __t: 'ref', p });
const email = (i: number) => `shooter${i}@bench.test`;

/** A training-log entry as the app's trackers write it: every field, in their order. */
const entry = (i: number, drill: number, user: string) => trackerEntry(i, `bench${drill}`, user);

// ---- The server process --------------------------------------------------------------------

async function serve(dataDir: string): Promise<void> {
  // Writes as fast as the clients go, and all clients signing in at once from one address: the
  // limits of one user or one network are not what is measured.
  const shared = ['SHOTVALE_DATABASE_URL', 'SHOTVALE_SIGNING_KEY', 'SHOTVALE_CHAT_SECRET'];
  const database = Object.fromEntries(shared.flatMap((k) => (process.env[k] ? [[k, process.env[k]!]] : [])));
  const s = await buildServer(
    benchSettings(dataDir, {
      ...database,
      SHOTVALE_LIMIT_WRITES_PER_SECOND: '100000',
      SHOTVALE_LIMIT_SIGN_IN_FAILURES_PER_CLIENT: '100000',
    }),
  );
  // Listens, then limits the heap's growth as the server's start does once it listens.
  const listen = async () => {
    const url = await s.listen();
    limitHeapGrowth();
    return url;
  };
  // The first instance makes the data; the others find it.
  if (process.env.BENCH_SEED === '0') return announce(s, { url: await listen() });
  const uids: string[] = [];
  for (let i = 0; i < CLIENTS; i++) uids.push(await s.ctx.apis.accounts!.createUser(email(i), PASSWORD));
  const store = documentsServiceOf(s.ctx)!.store;
  const docs: { collection: string; id: string; raw: string }[] = [];
  for (let d = 0; d < DRILLS; d++) {
    docs.push({
      collection: 'Drills',
      id: `bench${d}`,
      raw: JSON.stringify({ Drill: `Bench drill ${d}`, TargetNeeded: 'USPSA' }),
    });
  }
  for (let i = 0; i < SEEDED_ENTRIES; i++) {
    docs.push({
      collection: 'TrainingLog',
      id: `seed${i}`,
      raw: JSON.stringify(entry(i, i % DRILLS, uids[i % CLIENTS])),
    });
  }
  await store.write(docs);
  announce(s, { url: await listen() });
}

// ---- The clients ---------------------------------------------------------------------------

type Kind = 'write' | 'query' | 'listen';

interface Tally {
  /** Each operation's latency and when it ended (s after the start), by kind. */
  latencies: Record<Kind, [number, number][]>;
  errors: Map<string, number>;
  refused: number;
}

const tally: Tally = { latencies: { write: [], query: [], listen: [] }, errors: new Map(), refused: 0 };

function fail(what: string): void {
  tally.errors.set(what, (tally.errors.get(what) ?? 0) + 1);
}

class Client {
  private ws!: WebSocket;
  private waiting = new Map<number, (frame: any) => void>();
  private nextId = 1;
  private written = 0;
  uid = '';
  token = '';

  constructor(
    readonly url: string,
    readonly index: number,
  ) {}

  async start(): Promise<void> {
    const r = await this.post(
      '/svc/auth/signin',
      { email: email(this.index), password: PASSWORD },
      false,
      true,
    );
    if (r.status !== 200) throw new Error(`sign-in failed: ${r.status}`);
    this.uid = r.body.user.uid;
    this.token = r.body.idToken;
    this.ws = new WebSocket(this.url.replace(/^http/, 'ws') + '/svc/documents/live');
    this.ws.on('message', (d) => {
      const f = frameHead(d.toString());
      if (f.type === 'error') fail(`live ${f.code}`);
      const w = typeof f.id === 'number' ? this.waiting.get(f.id) : undefined;
      if (w) {
        this.waiting.delete(f.id!);
        w(f);
      }
    });
    this.ws.on('close', (code) => {
      if (!stopping) fail(`socket closed ${code}`);
    });
    await new Promise((resolve, reject) => {
      this.ws.once('open', resolve);
      this.ws.once('error', reject);
    });
    this.ws.send(JSON.stringify({ type: 'auth', token: this.token }));
    // Standing listeners: the caller's own log and one drill's leaderboard, as the app's pages hold.
    await this.listen({ query: this.ownLog() });
    await this.listen({ query: this.leaderboard(this.index % DRILLS) });
  }

  private ownLog() {
    return {
      collection: 'TrainingLog',
      where: [{ field: 'User', op: '==', value: this.uid }],
      orderBy: [{ field: 'Time', direction: 'desc' }],
    };
  }

  private leaderboard(drill: number) {
    return {
      collection: 'TrainingLog',
      where: [{ field: 'Drill', op: '==', value: ref(`Drills/bench${drill}`) }],
      orderBy: [{ field: 'HitFactor', direction: 'desc' }],
    };
  }

  private listen(target: object): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ type: 'listen', id, ...target }));
    });
  }

  /**
   * A request taking compressed answers, as Node's fetch asks for them (gzip); the body is parsed
   * only when asked, and never decompressed: what the server sends is measured, not the driver.
   */
  async post(
    p: string,
    body: unknown,
    withToken = true,
    parse = false,
  ): Promise<{ status: number; body: any }> {
    const r = await requestBytes(this.url + p, {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'accept-encoding': 'gzip, deflate',
        ...(withToken ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const plain = parse && !r.encoding;
    return { status: r.status, body: plain && r.bytes.length ? JSON.parse(r.bytes.toString()) : undefined };
  }

  /** One operation; its kind and whether it succeeded. */
  async step(n: number): Promise<void> {
    const kind: Kind = (['write', 'query', 'query', 'listen'] as const)[n % 4];
    const t0 = performance.now();
    let ok: boolean;
    if (kind === 'write') {
      const i = this.written++;
      const data = entry(SEEDED_ENTRIES + this.index * 100_000 + i, (this.index + i) % DRILLS, this.uid);
      const r = await this.post('/svc/documents/commit', {
        writes: [{ op: 'set', collection: 'TrainingLog', id: `c${this.index}-${i}`, data }],
      });
      ok = this.check(r.status, 'write');
    } else if (kind === 'query') {
      const q = n % 8 === 1 ? this.ownLog() : this.leaderboard((this.index * 7 + n) % DRILLS);
      ok = this.check((await this.post('/svc/documents/query', q)).status, 'query');
    } else {
      const target =
        n % 8 === 3
          ? { doc: { collection: 'users', id: this.uid } }
          : { query: { collection: 'Drills', where: [{ field: 'TargetNeeded', op: '==', value: 'USPSA' }] } };
      const frame = await this.listen(target);
      this.ws.send(JSON.stringify({ type: 'unlisten', id: frame.id }));
      ok = frame.type !== 'error';
    }
    const t1 = performance.now();
    if (ok) tally.latencies[kind].push([t1 - t0, (t1 - started) / 1000]);
  }

  private check(status: number, what: string): boolean {
    if (status < 300) return true;
    if (status === 429) tally.refused++;
    else fail(`${what} ${status}`);
    return false;
  }

  close(): void {
    this.ws.close();
  }
}

let stopping = false;
let started = 0;
const agent = new http.Agent({ keepAlive: true });

/**
 * What the driver needs of a frame: its type and listener id, which the server writes first; an
 * error frame (small) is parsed whole. Answers are not read further: their cost is the driver's.
 */
function frameHead(text: string): { type: string; id?: number; code?: string } {
  const m = /^\{"type":"(query|doc)","id":(\d+)[,}]/.exec(text);
  return m ? { type: m[1], id: Number(m[2]) } : JSON.parse(text);
}

function percentile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN;
}

function line(label: string, ms: number[], seconds: number): string {
  const s = [...ms].sort((a, b) => a - b);
  const rate = (ms.length / seconds).toFixed(0).padStart(6);
  return `  ${label.padEnd(7)} ${rate} ops/s   p50 ${percentile(s, 0.5).toFixed(1)} ms   p99 ${percentile(s, 0.99).toFixed(1)} ms`;
}

// ---- A driver process: its share of the clients, told when to start ---------------------------

interface DriverResult {
  latencies: Record<Kind, [number, number][]>;
  errors: [string, number][];
  refused: number;
  /** When the driver's first client was done, and its last, in s after the start. */
  firstDone: number;
  seconds: number;
  cpuMs: number;
}

async function drive(): Promise<void> {
  const urls: string[] = JSON.parse(process.env.BENCH_URLS!);
  const [from, step] = [Number(process.env.BENCH_FROM), Number(process.env.BENCH_STEP)];
  const clients: Client[] = [];
  for (let i = from; i < CLIENTS; i += step) {
    const c = new Client(urls[i % urls.length], i);
    await c.start();
    clients.push(c);
  }
  process.stdout.write(JSON.stringify({ ready: true }) + '\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const cpuAtStart = process.cpuUsage();
  started = performance.now();
  let firstDone = Infinity;
  await Promise.all(
    clients.map(async (c) => {
      for (let n = c.index; n < c.index + STEPS; n++) {
        try {
          await c.step(n);
        } catch (e) {
          fail(`client ${(e as Error).message}`);
        }
      }
      firstDone = Math.min(firstDone, (performance.now() - started) / 1000);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuAtStart);
  stopping = true;
  clients.forEach((c) => c.close());
  const result: DriverResult = {
    latencies: tally.latencies,
    errors: [...tally.errors],
    refused: tally.refused,
    firstDone,
    seconds,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
  process.stdout.write(JSON.stringify({ result }) + '\n', () => process.exit(0));
}

/** Starts a driver process over the clients from, from + step, …; resolves once they are signed in. */
async function startDriver(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--drive'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async (): Promise<any> => {
    const l = await lines.next();
    if (l.done) throw new Error('a driver process ended');
    return JSON.parse(l.value);
  };
  await next();
  return {
    go: () => child.stdin!.write('go\n'),
    result: async () => (await next()).result as DriverResult,
  };
}

/** The settings the figures depend on, and the connections the instances hold. */
async function describeCluster(url: string): Promise<string> {
  const sql = postgres(url, { max: 1, onnotice: () => undefined });
  try {
    const names = ['server_version', 'synchronous_commit', 'fsync', 'full_page_writes', 'shared_buffers'];
    const rows = await sql<{ name: string; setting: string }[]>`
      SELECT name, current_setting(name) AS setting FROM unnest(${names}::text[]) AS name`;
    const v = Object.fromEntries(rows.map((r) => [r.name, r.setting]));
    const [c] = await sql<{ clients: number; senders: number; most: string }[]>`
      SELECT count(*) FILTER (WHERE backend_type = 'client backend')::int - 1 AS clients,
        count(*) FILTER (WHERE backend_type = 'walsender')::int AS senders,
        current_setting('max_connections') AS most
      FROM pg_stat_activity`;
    const durable = v.fsync === 'on' ? '' : ' (a throwaway cluster: the WAL is written, not flushed to disk)';
    return (
      `PostgreSQL ${v.server_version.split(' ')[0]}: synchronous_commit ${v.synchronous_commit}, ` +
      `fsync ${v.fsync}, full_page_writes ${v.full_page_writes}${durable}, shared_buffers ` +
      `${v.shared_buffers}; ${c.clients} connections of the instances (max_connections ${c.most}) ` +
      `and ${c.senders} replication sender${c.senders === 1 ? '' : 's'}`
    );
  } finally {
    await sql.end();
  }
}

async function main(): Promise<void> {
  const cluster = ON_POSTGRES ? await startCluster() : null;
  const env: Record<string, string> = cluster
    ? {
        BENCH_CLIENTS: String(CLIENTS),
        SHOTVALE_DATABASE_URL: cluster.url,
        SHOTVALE_SIGNING_KEY: crypto.randomBytes(32).toString('base64url'),
        SHOTVALE_CHAT_SECRET: crypto.randomBytes(32).toString('base64url'),
      }
    : { BENCH_CLIENTS: String(CLIENTS) };

  const servers = [startServerProcess(new URL(import.meta.url).pathname, env)];
  try {
    const urls = [((await servers[0].next('url')) as { url: string }).url];
    for (let i = 1; i < INSTANCES; i++) {
      servers.push(startServerProcess(new URL(import.meta.url).pathname, { ...env, BENCH_SEED: '0' }));
      urls.push(((await servers[i].next('url')) as { url: string }).url);
    }
    const rss = () => servers.reduce((n, s) => n + rssMiB(s.pid), 0);
    const cpuMsAll = () => servers.reduce((n, s) => n + cpuMs(s.pid), 0);
    const idleRss = rss();
    const driverEnv = { BENCH_CLIENTS: String(CLIENTS), BENCH_URLS: JSON.stringify(urls) };
    const drivers = await Promise.all(
      Array.from({ length: DRIVERS }, (_, d) =>
        startDriver({ ...driverEnv, BENCH_FROM: String(d), BENCH_STEP: String(DRIVERS) }),
      ),
    );
    console.log(
      `${CLIENTS} clients signed in over ${DRIVERS} driver processes, each client with a live socket ` +
        `and 2 standing listeners; ${SEEDED_ENTRIES.toLocaleString('en')} log entries over ${DRILLS} ` +
        `drills; ${INSTANCES} instance${INSTANCES > 1 ? 's' : ''} on ${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'}`,
    );
    let peakRss = rss();
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rss())), 250);
    const databaseCpuMs = () => (cluster ? treeCpuMs(cluster.pid) : 0);
    const cpuAtStart = cpuMsAll();
    const databaseCpuAtStart = databaseCpuMs();
    drivers.forEach((d) => d.go());
    const results = await Promise.all(drivers.map((d) => d.result()));
    const cpu = cpuMsAll() - cpuAtStart;
    const databaseCpu = databaseCpuMs() - databaseCpuAtStart;
    clearInterval(sampler);
    const databaseNote = cluster ? await describeCluster(cluster.url) : '';

    // The drivers start together (within a millisecond): their clocks are compared as they are.
    const seconds = Math.min(...results.map((r) => r.firstDone));
    const done = results.flatMap((r) => Object.values(r.latencies).flat()).length;
    const latencies = Object.fromEntries(
      Object.keys(tally.latencies).map((k) => [
        k,
        results.flatMap((r) => r.latencies[k as Kind].filter(([, end]) => end <= seconds).map(([ms]) => ms)),
      ]),
    ) as Record<Kind, number[]>;
    const errorCounts = new Map<string, number>();
    for (const [k, n] of results.flatMap((r) => r.errors)) errorCounts.set(k, (errorCounts.get(k) ?? 0) + n);
    const all = Object.values(latencies).flat();
    const errors = [...errorCounts.values()].reduce((a, b) => a + b, 0);
    const driverCpu = results.map((r) => r.cpuMs / 10 / r.seconds);
    const whole = Math.max(...results.map((r) => r.seconds));
    console.log(
      `\n${(CLIENTS * STEPS).toLocaleString('en')} operations in ${whole.toFixed(1)} s; while every client ` +
        `was at work, ${seconds.toFixed(1)} s:`,
    );
    console.log(line('all', all, seconds));
    for (const [kind, ms] of Object.entries(latencies)) console.log(line(kind, ms, seconds));
    console.log(
      `  errors ${errors}${errors ? ` (${[...errorCounts].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''}`,
    );
    console.log(`  refused by a limit (429) ${results.reduce((n, r) => n + r.refused, 0)}`);
    console.log(
      `  server CPU ${(cpu / 1000).toFixed(1)} s, ${((cpu * 1000) / done).toFixed(0)} µs per operation`,
    );
    if (cluster) {
      console.log(
        `  PostgreSQL CPU ${(databaseCpu / 1000).toFixed(1)} s, ${((databaseCpu * 1000) / done).toFixed(0)} µs per operation`,
      );
    }
    if (databaseNote) console.log(`  ${databaseNote}`);
    console.log(
      `  driver CPU per process: ${driverCpu.map((p) => `${p.toFixed(0)}%`).join(', ')} of one core`,
    );
    console.log(
      `  server resident memory: ${idleRss.toFixed(0)} MiB at start, ${peakRss.toFixed(0)} MiB at peak`,
    );
  } finally {
    for (const s of servers) await s.stop();
    await cluster?.stop();
  }
}

if (DRIVING) {
  drive().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else runBench(serve, main);
