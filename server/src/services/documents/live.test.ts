/*
 * Runs live listeners end to end: a real test server, sockets that sign in and listen, and writes
 * made through the commit route or the server's own API. The tests then read the frames that come
 * back and compare them with the result a client should hold. A frame belongs to a listener by the
 * `id` the client chose, so the waits filter by it. Order matters throughout: a first snapshot has
 * to be read before a later frame of the same listener can be told from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { applyChanges } from '../../core/wire.js';
import { documentsServiceOf } from './index.js';
import { CLOSE_SIGN_IN_TIMEOUT } from './live.js';
import { framesSoFar, startTestServer, type TestServer, type TestSocket } from './test_support.js';

let t: TestServer;
// A new server for each test keeps documents and listener counts apart; the exact socket and
// target counts checked further down rely on that.
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const ref = (p: string) => ({ __t: 'ref', p });
/**
 * The shape the live tests share: one equality on a reference and one descending order. `limit` is
 * left out of the query altogether when not given, so the unlimited case is tested as a client
 * would send it.
 */
const leaderboard = (drill: string, limit?: number) => ({
  collection: 'TrainingLog',
  where: [{ field: 'Drill', op: '==', value: ref(`Drills/${drill}`) }],
  orderBy: [{ field: 'HitFactor', direction: 'desc' }],
  ...(limit ? { limit } : {}),
});
const entry = (id: string, User: string, HitFactor: number, drill = 'd1') => ({
  op: 'set',
  collection: 'TrainingLog',
  id,
  data: { User, HitFactor, Drill: ref(`Drills/${drill}`) },
});

/**
 * Waits for the server's answer to `auth` before returning, so whatever the caller sends next is
 * judged as `uid` and the auth frame is no longer in the way.
 */
async function signedIn(uid: string): Promise<TestSocket> {
  const s = await t.socket();
  s.send({ type: 'auth', token: await t.token(uid) });
  expect(await s.next((f) => f.type === 'auth')).toEqual({ type: 'auth', signedIn: true });
  return s;
}

/** Follows a query listener's frames as the app would, and checks each frame's size. */
function follower(s: TestSocket, id: number) {
  // The result held so far, empty until the first snapshot. Each call takes one frame and applies
  // it to the last state, so a test must call once per frame and must not read this listener's
  // frames in another way in between.
  let docs: { id: string; data?: any }[] = [];
  return async () => {
    const f = await s.next((x) => x.type === 'query' && x.id === id);
    // A frame carries `id` and `data` beside the change's type, while `applyChanges` wants them as
    // one `item`, hence the wrapping.
    docs = applyChanges(
      docs,
      f.changes.map((c: any) => ({ ...c, item: { id: c.id, data: c.data } })),
    );
    // `size` is the server's own count of the result, so a change that was lost or sent twice
    // shows up here even if the test does not look at the ids.
    expect(docs.length).toBe(f.size);
    return { ids: docs.map((d) => d.id), kinds: f.changes.map((c: any) => `${c.type} ${c.id}`) };
  };
}

describe('live queries', () => {
  it('sends a first snapshot, then the changes of every write that changes the result, by any user', async () => {
    const docs = t.s.ctx.apis.documents!;
    await docs.set('TrainingLog', 'a', { User: 'u1', HitFactor: 5, Drill: ref('Drills/d1') });
    const s = await signedIn('watcher');
    s.send({ type: 'listen', id: 1, query: leaderboard('d1') });
    const next = follower(s, 1);
    expect(await next()).toEqual({ ids: ['a'], kinds: ['added a'] });

    const bob = await t.token('bob');
    const write = (writes: unknown[]) => t.call('/svc/documents/commit', { writes }, bob);
    await write([entry('b', 'bob', 9)]);
    expect(await next()).toEqual({ ids: ['b', 'a'], kinds: ['added b'] });

    // Another drill's entry changes nothing here.
    await write([entry('c', 'bob', 7, 'd2')]);
    expect((await framesSoFar(s)).filter((f) => f.id === 1)).toEqual([]);

    // A server-side write moves "a" to the top.
    await docs.update('TrainingLog', 'a', { HitFactor: 10 });
    // HitFactor goes from 5 to 10 and passes b's 9. The move is one `modified` change, not a
    // removal and an addition.
    expect(await next()).toEqual({ ids: ['a', 'b'], kinds: ['modified a'] });

    // One batch, one snapshot.
    await write([entry('d', 'bob', 1), { op: 'delete', collection: 'TrainingLog', id: 'b' }]);
    // The removal leads the frame although the batch deletes last. With 10 against 1, "a" stays
    // above "d".
    expect(await next()).toEqual({ ids: ['a', 'd'], kinds: ['removed b', 'added d'] });

    s.send({ type: 'unlisten', id: 1 });
    await write([entry('e', 'bob', 3)]);
    // "e" is in drill d1 and would have joined the result, so the silence is due to `unlisten` and
    // not to the filter.
    expect((await framesSoFar(s)).filter((f) => f.id === 1)).toEqual([]);
  });

  it('keeps a limited result whole when a document leaves it', async () => {
    const docs = t.s.ctx.apis.documents!;
    // The factors fall as the index rises, so e0 to e3 rank in the order of their names and a
    // limit of 2 shows e0 and e1.
    for (const [i, hf] of [5, 4, 3, 2].entries()) {
      await docs.set('TrainingLog', `e${i}`, { User: 'u', HitFactor: hf, Drill: ref('Drills/d1') });
    }
    const s = await signedIn('watcher');
    s.send({ type: 'listen', id: 7, query: leaderboard('d1', 2) });
    const next = follower(s, 7);
    expect((await next()).ids).toEqual(['e0', 'e1']);
    await docs.update('TrainingLog', 'e0', { HitFactor: 0 }); // drops below the cut: e2 comes in
    // The ranking is now e1 (4), e2 (3), e3 (2), e0 (0). The client has never been sent e2, so it
    // has to arrive as an addition along with the removal.
    expect(await next()).toEqual({ ids: ['e1', 'e2'], kinds: ['removed e0', 'added e2'] });
    await docs.set('TrainingLog', 'top', { User: 'u', HitFactor: 99, Drill: ref('Drills/d1') });
    expect(await next()).toEqual({ ids: ['top', 'e1'], kinds: ['removed e2', 'added top'] });
    await docs.delete('TrainingLog', 'e3'); // beyond the cut: nothing to send
    expect((await framesSoFar(s)).filter((f) => f.id === 7)).toEqual([]);
  });

  it('follows one document, also through its deletion', async () => {
    const s = await signedIn('alice');
    s.send({ type: 'listen', id: 2, doc: { collection: 'users', id: 'alice' } });
    // A missing document is an answer, not an error: the listener stays open, and the write below
    // reaches it.
    expect(await s.next((f) => f.id === 2)).toEqual({ type: 'doc', id: 2, exists: false });
    await t.s.ctx.apis.documents!.set('users', 'alice', { display_name: 'Alice' });
    expect(await s.next((f) => f.id === 2)).toEqual({
      type: 'doc',
      id: 2,
      exists: true,
      data: { display_name: 'Alice' },
    });
    await t.s.ctx.apis.documents!.delete('users', 'alice');
    expect(await s.next((f) => f.id === 2)).toEqual({ type: 'doc', id: 2, exists: false });
  });

  it('answers denied and malformed listeners with an error frame, and keeps serving', async () => {
    // No `auth` is sent on this socket yet, so the four messages below are all handled signed out.
    const s = await t.socket();
    s.send({ type: 'listen', id: 1, query: { collection: 'Drills' } }); // signed out
    s.send({
      type: 'listen',
      id: 2,
      query: { collection: 'Drills', where: [{ field: 'a', op: '~', value: 1 }] },
    });
    s.send({ type: 'listen', id: 3, doc: { collection: 'nope', id: 'x' } });
    s.send('not json');
    // The well-formed query is refused for lack of permission, while the unknown operator and the
    // unknown collection are reported as invalid even to a signed-out client.
    expect(await s.next((f) => f.id === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(await s.next((f) => f.id === 2)).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(await s.next((f) => f.id === 3)).toMatchObject({ type: 'error', code: 'invalid-argument' });
    // Text that does not parse has no id to send back, so its error frame is recognised by the
    // lack of one.
    expect(await s.next((f) => f.type === 'error' && f.id === undefined)).toMatchObject({
      code: 'invalid-argument',
    });

    s.send({ type: 'auth', token: await t.token('alice') });
    s.send({ type: 'listen', id: 4, query: { collection: 'Drills' } });
    // The same query as listener 1, on the same socket, now succeeds. An empty result still gets a
    // first frame, which tells the client that it has loaded.
    expect(await s.next((f) => f.id === 4)).toEqual({ type: 'query', id: 4, changes: [], size: 0 });
  });

  it('ends listeners when the socket signs out or its token expires', async () => {
    const s = await signedIn('alice');
    s.send({ type: 'listen', id: 1, query: { collection: 'Drills' } });
    await s.next((f) => f.id === 1);
    // A null token signs out without closing the socket, which is why it can sign in again below.
    s.send({ type: 'auth', token: null });
    expect(await s.next((f) => f.id === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });

    s.send({ type: 'auth', token: await t.token('alice', 2) });
    s.send({ type: 'listen', id: 2, query: { collection: 'Drills' } });
    // The first snapshot has to be taken here: the next wait accepts any frame of listener 2 and
    // would otherwise get it in place of the error.
    await s.next((f) => f.id === 2 && f.type === 'query');
    // Nothing is sent to provoke this frame; it comes from the token running out, so the wait is
    // given longer than usual.
    expect(await s.next((f) => f.id === 2, 5000)).toMatchObject({ type: 'error', code: 'permission-denied' });
  });

  it('forgets the listeners of a closed socket', async () => {
    const live = documentsServiceOf(t.s.ctx)!.live;
    await t.s.ctx.apis.documents!.set('TrainingLog', 'a', {
      User: 'u1',
      HitFactor: 5,
      Drill: ref('Drills/d1'),
    });
    const s = await signedIn('alice');
    s.send({ type: 'listen', id: 1, query: leaderboard('d1') });
    s.send({ type: 'listen', id: 2, doc: { collection: 'users', id: 'alice' } });
    await s.next((f) => f.id === 2);
    // The byte count depends on how a document is stored, so it is checked for being above 0 while
    // the other counts are exact. There are two targets but one text, since `users/alice` does not
    // exist and has nothing to hold.
    const { bytes, ...held } = live.stats();
    expect({ ...held, holdsBytes: bytes > 0 }).toEqual({
      sockets: 1,
      subscriptions: 2,
      targets: 2,
      texts: 1,
      holdsBytes: true,
    });
    s.ws.close();
    // The server hears of the close some time after the client asks for it, so the counts are
    // polled until they reach 0.
    await vi.waitFor(() =>
      expect(live.stats()).toEqual({ sockets: 0, subscriptions: 0, targets: 0, bytes: 0, texts: 0 }),
    );
  });
});

describe('live socket limits', () => {
  // Has to be called before the socket closes, as a past `close` event is not repeated and the
  // promise would stay pending. The reason arrives as bytes and is made a string to compare.
  const closeOf = (ws: WebSocket) =>
    new Promise<[number, string]>((resolve) =>
      ws.once('close', (code, reason) => resolve([code, String(reason)])),
    );

  it('closes a socket that has not signed in within the time allowed, and keeps one that has', async () => {
    // The limit is given at start, so this test needs its own server. `afterEach` closes the
    // shared one alone, hence the `finally` below.
    const quick = await startTestServer([], { SHOTVALE_LIMIT_LIVE_SIGN_IN_SECONDS: '1' });
    try {
      const [idle, signed] = [await quick.socket(), await quick.socket()];
      idle.send({ type: 'auth', token: null }); // signed out is not signed in
      signed.send({ type: 'auth', token: await quick.token('alice') });
      await signed.next((f) => f.type === 'auth');
      // Waiting for this close also lets the allowed second go by, so the listen that follows
      // shows the signed-in socket outliving it.
      expect(await closeOf(idle.ws)).toEqual([CLOSE_SIGN_IN_TIMEOUT, 'Sign in within 1 seconds.']);
      signed.send({ type: 'listen', id: 1, query: { collection: 'Drills' } });
      expect(await signed.next((f) => f.id === 1)).toMatchObject({ type: 'query', id: 1 });
    } finally {
      await quick.close();
    }
  });

  it('names the listener in every error frame about one', async () => {
    const s = await signedIn('alice');
    const many = (n: number, make: (i: number) => object) => Array.from({ length: n }, (_, i) => make(i));
    // Each label goes into the comparison below beside the code and message, so a failure tells
    // which case broke.
    const listens: [string, object][] = [
      [
        '31 conditions',
        { query: { collection: 'Drills', where: many(31, (i) => ({ field: `f${i}`, op: '==', value: i })) } },
      ],
      [
        '998 conditions',
        { query: { collection: 'Drills', where: many(998, (i) => ({ field: 'a', op: '==', value: i })) } },
      ],
      ['11 orders', { query: { collection: 'Drills', orderBy: many(11, (i) => ({ field: `f${i}` })) } }],
      ['a limit of 10,001', { query: { collection: 'Drills', limit: 10_001 } }],
      ['the whole training log', { query: { collection: 'TrainingLog' } }],
      ['an unknown collection', { doc: { collection: 'nope', id: 'x' } }],
      ['neither query nor doc', {}],
    ];
    // The seven cases get ids 10 to 16 and are all sent before an answer is read, so only the id
    // in a frame can tie an error to its case.
    listens.forEach(([, target], i) => s.send({ type: 'listen', id: 10 + i, ...target }));
    s.send({ type: 'listen', id: 10, query: { collection: 'Drills' } }); // 10 has ended: a new listener
    s.send({ type: 'listen', id: 10, query: { collection: 'Drills' } }); // and now it is open
    for (const [i, [name]] of listens.entries()) {
      // Three frames are due for id 10: the error of the first case, then a snapshot, then the
      // error for listening twice. Asking for `error` here takes the first and leaves the others
      // for the checks after the loop.
      const f = await s.next((x) => x.id === 10 + i && x.type === 'error');
      expect([name, f.code, f.message]).toEqual([name, 'invalid-argument', expect.stringMatching(/^[A-Z"]/)]);
    }
    expect(await s.next((f) => f.id === 10 && f.type === 'query')).toMatchObject({ size: 0 });
    // An id in use cannot be listened on again; an id whose listener was refused can, as the
    // snapshot above shows.
    expect(await s.next((f) => f.id === 10)).toMatchObject({ type: 'error', code: 'invalid-argument' });
    s.send({ type: 'unknown', id: 99 });
    expect(await s.next((f) => f.id === 99)).toMatchObject({ type: 'error', code: 'invalid-argument' });
  });

  it('ends a listener whose result grows past its user’s budget, and keeps the others', async () => {
    // The budget is 65,536 bytes, small enough to be passed by a few dozen entries.
    const small = await startTestServer([], { SHOTVALE_LIMIT_LIVE_BYTES_PER_USER: String(64 * 1024) });
    try {
      const s = await small.socket();
      s.send({ type: 'auth', token: await small.token('alice') });
      await s.next((f) => f.type === 'auth');
      const log = { collection: 'TrainingLog', where: [{ field: 'User', op: '==', value: 'alice' }] };
      s.send({ type: 'listen', id: 1, query: log });
      s.send({ type: 'listen', id: 2, doc: { collection: 'users', id: 'alice' } });
      await s.next((f) => f.id === 1);
      await s.next((f) => f.id === 2);
      const token = await small.token('alice');
      const long = (i: number) => {
        const w = entry(`e${i}`, 'alice', i);
        return { ...w, data: { ...w.data, Notes: 'n'.repeat(4000) } };
      };
      let ended: any = null;
      // Forty notes of 4,000 characters come to 160,000, well over the budget, so the loop is
      // bound to reach it. It stops at the first error frame, whatever the exact size counted for
      // an entry.
      for (let i = 0; i < 40 && !ended; i++) {
        const w = long(i);
        await small.call('/svc/documents/commit', { writes: [w] }, token);
        ended = (await framesSoFar(s)).find((f) => f.type === 'error');
      }
      expect(ended).toMatchObject({ type: 'error', id: 1, code: 'resource-exhausted' });
      expect(ended.message).toContain('Listener 1 is ended');
      // Listener 2 is still open, but its document does not exist yet and holds no text, so both
      // counts fall to 0 once the log's result is let go.
      expect(documentsServiceOf(small.s.ctx)!.live.stats()).toMatchObject({ bytes: 0, texts: 0 });
      // The log read again for a new listener is refused, and nothing of it is kept.
      s.send({ type: 'listen', id: 3, query: log });
      expect(await s.next((f) => f.id === 3)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
      expect(documentsServiceOf(small.s.ctx)!.live.stats()).toMatchObject({ bytes: 0, texts: 0 });
      // Written by the server itself, to show that the listener on the same socket outlived both
      // refusals.
      await small.s.ctx.apis.documents!.set('users', 'alice', { uid: 'alice' });
      expect(await s.next((f) => f.id === 2)).toMatchObject({ type: 'doc', exists: true });
    } finally {
      await small.close();
    }
  });

  it('follows a training log narrowed by its user or its drill, every listener changed by one commit', async () => {
    // The three conditions differ in field and operator, yet entry "x" by alice, in drill d1 by
    // default, meets each of them.
    const s = await signedIn('alice');
    const narrowed = [
      { field: 'User', op: '==', value: 'alice' },
      { field: 'User', op: 'in', value: ['alice', 'bob'] },
      { field: 'Drill', op: '==', value: ref('Drills/d1') },
    ];
    narrowed.forEach((w, i) =>
      s.send({ type: 'listen', id: i, query: { collection: 'TrainingLog', where: [w] } }),
    );
    // First snapshots are read off here, and the document's below, because the reads after the
    // commit take whatever frame comes next without a filter.
    for (let i = 0; i < narrowed.length; i++)
      expect(await s.next((f) => f.id === i)).toMatchObject({ type: 'query' });
    s.send({ type: 'listen', id: 3, doc: { collection: 'TrainingLog', id: 'x' } });
    expect(await s.next((f) => f.id === 3)).toMatchObject({ type: 'doc', exists: false });

    // One commit changes all four: each gets its frame, in the order they were opened.
    await t.call('/svc/documents/commit', { writes: [entry('x', 'alice', 4)] }, await t.token('alice'));
    // Array elements are awaited from left to right, so the list keeps the order of arrival, which
    // is what this test checks.
    const frames = [await s.next(), await s.next(), await s.next(), await s.next()];
    // A query frame is summed up by its first change's type. A document frame has no `changes`, so
    // it falls through to `exists`.
    expect(frames.map((f) => [f.id, f.type, f.changes?.[0]?.type ?? f.exists])).toEqual([
      [0, 'query', 'added'],
      [1, 'query', 'added'],
      [2, 'query', 'added'],
      [3, 'doc', true],
    ]);
  });
});
