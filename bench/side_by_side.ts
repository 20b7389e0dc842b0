// This server against a peer built on a general web framework (bench/peer/server.mjs), each in a
// process of its own on the same seeded data (100,000 training-log entries on 100 drills by 1,000
// users): the leaderboard over HTTP as a browser asks for it, live fan-out (one shared query; 100
// different queries), writes by 1 and by 20 clients, in 5 rounds; the database files, memory after
// seeding and a full GC, with 1,000 subscriptions, and of a fresh process on the seeded data. A
// ratio above 1 is this server ahead. Also the leaderboard over HTTP, until its text is received,
// against raw SQLite giving the same text, and the live fan-out of a server that does nothing but
// write one ready frame to every socket (bench/support/floor_server.mjs): the least any server
// could take in this bench. The peer's packages are installed by bench/peer/install.ts into a
// git-ignored folder.
// Run: node --import tsx bench/side_by_side.ts
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { installPeer, PEER_DEPS } from './peer/install.js';
import { peerEntry, peerUid, seedPeer } from './support/peer_load.js';
import { startServer, type ServedProcess } from './support/server_process.js';
import {
  DRILLS,
  ENTRIES,
  PER_SOCKET,
  SOCKETS,
  USERS,
  leaderboard,
  LIVE_WARM_WRITES,
  liveWrite,
  openListeners,
  median,
  post,
  queryText,
  openClient,
  received,
  seed,
  signUp,
  startOurServer,
  stats,
  type Client,
  type User,
} from './support/training_load.js';
import { plainLeaderboard } from './support/plain_sqlite.js';
import { callRate, writeRate } from './support/write_rate.js';

const ROUNDS = 5;
const BOARD_READS = 40;
const LIVE_WRITES = 20;
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// ---- The peer ------------------------------------------------------------------------------

/** A drill's whole leaderboard (the limit only lifts the framework's default page). */
const peerBoard = (url: string, drill: string) =>
  `${url}/training-log?Drill=${encodeURIComponent(`Drills/${drill}`)}&$sort[HitFactor]=-1&$limit=${ENTRIES}`;

interface PeerClient {
  socket: any;
  seen: Set<string>;
  waiters: (() => void)[];
}

/** 100 sockets, each reading what 10 listeners would, then hearing every new entry. */
async function peerListeners(url: string, shared: boolean): Promise<PeerClient[]> {
  const { io } = createRequire(path.join(PEER_DEPS, 'package.json'))('socket.io-client') as any;
  const clients: PeerClient[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const socket = io(url, { transports: ['websocket'], forceNew: true });
    await new Promise((r) => socket.once('connect', r));
    const find = (query: unknown) =>
      new Promise<void>((resolve, reject) =>
        socket.emit('find', 'training-log', query, (e: unknown) => (e ? reject(e) : resolve())),
      );
    const limit = shared ? 1000 : 100 + i;
    const reads: unknown[] = [
      { Drill: 'Drills/live', $sort: { HitFactor: -1 }, $limit: limit },
      { User: peerUid(i), $sort: { Time: -1 } },
    ];
    for (let k = 0; reads.length < PER_SOCKET; k++) {
      reads.push({ Drill: `Drills/d${(i * 5 + k) % DRILLS}`, $sort: { HitFactor: -1 }, $limit: 25 });
    }
    for (const q of reads) await find(q);
    const client: PeerClient = { socket, seen: new Set(), waiters: [] };
    // The client keeps the entries its live-drill board shows.
    socket.on('training-log created', (e: { id: string; Drill: string }) => {
      if (e.Drill === 'Drills/live') client.seen.add(e.id);
      client.waiters.splice(0).forEach((w) => w());
    });
    clients.push(client);
  }
  return clients;
}

const seenBy = (c: PeerClient, id: string) =>
  c.seen.has(id) ? Promise.resolve() : new Promise<void>((r) => c.waiters.push(() => seenBy(c, id).then(r)));

/** One new entry of the live drill (as `liveWrite` writes ours); resolves once every socket has it. */
async function peerLiveWrite(url: string, clients: PeerClient[], shared: boolean, round: number, w: number) {
  const id = `${shared ? 's' : 'd'}new${round}-${w}`;
  const t0 = performance.now();
  const done = Promise.all(clients.map((c) => seenBy(c, id)));
  await post(url + '/training-log', {
    ...peerEntry(id, w, 'live', peerUid(USERS - 1)),
    HitFactor: 50 + 100 * round + w,
  });
  await done;
  return performance.now() - t0;
}

/** 100 sockets of the floor server, each hearing every new entry as listener 0. */
async function floorListeners(url: string, users: User[]): Promise<Client[]> {
  const clients: Client[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const c = await openClient(url, users[i].token);
    c.seen.set(0, new Set());
    clients.push(c);
  }
  return clients;
}

/**
 * Both servers' live fan-out in one round, and the floor server's: each server's listeners opened
 * (and its memory read with them), then the writes of the three in turn, which goes first taking
 * turns, so that a slow spell of the shared machine falls on all alike rather than on one's series.
 */
async function liveBoth(
  ours: ServedProcess,
  peer: ServedProcess,
  floor: ServedProcess,
  users: User[],
  shared: boolean,
  round: number,
) {
  const our = await openListeners(ours.url, users, shared);
  const ourRss = ours.rssMiB();
  const theirs = await peerListeners(peer.url, shared);
  const peerRss = peer.rssMiB();
  const least = await floorListeners(floor.url, users);
  const times: [number[], number[], number[]] = [[], [], []];
  for (let w = 0; w < LIVE_WRITES + LIVE_WARM_WRITES; w++) {
    const write = [
      () => liveWrite(ours.url, our, users, shared, round, w),
      () => peerLiveWrite(peer.url, theirs, shared, round, w),
      () => liveWrite(floor.url, least, users, shared, round, w),
    ];
    for (let k = 0; k < write.length; k++) {
      const side = (w + k) % write.length;
      const ms = await write[side]();
      if (w >= LIVE_WARM_WRITES) times[side].push(ms);
    }
  }
  our.forEach((c) => c.ws.close());
  theirs.forEach((c) => c.socket.close());
  least.forEach((c) => c.ws.close());
  return {
    ours: stats(times[0]),
    peer: stats(times[1]),
    floor: stats(times[2]),
    rss: [ourRss, peerRss] as [number, number],
  };
}

function peerWriteRate(url: string, clients: number, round: number): Promise<number> {
  return callRate(clients, (c, k) =>
    post(url + '/training-log', peerEntry(`w${clients}-${round}-${c}-${k}`, k, `d${k % DRILLS}`, peerUid(c))),
  );
}

// ---- Both ----------------------------------------------------------------------------------

/**
 * Median milliseconds until the whole leaderboard answer is received and decoded (parsed as JSON),
 * and until its text is received (decompressed, before parsing).
 */
async function boardMs(
  request: (drill: string) => Promise<{ status: number; text: string }>,
): Promise<{ decoded: number; received: number }> {
  const decoded: number[] = [];
  const received: number[] = [];
  for (let i = 0; i < BOARD_READS + 5; i++) {
    const t0 = performance.now();
    const r = await request(`d${(i * 37) % DRILLS}`);
    const t1 = performance.now();
    const body = JSON.parse(r.text) as { docs?: unknown[] } | unknown[];
    // Each board holds the drill's 1,000 seeded entries and those the write rounds added.
    const size = (Array.isArray(body) ? body : body.docs!).length;
    if (size < ENTRIES / DRILLS) throw new Error(`a board of ${size} entries (${r.status})`);
    if (i >= 5) {
      decoded.push(performance.now() - t0);
      received.push(t1 - t0);
    }
  }
  return { decoded: median(decoded), received: median(received) };
}

/** The database file and its write-ahead log, after a checkpoint, in MiB. */
function fileMiB(file: string): number {
  const db = new Database(file);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const size = (f: string) => (fs.existsSync(f) ? fs.statSync(f).size : 0);
  return (size(file) + size(file + '-wal')) / 2 ** 20;
}

async function freshRss(start: () => Promise<ServedProcess>): Promise<number> {
  const server = await start();
  try {
    await server.fullGc();
    return server.rssMiB();
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  installPeer();
  const ourData = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-side-'));
  const peerData = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-peer-'));
  const peerScript = path.join(root, 'bench/peer/server.mjs');
  const startPeer = () => startServer([peerScript], { PORT: '0', PEER_DATA: peerData }, root);
  let ours = await startOurServer(ourData);
  let peer = await startPeer();
  const floor = await startServer([path.join(root, 'bench/support/floor_server.mjs')], { PORT: '0' }, root);
  const rows: [string, string, string, number[]][] = [];
  const ratioRow = (figure: string, o: number, p: number, unit: string, ratios: number[]) =>
    rows.push([figure, `${o.toFixed(1)} ${unit}`, `${p.toFixed(1)} ${unit}`, ratios]);
  try {
    console.log(`Seeding both with ${ENTRIES.toLocaleString('en')} entries…`);
    let users: User[] = [];
    await Promise.all([
      (async () => {
        users = await signUp(ours.url);
        await seed(ours.url, users);
      })(),
      seedPeer(peer.url),
    ]);
    await Promise.all([ours.fullGc(), peer.fullGc()]);
    const seeded = [ours.rssMiB(), peer.rssMiB()];
    const files = [fileMiB(path.join(ourData, 'shotvale.db')), fileMiB(path.join(peerData, 'peer.db'))];

    const reader = users[1];
    const figures = {
      board: [] as [number, number][],
      shared: [] as [number, number][],
      distinct: [] as [number, number][],
      w1: [] as [number, number][],
      w20: [] as [number, number][],
    };
    const listenRss: [number, number][] = [];
    const floorMs = { shared: [] as number[], distinct: [] as number[] };
    const boardReceived: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const headers = { 'accept-encoding': BROWSER_ENCODINGS };
      const board = await boardMs((drill) =>
        queryText(ours.url, reader.token, leaderboard(drill), BROWSER_ENCODINGS),
      );
      figures.board.push([
        board.decoded,
        (await boardMs((drill) => received(peerBoard(peer.url, drill), { headers }))).decoded,
      ]);
      boardReceived.push(board.received);
      for (const shared of [true, false]) {
        console.log(
          `  round ${round + 1}: live fan-out, ${shared ? 'one shared query' : 'distinct queries'}…`,
        );
        const live = await liveBoth(ours, peer, floor, users, shared, round);
        (shared ? figures.shared : figures.distinct).push([live.ours.median, live.peer.median]);
        floorMs[shared ? 'shared' : 'distinct'].push(live.floor.median);
        listenRss.push(live.rss);
      }
      console.log(`  round ${round + 1}: writes…`);
      figures.w1.push([
        await writeRate([ours.url], users, 1, round),
        await peerWriteRate(peer.url, 1, round),
      ]);
      figures.w20.push([
        await writeRate([ours.url], users, 20, round),
        await peerWriteRate(peer.url, 20, round),
      ]);
      const r = (x: [number, number][]) => (x[round][1] / x[round][0]).toFixed(2);
      const rr = (x: [number, number][]) => (x[round][0] / x[round][1]).toFixed(2);
      const b = figures.board[round];
      console.log(`round ${round + 1}: leaderboard ${b[0].toFixed(1)} ms against ${b[1].toFixed(1)} ms`);
      console.log(
        `round ${round + 1}: leaderboard ${r(figures.board)}×, fan-out shared ${r(figures.shared)}×, ` +
          `distinct ${r(figures.distinct)}×, writes 1 client ${rr(figures.w1)}×, 20 clients ${rr(figures.w20)}×`,
      );
    }
    const timeRow = (figure: string, xs: [number, number][]) =>
      ratioRow(
        figure,
        median(xs.map((x) => x[0])),
        median(xs.map((x) => x[1])),
        'ms',
        xs.map(([o, p]) => p / o),
      );
    const rateRow = (figure: string, xs: [number, number][]) =>
      ratioRow(
        figure,
        median(xs.map((x) => x[0])),
        median(xs.map((x) => x[1])),
        '/s',
        xs.map(([o, p]) => o / p),
      );
    timeRow('leaderboard over HTTP (1,000 entries), median', figures.board);
    timeRow('live fan-out, one shared query, median', figures.shared);
    timeRow('live fan-out, 100 different queries, median', figures.distinct);
    rateRow('writes, 1 client', figures.w1);
    rateRow('writes, 20 clients', figures.w20);
    ratioRow('database files', files[0], files[1], 'MiB', [files[1] / files[0]]);
    ratioRow('RSS after seeding and a full GC', seeded[0], seeded[1], 'MiB', [seeded[1] / seeded[0]]);
    const lo = median(listenRss.map((x) => x[0]));
    const lp = median(listenRss.map((x) => x[1]));
    ratioRow('RSS with 1,000 subscriptions', lo, lp, 'MiB', [lp / lo]);

    // Raw SQLite giving the same answer text, against the same leaderboard over HTTP.
    const plain = await plainLeaderboard(path.join(ourData, 'shotvale.db'));
    const same = await queryText(ours.url, reader.token, leaderboard('d0'), 'identity');
    if (same.text !== plain.answer('d0')) throw new Error('raw SQLite and the server answer differently');
    const rawMs: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      plain.answer(`d${(i * 37) % DRILLS}`);
      if (i >= 20) rawMs.push(performance.now() - t0);
    }
    plain.close();
    const http = median(boardReceived);
    const httpDecoded = median(figures.board.map((x) => x[0]));

    await Promise.all([ours.stop(), peer.stop()]);
    const fresh = [await freshRss(() => startOurServer(ourData)), await freshRss(startPeer)];
    ratioRow('RSS of a fresh process on the seeded data', fresh[0], fresh[1], 'MiB', [fresh[1] / fresh[0]]);
    ours = peer = null as unknown as ServedProcess;

    const header: [string, string, string, string, string] = [
      'figure',
      'this server',
      'peer',
      'ratio',
      'lowest round',
    ];
    const table = [
      header,
      ...rows.map(([f, o, p, ratios]) => [
        f,
        o,
        p,
        `${median(ratios).toFixed(2)}×`,
        ratios.length > 1 ? `${Math.min(...ratios).toFixed(2)}×` : '',
      ]),
    ];
    const widths = header.map((_, i) => Math.max(...table.map((r) => r[i].length)));
    console.log(
      '\n' +
        table
          .map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
          .join('\n'),
    );
    const rawMedian = median(rawMs);
    console.log(
      `\nleaderboard over HTTP (${BROWSER_ENCODINGS}), its text received ${http.toFixed(2)} ms, raw SQLite ` +
        `giving the same text ${rawMedian.toFixed(2)} ms: ${(http / rawMedian).toFixed(2)}×` +
        ` (also parsed: ${httpDecoded.toFixed(2)} ms, ${(httpDecoded / rawMedian).toFixed(2)}×)`,
    );
    // What the bench's own sending and receiving take of the fan-out: time over the floor is a server's.
    const over = (mode: 'shared' | 'distinct') => {
      const least = median(floorMs[mode]);
      const [o, p] = [0, 1].map((side) => median(figures[mode].map((x) => x[side])) - least);
      return `${least.toFixed(2)} ms; over it, this server ${o.toFixed(2)} ms, the peer ${p.toFixed(2)} ms`;
    };
    console.log(
      `live fan-out of a server that only writes one ready frame to every socket (bench/support/floor_server.mjs):` +
        `\n  one shared query ${over('shared')}\n  100 different queries ${over('distinct')}`,
    );
  } finally {
    await Promise.all([ours?.stop(), peer?.stop(), floor.stop()]);
    fs.rmSync(ourData, { recursive: true, force: true });
    fs.rmSync(peerData, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
