import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { migrate } from '../../core/database.js';
import { SqliteSql } from '../../core/sql.js';
import type { ShotvaleServer } from '../../core/server.js';
import { storedBytesMigrations } from '../../core/stored_bytes.js';
import { signIdToken } from '../../core/tokens.js';
import type { ServiceModule } from '../../core/context.js';
import { launchServer, postJson } from '../test_support.js';
import { documents } from './index.js';
import { syncIndexes } from './indexes.js';
import { migrations } from './store.js';
import type { DocStore, Entry } from './doc_store.js';
import { comparator, matches, parseQuery, sortValues, type Query } from './query.js';
import { loadLimits } from '../../core/limits.js';
import type { WireMap } from '../../core/wire.js';

export interface TestServer {
  s: ShotvaleServer;
  url: string;
  /** An ID token of the user, as the auth service would issue it. */
  token(uid: string, ttlSeconds?: number): Promise<string>;
  /** POST to a documents path; the status and the parsed answer. */
  call(p: string, body: unknown, token?: string | null): Promise<{ status: number; body: any }>;
  /** A live socket whose frames are collected. */
  socket(): Promise<TestSocket>;
  close(): Promise<void>;
}

export interface TestSocket {
  ws: WebSocket;
  frames: any[];
  send(frame: unknown): void;
  /** The next frame not yet taken that satisfies `test`, waiting for it when needed. */
  next(test?: (f: any) => boolean, timeoutMs?: number): Promise<any>;
}

/** A server with the documents service on a loopback port and a fresh data folder; `env` goes on top. */
export async function startTestServer(
  extra: ServiceModule[] = [],
  env: Record<string, string> = {},
): Promise<TestServer> {
  const launched = await launchServer(
    [documents, ...extra],
    { SHOTVALE_SIGNING_KEY: 'test-signing-key-for-documents-0123456789', ...env },
    'shotvale-docs-',
  );
  const { server: s, url } = launched;
  const sockets: WebSocket[] = [];
  return {
    s,
    url,
    token: (uid, ttl) =>
      signIdToken(s.ctx.signingKey, { uid, email: `${uid}@example.com`, authTime: 0 }, ttl),
    call: (p, body, token) => postJson(url + p, body, token),
    async socket() {
      const socket = await openFrameSocket(url);
      sockets.push(socket.ws);
      return socket;
    },
    async close() {
      sockets.forEach((w) => w.terminate());
      await launched.close();
    },
  };
}

/** A live documents socket of the server at `url`, whose frames are collected. */
export async function openFrameSocket(url: string): Promise<TestSocket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/svc/documents/live');
  const frames: any[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()));
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    send: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)),
    async next(test = () => true, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const i = frames.findIndex(test);
        if (i >= 0) return frames.splice(i, 1)[0];
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(frames)}`);
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
    },
  };
}

let barrierId = 1_000_000;

/**
 * The frames that arrived before a fresh listener's first answer. Frames on one socket keep their
 * order, so anything a finished write pushed is among them.
 */
export async function framesSoFar(socket: TestSocket): Promise<any[]> {
  const id = barrierId++;
  socket.send({ type: 'listen', id, doc: { collection: 'users', id: 'barrier' } });
  await socket.next((f) => f.id === id);
  socket.send({ type: 'unlisten', id });
  return socket.frames.splice(0);
}

/** A database in memory with the documents table and its indexes. */
export async function documentsDatabase(): Promise<SqliteSql> {
  const sql = new SqliteSql(new Database(':memory:'));
  await migrate(sql, 'stored_bytes', storedBytesMigrations);
  await migrate(sql, 'documents', migrations);
  await syncIndexes(sql);
  return sql;
}

/** What filtering and ordering every document of the collection in JS gives. */
export async function reference(store: DocStore, q: Query): Promise<Entry[]> {
  const all = await store.query(parseQuery({ collection: q.collection }, loadLimits({})));
  const out = all
    .map((e) => ({ ...e, data: JSON.parse(e.raw) as WireMap }))
    .filter((e) => matches(q, e.data))
    .map(({ id, raw, data }) => ({ id, raw, sort: sortValues(q, data) }));
  out.sort(comparator(q));
  return q.limit === null ? out : out.slice(0, q.limit);
}

/** A small seeded generator, so that a failure can be run again. */
export function seededRandom(seed: number) {
  let a = seed;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] };
}
