// A whole server in a child process with a small heap: listeners of large results from several
// users, each opened until refused, leave it alive and answering.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { postJson, tempDir } from '../test_support.js';
import { entryBytes } from './live_result.js';

const MiB = 1024 * 1024;
// Two results a user, four on the server: a socket's first frames stay below what it may buffer.
const PER_USER = 12 * MiB;
const SERVER = 24 * MiB;
const HEAP_MIB = 256;
const DOCS = 30;
const DOC_CHARS = 200_000;
const LISTENS = 70;

let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
});

async function startChild(): Promise<string> {
  const data = tempDir();
  const main = path.join(import.meta.dirname, '../../main.ts');
  child = spawn(process.execPath, [`--max-old-space-size=${HEAP_MIB}`, '--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      SHOTVALE_DATA: data,
      SHOTVALE_APP_DIST: path.join(data, 'no-app'),
      SHOTVALE_LIMIT_LIVE_BYTES_PER_USER: String(PER_USER),
      SHOTVALE_LIMIT_LIVE_BYTES_SERVER: String(SERVER),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  for await (const line of lines) {
    const m = /running at (http:\/\/[^/]+)\//.exec(line);
    if (m) return m[1];
  }
  throw new Error('the server did not start');
}

/** Opens `LISTENS` listeners of the user's log, each with its own limit; the answers by listener id. */
async function listenAll(url: string, token: string, uid: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/svc/documents/live');
  const answers = new Map<number, { type: string; code?: string; message?: string }>();
  let done: () => void;
  const all = new Promise<void>((r) => (done = r));
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    if (typeof f.id !== 'number') return;
    answers.set(f.id, f.type === 'error' ? f : { type: f.type });
    if (answers.size === LISTENS) done();
  });
  // A server that dies closes the socket with answers missing.
  ws.on('close', () => done());
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'auth', token }));
  for (let i = 0; i < LISTENS; i++) {
    const query = {
      collection: 'TrainingLog',
      where: [{ field: 'User', op: '==', value: uid }],
      limit: 10_000 - i,
    };
    ws.send(JSON.stringify({ type: 'listen', id: i, query }));
  }
  await all;
  return { ws, answers };
}

it(
  'refuses listens past the budgets of a user and of the server, and stays alive',
  { timeout: 120_000 },
  async () => {
    const url = await startChild();
    const users: { uid: string; token: string }[] = [];
    for (let u = 0; u < 3; u++) {
      const up = await postJson(url + '/svc/auth/signup', {
        email: `shooter${u}@example.com`,
        password: 'pass-1234',
      });
      expect(up.status).toBe(200);
      users.push({ uid: up.body.user.uid, token: up.body.idToken });
    }
    let charge = 0;
    for (const { uid, token } of users) {
      const writes = Array.from({ length: DOCS }, (_, i) => ({
        op: 'set',
        collection: 'TrainingLog',
        id: `${uid}-${i}`,
        data: { User: uid, Notes: String(i % 10).repeat(DOC_CHARS) },
      }));
      expect((await postJson(url + '/svc/documents/commit', { writes }, token)).status).toBe(200);
      // What one listener of all of them holds: the entries (the first frame is not kept).
      charge = writes.reduce(
        (n, w) => n + entryBytes({ id: w.id, raw: JSON.stringify(w.data), sort: [] }),
        0,
      );
    }

    // Each user's sockets stay open, holding what they were given.
    const sockets: WebSocket[] = [];
    let serverLeft = Math.floor(SERVER / charge);
    for (const { uid, token } of users) {
      const { ws, answers } = await listenAll(url, token, uid);
      const fits = Math.min(Math.floor(PER_USER / charge), serverLeft);
      serverLeft -= fits;
      const opened = [...answers].filter(([, f]) => f.type === 'query').map(([id]) => id);
      expect(opened).toEqual(Array.from({ length: fits }, (_, i) => i));
      for (const [id, f] of answers) {
        if (f.type === 'query') continue;
        expect(f.code).toBe('resource-exhausted');
        expect(f.message).toContain(`Listener ${id} is refused`);
      }
      sockets.push(ws);
    }
    expect(serverLeft).toBe(0);
    expect(child!.exitCode).toBe(null);
    expect((await fetch(url + '/svc/health')).status).toBe(200);
    const small = await postJson(
      url + '/svc/documents/query',
      { collection: 'TrainingLog', where: [{ field: 'User', op: '==', value: users[0].uid }], limit: 1 },
      users[0].token,
    );
    expect(small.body.docs).toHaveLength(1);
    sockets.forEach((ws) => ws.terminate());
  },
);
