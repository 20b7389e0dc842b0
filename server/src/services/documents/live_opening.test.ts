/*
 * Runs a LiveHub over an in-memory map and a fake socket, holding chosen reads at a gate so that a
 * commit can be published while a listener's first read is under way. A read copies its data
 * before it waits, so once released it returns what was stored before that commit. Commits and the
 * hub's own turns go through one Serial, as the race under test requires. The number of reads then
 * tells whether the hub kept its first read or read again.
 */
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { loadLimits } from '../../core/limits.js';
import { Serial } from '../../core/serial.js';
import { LiveHub, type DocChange, type Entry } from './live.js';
import { parseQuery } from './query.js';

// A listener's first read runs outside the turn of commits: a change published while it is
// being read must still reach the listener's first answer.

class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly frames: any[] = [];
  send(text: string) {
    this.frames.push(JSON.parse(text));
  }
  close() {
    this.readyState = 3;
  }
  terminate() {
    this.readyState = 3;
  }
}

const limits = loadLimits({});
const doc = (value: number) => JSON.stringify({ Drill: 'Draw', HitFactor: value });

/** `gated`: the reads that wait until released. */
function setUp(gated: readonly number[] = [1]) {
  const stored = new Map<string, string>([['Drills/a', doc(1)]]);
  let reads = 0;
  let gate: (() => void) | null = null;
  // Each held read replaces `gate`, so `release` frees the latest one. It is not cleared on
  // release: `held()` stays true after the first hold, and a second hold has to be awaited through
  // `reads()`.
  const held = () => new Promise<void>((resolve) => (gate = resolve));
  const serial = new Serial();
  const hub = new LiveHub({
    async runQuery(q) {
      reads++;
      // Taken before the wait: reading after it would return the new data and hide a missed
      // change.
      const snapshot = [...stored].filter(([k]) => k.startsWith(`${q.collection}/`));
      if (gated.includes(reads)) await held();
      return snapshot.map(([k, raw]): Entry => ({ id: k.split('/')[1], raw, sort: [] }));
    },
    async readDoc(c, id) {
      reads++;
      const raw = stored.get(`${c}/${id}`) ?? null;
      if (gated.includes(reads)) await held();
      return raw;
    },
    verifyToken: async () => ({ uid: 'u1', email: 'u1@test.dev', authTime: 0, sid: 's1' }),
    canRead: async () => true,
    // The same queue as `commit` uses, so a read made within a hub turn would block every commit
    // behind it.
    serial: (task) => serial.run(task),
    view: () => null,
    parseQuery: (input) => parseQuery(input, limits),
    checkTarget: () => undefined,
    limits,
    now: () => Date.now(),
    log: { error: () => undefined, warn: () => undefined } as unknown as FastifyBaseLogger,
  });
  const ws = new FakeSocket();
  hub.attach(ws as unknown as WebSocket);
  const commit = (collection: string, id: string, raw: string) => {
    // Stored at once, outside the queue; only the publishing waits its turn.
    stored.set(`${collection}/${id}`, raw);
    const change: DocChange = { collection, id, before: null, after: JSON.parse(raw), afterRaw: raw };
    return serial.run(() => hub.publish([change]));
  };
  const until = async (ok: () => boolean) => {
    while (!ok()) await new Promise((r) => setTimeout(r, 1));
  };
  return {
    ws,
    reads: () => reads,
    commit,
    until,
    release: () => gate!(),
    held: () => gate !== null,
  };
}

describe('a listener opened while a change is published', () => {
  // The last column is the reads expected: 2 when the change concerns the listener, else 1. A
  // change to document b leaves a listener of document a alone.
  it.each([
    ['a document', { doc: { collection: 'Drills', id: 'a' } }, 'Drills', 'a', 2],
    ['a document, another one changed', { doc: { collection: 'Drills', id: 'a' } }, 'Drills', 'b', 1],
    ['a query', { query: { collection: 'Drills' } }, 'Drills', 'a', 2],
    ['a query, another collection changed', { query: { collection: 'Drills' } }, 'Guns', 'a', 1],
  ])('%s: the first answer holds what was committed', async (_, target, collection, id, reads) => {
    const t = setUp();
    t.ws.emit('message', Buffer.from(JSON.stringify({ type: 'auth', token: 'x' })), false);
    t.ws.emit('message', Buffer.from(JSON.stringify({ type: 'listen', id: 1, ...target })), false);
    await t.until(t.held);
    // This finishes only because the held read is outside the turn; inside it, the test would hang
    // here.
    await t.commit(collection, id, doc(9));
    t.release();
    await t.until(() => t.ws.frames.some((f) => f.id === 1));
    const first = JSON.stringify(t.ws.frames.find((f) => f.id === 1));
    const changedListened = collection === 'Drills' && id === 'a';
    expect(first.includes('"HitFactor":9')).toBe(changedListened);
    expect(first.includes('"HitFactor":1')).toBe(!changedListened);
    expect(t.reads()).toBe(reads);
  });

  it('a query read again does not hold up the commits published meanwhile', async () => {
    const t = setUp([1, 2]);
    t.ws.emit('message', Buffer.from(JSON.stringify({ type: 'auth', token: 'x' })), false);
    t.ws.emit(
      'message',
      Buffer.from(JSON.stringify({ type: 'listen', id: 1, query: { collection: 'Drills' } })),
      false,
    );
    await t.until(t.held);
    await t.commit('Drills', 'a', doc(9));
    t.release();
    // The second read sets its gate in the same step as it is counted, so the later `release`
    // frees that read.
    await t.until(() => t.reads() === 2);
    // Read again, and held there: another commit goes through meanwhile.
    const later = await Promise.race([
      t.commit('Drills', 'b', doc(5)).then(() => 'published'),
      new Promise((r) => setTimeout(() => r('held up'), 1000)),
    ]);
    expect(later).toBe('published');
    // The commit of b marked the second read as outdated too, so a third follows; it is not gated
    // and needs no release.
    t.release();
    await t.until(() => t.ws.frames.some((f) => f.id === 1));
    const first = JSON.stringify(t.ws.frames.find((f) => f.id === 1));
    expect(first.includes('"HitFactor":9')).toBe(true);
  });
});
