// @vitest-environment node
import WebSocket from 'ws';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { documents, documentsServiceOf } from '../../../../server/src/services/documents/index';
import { startAppTestServer, type AppTestServer } from '../test_server';
import { setTokenProvider } from '../server_call';
import {
  collection,
  doc,
  DocumentReference,
  DocumentsDb,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentSnapshot,
  type DocumentsError,
  type Query,
  type QuerySnapshot,
} from './index';

let t: AppTestServer;
let db: DocumentsDb;
let token: string | null;
/** The "listen" messages the app sent in this test. */
let listens: unknown[];

/**
 * Records frames at the socket, so the tests count subscriptions really sent to the server,
 * however many local listeners share each one.
 */
class CountingSocket extends WebSocket {
  override send(data: any, ...rest: any[]): void {
    const frame = JSON.parse(String(data));
    if (frame.type === 'listen') listens.push(frame.doc ?? frame.query);
    (super.send as (...a: unknown[]) => void)(data, ...rest);
  }
}

beforeAll(async () => {
  t = await startAppTestServer([documents]);
});
// A new DocumentsDb per test gives each its own socket and an empty count. The server and its
// documents outlive the test, which is why tests use their own ids and drills.
beforeEach(async () => {
  vi.stubEnv('VITE_SHOTVALE_SERVER', t.url);
  token = await t.token('alice');
  // The provider reads the variable at call time, so a test switches user, or signs out with null,
  // just by assigning token.
  setTokenProvider(async () => token);
  listens = [];
  db = new DocumentsDb({ WebSocket: CountingSocket as never });
});
afterEach(() => {
  db.terminate();
  vi.unstubAllEnvs();
});

/**
 * Functions rather than constants, because t is set only once beforeAll has run. Writes made
 * through server() bypass the app's own DocumentsDb, so the app learns of them only from the
 * server.
 */
const server = () => t.server.ctx.apis.documents!;
const live = () => documentsServiceOf(t.server.ctx)!.live;
/** Waits until the server holds exactly n listeners (sockets of earlier tests close on their own). */
const serverListeners = (n: number) => vi.waitFor(() => expect(live().stats().subscriptions).toBe(n));

/** Listens and keeps what arrives. */
function follow<T extends DocumentSnapshot | QuerySnapshot>(target: Query | DocumentReference) {
  const got: T[] = [];
  const errors: DocumentsError[] = [];
  const stop = onSnapshot(target as never, {
    next: (s: unknown) => got.push(s as T),
    error: (e: DocumentsError) => errors.push(e),
  });
  return { got, errors, stop };
}
/**
 * Waits for at least n snapshots from each listener, so it cannot show that there were no extra
 * ones; tests that care check the exact length afterwards.
 */
const arrived = (ls: { got: unknown[] }[], n: number) =>
  vi.waitFor(() => expect(ls.every((l) => l.got.length >= n)).toBe(true), { timeout: 5000 });
/**
 * Writes each change as "type id old>new", with -1 for no position: a document new at the top
 * reads "added k3 -1>0".
 */
const summary = (s: QuerySnapshot) => ({
  ids: s.docs.map((d) => d.id),
  changes: s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`),
});

/**
 * Drill is stored in the wire form of a reference, which is what the doc() value in board's filter
 * has to equal on the server. Writing the same id again replaces the entry, so repeated cases
 * start from the same data.
 */
const entry = async (id: string, hf: number, drill = 'share') =>
  await server().set('TrainingLog', id, {
    Drill: { __t: 'ref', p: `Drills/${drill}` },
    HitFactor: hf,
    User: 'bob',
    Meta: { a: 1, b: 2 },
  });
const board = (drill = 'share', direction: 'asc' | 'desc' = 'desc') =>
  query(
    collection(db, 'TrainingLog'),
    where('Drill', '==', doc(db, `Drills/${drill}`)),
    orderBy('HitFactor', direction),
  );

describe('shared live listeners', () => {
  it('serves 300 listeners of one document with one server listener, late ones at once', async () => {
    await server().set('users', 'shared', { display_name: 'A' });
    // These all start in one tick, before any answer, while the late ones join a target whose
    // result has already arrived. Both paths must end up on the single subscription.
    const early = Array.from({ length: 150 }, () => follow<DocumentSnapshot>(doc(db, 'users', 'shared')));
    await arrived(early, 1);
    const late = Array.from({ length: 150 }, () => follow<DocumentSnapshot>(doc(db, 'users', 'shared')));
    const all = [...early, ...late];
    await arrived(all, 1);
    expect(all.every((l) => l.got[0].data()?.display_name === 'A')).toBe(true);
    expect(listens).toHaveLength(1);
    await serverListeners(1);

    await server().update('users', 'shared', { display_name: 'B' });
    await arrived(all, 2);
    // Exactly two snapshots each: the first state and the update. A late listener must not get the
    // first state twice.
    expect(all.map((l) => [l.got.length, l.got[1].data()?.display_name, l.errors.length])).toEqual(
      all.map(() => [2, 'B', 0]),
    );
  });

  it.each([
    { name: 'the same query', a: () => board(), b: () => board(), shared: true },
    {
      name: 'a map value with its keys in another order',
      // liveTargetKey sorts map keys, so both filters give the same text although JSON.stringify
      // alone would tell them apart.
      a: () => query(board(), where('Meta', '==', { a: 1, b: 2 })),
      b: () => query(board(), where('Meta', '==', { b: 2, a: 1 })),
      shared: true,
    },
    { name: 'another limit', a: () => query(board(), limit(1)), b: () => board(), shared: false },
    { name: 'another order', a: () => board('share', 'asc'), b: () => board(), shared: false },
    { name: 'another condition', a: () => board('other'), b: () => board(), shared: false },
  ])('shares a server listener only for identical queries: $name', async ({ a, b, shared }) => {
    await entry('s1', 5);
    await entry('s2', 8);
    const qa = follow<QuerySnapshot>(a());
    const qb = follow<QuerySnapshot>(b());
    await arrived([qa, qb], 1);
    // Each first snapshot is its own query's whole result.
    for (const [l, q] of [
      [qa, a()],
      [qb, b()],
    ] as const) {
      // getDocs reports every document as added from -1, so equality here also checks the changes
      // of the first snapshot. With limit(1) that is s2 alone, since 8 sorts before 5.
      expect(summary(l.got[0])).toEqual(summary(await getDocs(q)));
    }
    const n = shared ? 1 : 2;
    expect(listens).toHaveLength(n);
    await serverListeners(n);
    qa.stop();
    qb.stop();
    // The count falls to zero only after both have stopped, also when they shared one
    // subscription.
    await serverListeners(0);
  });

  it('keeps the others receiving when one leaves; a late listener starts from the whole result', async () => {
    await entry('k1', 5, 'keep');
    const first = follow<QuerySnapshot>(board('keep'));
    await arrived([first], 1);
    await entry('k2', 8, 'keep');
    await arrived([first], 2);
    const second = follow<QuerySnapshot>(board('keep'));
    await arrived([second], 1);
    // The newcomer sees both documents as added, in descending HitFactor order (8, then 5),
    // although the latest change the first listener got was k2 alone.
    expect(summary(second.got[0])).toEqual({
      ids: ['k2', 'k1'],
      changes: ['added k2 -1>0', 'added k1 -1>1'],
    });
    expect(first.got).toHaveLength(2);

    first.stop();
    await entry('k3', 9, 'keep');
    await arrived([second], 2);
    // The shared subscription was opened for the first listener and must survive its leaving. k3
    // with 9 goes to the top and is the only change reported.
    expect(summary(second.got[1])).toEqual({ ids: ['k3', 'k2', 'k1'], changes: ['added k3 -1>0'] });
    expect(first.got).toHaveLength(2);
    expect(listens).toHaveLength(1);
    await serverListeners(1);
    second.stop();
    await serverListeners(0);
  });

  it('subscribes each shared target once after a reconnect', async () => {
    await entry('r1', 1, 'again');
    const queries = Array.from({ length: 3 }, () => follow<QuerySnapshot>(board('again')));
    const docs = Array.from({ length: 2 }, () => follow<DocumentSnapshot>(doc(db, 'users', 'again')));
    await arrived([...queries, ...docs], 1);
    expect(listens).toHaveLength(2);

    live().close(); // drops every socket
    await entry('r2', 99, 'again'); // written while the app is away
    await arrived(queries, 2);
    // After a reconnect the whole result is compared with what each listener held: r1 is unchanged
    // and reports nothing, and r2 with 99 enters at index 0.
    expect(queries.map((l) => summary(l.got[1]).changes)).toEqual(queries.map(() => ['added r2 -1>0']));
    // The document was missing before and after the reconnect, which yields no second snapshot, so
    // this write has to supply it.
    await server().set('users', 'again', { display_name: 'back' });
    await arrived(docs, 2);
    expect(docs.map((l) => l.got[1].data())).toEqual(docs.map(() => ({ display_name: 'back' })));
    // Two targets subscribed twice, before and after the drop, not once per local listener, which
    // would make ten.
    expect(listens).toHaveLength(4);
    await serverListeners(2);
  });

  it('ends every local listener of a target with its error; a later one subscribes afresh', async () => {
    // Cleared before the first listener starts, so the subscription goes out without a signed-in
    // user and is refused.
    token = null;
    const denied = Array.from({ length: 3 }, () => follow<QuerySnapshot>(collection(db, 'Drills')));
    await vi.waitFor(() => expect(denied.map((l) => l.errors.length)).toEqual([1, 1, 1]));
    expect(denied.map((l) => [l.errors[0].code, l.got.length])).toEqual(
      denied.map(() => ['permission-denied', 0]),
    );
    expect(listens).toHaveLength(1);

    const later = follow<QuerySnapshot>(collection(db, 'Drills'));
    await vi.waitFor(() => expect(later.errors.map((e) => e.code)).toEqual(['permission-denied']));
    // A second frame shows that the failed target was dropped rather than its old error being
    // replayed.
    expect(listens).toHaveLength(2);
  });

  it('gives a listener that joins after the user changed the result as the new user sees it', async () => {
    await server().set('users', 'alice', { display_name: 'Alice', phone_number: '123' });
    const own = follow<DocumentSnapshot>(doc(db, 'users', 'alice'));
    await arrived([own], 1);
    expect(own.got[0].data()).toEqual({ display_name: 'Alice', phone_number: '123' });

    // The target stays the same and only the user changes. Handing on the kept result would show
    // bob the phone_number that only alice's view contains.
    token = await t.token('bob');
    const other = follow<DocumentSnapshot>(doc(db, 'users', 'alice'));
    await arrived([other], 1);
    expect(other.got[0].data()).toEqual({ display_name: 'Alice' });
    expect(listens).toHaveLength(2);
    // One remains although own was never stopped, so the subscription made as alice does not
    // linger beside the new one.
    await serverListeners(1);
  });
});
