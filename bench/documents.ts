// Document server figures over 100,000 training-log entries on 100 drills, seeded through the
// service by 1,000 users, with the server in a process of its own as `npm start` runs it:
// the leaderboard query (over HTTP; in the query engine and as raw SQLite, in this process),
// live fan-out to 100 listeners of one shared query and of 100 different queries, writes by 1
// and by 20 clients, the server's memory after a full garbage collection, and the database file.
// Then the same on PostgreSQL (started for the run), with writes also by two instances at once,
// 20 clients each, and then by one again, five times (each two against the mean of the one
// before and after).
// Run: node --import tsx bench/documents.ts [sqlite|postgresql]
// SHOTVALE_BENCH_SERVER names another build of the server to run (e.g. one of an earlier commit, to
// compare); SHOTVALE_BENCH_NODE_ARGS adds options to each server's node (e.g. --cpu-prof).
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadLimits } from '../server/src/core/limits.js';
import { parseQuery } from '../server/src/services/documents/query.js';
import { PgSql } from '../server/src/core/pg.js';
import { SqliteSql } from '../server/src/core/sql.js';
import { DocumentStore } from '../server/src/services/documents/store.js';
import { startCluster } from '../scripts/postgres_cluster.js';
import { cpuMs, mainThreadCpuMs, startServer, treeCpuMs } from './support/server_process.js';
import {
  DRILLS,
  ENTRIES,
  PER_SOCKET,
  SOCKETS,
  USERS,
  fmt,
  leaderboard,
  measureLive,
  median,
  ms,
  ourServerCommand,
  ourServerSettings,
  queryText,
  seed,
  signUp,
  stats,
} from './support/training_load.js';
import { plainLeaderboard } from './support/plain_sqlite.js';
import { roundWrites, writeRate } from './support/write_rate.js';

const ROUNDS = 7;
const WARM_ROUNDS = 8;
/** How many times two instances are measured, each between runs on one. */
const TWO_INSTANCE_CYCLES = 5;
/**
 * The clients of each instance: as many as keep one busy (more only queue). Two instances get
 * as many each, so that the two are measured at what they can write, as the one is.
 */
const CLIENTS_PER_INSTANCE = 20;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// ---- The leaderboard in this process -------------------------------------------------------

/**
 * The leaderboard of each drill by the query engine and by raw SQLite over a plain table of the
 * same documents (training_load.ts), alternately.
 */
async function leaderboardInProcess(file: string) {
  const plain = await plainLeaderboard(file);
  const db = new Database(file, { readonly: true });
  const engine = await DocumentStore.open(new SqliteSql(db));
  const engineMs: number[] = [];
  const rawMs: number[] = [];
  for (let i = 0; i < 220; i++) {
    const drill = `d${(i * 37) % DRILLS}`;
    const q = parseQuery(leaderboard(drill), loadLimits({}));
    const t0 = performance.now();
    const a = await engine.query(q);
    const t1 = performance.now();
    const b = plain.read(drill);
    const t2 = performance.now();
    if (a.length !== ENTRIES / DRILLS || a.some((e, k) => e.id !== b[k][0] || e.raw !== b[k][1])) {
      throw new Error('the engine and the SQL disagree');
    }
    if (i < 20) continue;
    engineMs.push(t1 - t0);
    rawMs.push(t2 - t1);
  }
  db.close();
  plain.close();
  return { engine: stats(engineMs), raw: stats(rawMs) };
}

/** The PostgreSQL documents table's size in MiB, after a VACUUM: rows (with TOAST), indexes, total. */
async function documentsSize(url: string) {
  const sql = PgSql.connect(url, 1);
  try {
    await sql.exec('VACUUM ANALYZE documents');
    const r = (await sql.get<{ total: number; indexes: number }>(
      "SELECT pg_total_relation_size('documents')::int8 AS total, pg_indexes_size('documents')::int8 AS indexes",
    ))!;
    const mib = (x: number) => x / 2 ** 20;
    return { total: mib(r.total), indexes: mib(r.indexes), table: mib(r.total - r.indexes) };
  } finally {
    await sql.close();
  }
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
  const settings = { ...ourServerSettings(data), ...database };
  const command = await ourServerCommand();
  const start = () => startServer(command, settings, root);
  const server = await start();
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
    } else {
      const size = await documentsSize(cluster.url);
      console.log(
        `documents table after seeding: ${size.total.toFixed(1)} MiB (rows ${size.table.toFixed(1)} MiB, ` +
          `indexes ${size.indexes.toFixed(1)} MiB)`,
      );
      row('documents table and indexes after seeding', `${size.total.toFixed(1)} MiB`);
    }

    console.log(`\n(1) leaderboard query: one drill (${ENTRIES / DRILLS} entries) by "HitFactor" descending`);
    const reader = users[1];
    // Measured twice: sent plain, and compressed as a browser asks for it (then decoded here).
    const timeQueries = async (acceptEncoding: string) => {
      const received: number[] = [];
      let bytes = 0;
      for (let i = 0; i < 220; i++) {
        const t0 = performance.now();
        const board = leaderboard(`d${(i * 37) % DRILLS}`);
        const { text } = await queryText(server.url, reader.token, board, acceptEncoding);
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
      const ratio = (x: { median: number }) => (x.median / inProcess.raw.median).toFixed(2);
      console.log(`    query engine: ${fmt(inProcess.engine)}`);
      console.log(`    raw SQLite:   ${fmt(inProcess.raw)}`);
      console.log(`    engine / raw SQLite: ${ratio(inProcess.engine)}×`);
      console.log(`    over HTTP compressed / raw SQLite: ${ratio(compressed.took)}×`);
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
      [CLIENTS_PER_INSTANCE, 1],
    ];
    // A second instance on the same database (started afresh each time): both at once, then the
    // first alone again, several times over, so that a slow spell of the shared machine falls on
    // one comparison of several rather than on the figure.
    if (cluster) {
      for (let k = 0; k < TWO_INSTANCE_CYCLES; k++)
        runs.push([2 * CLIENTS_PER_INSTANCE, 2], [CLIENTS_PER_INSTANCE, 1]);
    }
    // The rates of busy instances in order: one, then two and one by turns.
    const busyRates: number[] = [];
    for (const [run, [clients, instances]] of runs.entries()) {
      if (instances < urls.length) {
        await servers.pop()!.stop();
        urls.pop();
      }
      if (instances > urls.length) {
        const second = await start();
        servers.push(second);
        urls.push(second.url);
        // Warmed alone first, as the first was by its earlier runs: otherwise its code is still
        // being compiled, on other threads, while the two are measured.
        for (let round = 0; round < WARM_ROUNDS; round++)
          await writeRate([second.url], users, clients, 1000 * run + 200 + round);
      }
      const rates: number[] = [];
      const serving = servers.slice(0, instances);
      // Unmeasured rounds first, the same for each run: a server started for the run (the second
      // instance) compiles its code in them, as one long running has.
      for (let round = 0; round < WARM_ROUNDS; round++)
        await writeRate(urls.slice(0, instances), users, clients, 1000 * run + 100 + round);
      // The servers' CPU time per write varies far less than the rate on a shared machine.
      const cpu0 = serving.map((s) => cpuMs(s.pid));
      // Whether each server is bound by its main thread, or waits with it idle between writes.
      const main0 = serving.map((s) => mainThreadCpuMs(s.pid));
      const t0 = performance.now();
      // PostgreSQL's too (its backends are its children), whose work the instances share.
      const database0 = cluster ? treeCpuMs(cluster.pid) : 0;
      for (let round = 0; round < ROUNDS; round++)
        rates.push(await writeRate(urls.slice(0, instances), users, clients, 1000 * run + round));
      const elapsedMs = performance.now() - t0;
      const busy = serving.map(
        (s, i) => `${((100 * (mainThreadCpuMs(s.pid) - main0[i])) / elapsedMs).toFixed(0)}%`,
      );
      const usedMs = serving.reduce((sum, s, i) => sum + cpuMs(s.pid) - cpu0[i], 0);
      const writes = ROUNDS * roundWrites(clients);
      const cpuPerWrite = (usedMs * 1000) / writes;
      const databasePerWrite = cluster ? ((treeCpuMs(cluster.pid) - database0) * 1000) / writes : 0;
      const rate = `${median(rates).toFixed(0)}/s`;
      const again = instances === 1 && run > runs.findIndex(([c, i]) => c === clients && i === 1);
      const what =
        `${clients} client${clients > 1 ? 's' : ''}` +
        (instances > 1 ? ` over ${instances} instances` : again ? ', one instance again' : '');
      if (clients === CLIENTS_PER_INSTANCE * instances) busyRates.push(median(rates));
      const cpu =
        `, server${instances > 1 ? 's' : ''} CPU ${cpuPerWrite.toFixed(0)} µs per write` +
        (cluster ? `, PostgreSQL CPU ${databasePerWrite.toFixed(0)} µs` : '') +
        `; main thread${instances > 1 ? 's' : ''} busy ${busy.join(', ')} of the time`;
      console.log(`    ${what}: median ${rate}${cpu}`);
      row(`writes, ${what}`, rate);
    }
    if (cluster) {
      // Each two-instance rate against the mean of the one-instance rates just before and after.
      const ratios: number[] = [];
      for (let i = 1; i + 1 < busyRates.length; i += 2)
        ratios.push((2 * busyRates[i]) / (busyRates[i - 1] + busyRates[i + 1]));
      const each = ratios.map((r) => `${r.toFixed(2)}×`).join(', ');
      const what = `2 instances against one, ${CLIENTS_PER_INSTANCE} clients each`;
      console.log(`    ${what}, against the mean of one before and after: ${each}`);
      row(`writes, ${what} (median)`, `${median(ratios).toFixed(2)}×`);
      row(`writes, ${what} (lowest)`, `${Math.min(...ratios).toFixed(2)}×`);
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
  // One back end only when named: `sqlite` or `postgresql`.
  const only = process.argv[2]?.toLowerCase();
  for (const backend of ['SQLite', 'PostgreSQL'] as const)
    if (!only || backend.toLowerCase() === only) await measureOn(backend, table);
  const width = Math.max(...table.map(([f]) => f.length));
  console.log('\n' + table.map(([f, v]) => `${f.padEnd(width)}  ${v}`).join('\n'));
}

// An error inside the measurements gets here after the `finally` has stopped the server; the exit
// code tells a calling script that the run failed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
