// @vitest-environment node
import WebSocket from 'ws';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { documents, documentsServiceOf } from '../../../../server/src/services/documents/index';
import { startAppTestServer, type AppTestServer } from '../test_server';
import { setTokenProvider } from '../server_call';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  DocumentReference,
  DocumentsDb,
  GeoPoint,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentsError,
  type QuerySnapshot,
} from './index';

/**
 * One server serves the whole file, so documents written by one test are still there for the next;
 * queries filter on a drill of their own to stay apart.
 */
let t: AppTestServer;
let db: DocumentsDb;
/**
 * The ID token the client sends, or null for signed out; tests assign it to change who is calling.
 */
let token: string | null;

beforeAll(async () => {
  t = await startAppTestServer([documents]);
});
beforeEach(async () => {
  vi.stubEnv('VITE_SHOTVALE_SERVER', t.url);
  token = await t.token('alice');
  // The provider reads the variable when it is called, so a later assignment takes effect without
  // registering it again.
  setTokenProvider(async () => token);
  db = new DocumentsDb({ WebSocket: WebSocket as never });
});
afterEach(() => {
  db.terminate();
  vi.unstubAllEnvs();
});

/**
 * Writes through this go straight to the service and not through the client, so they take wire
 * values such as { __t: 'ref' } and may name any user, whatever the token is.
 */
const server = () => t.server.ctx.apis.documents!;

/** Snapshots as they arrive, with helpers to wait for the n-th. */
function collect<T>() {
  const got: T[] = [];
  const errors: DocumentsError[] = [];
  return {
    got,
    errors,
    // With next and error on it, the returned object is itself the observer given to onSnapshot.
    next: (s: T) => got.push(s),
    error: (e: DocumentsError) => errors.push(e),
    // Counts from 1 and resolves to the n-th snapshot even if more have arrived by then; it
    // rejects when too few come in time.
    nth: (n: number) => vi.waitFor(() => expect(got.length).toBeGreaterThanOrEqual(n)).then(() => got[n - 1]),
  };
}

/**
 * An index of -1 means no place in the list: "added l1 -1>0" came in at the top, "removed l2 1>-1"
 * left from second place.
 */
const summary = (s: QuerySnapshot) => ({
  ids: s.docs.map((d) => d.id),
  changes: s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`),
});

describe('document client', () => {
  it('writes and reads every kind of value as app objects', async () => {
    const when = new Timestamp(1700000000, 500);
    // The drill itself is not written here: a reference is stored as its path alone, so it reads
    // back without the document it points to.
    const drill = doc(db, 'Drills', 'd1');
    await setDoc(doc(db, 'users/alice'), {
      display_name: 'Alice',
      created_time: when,
      seen: new Date(Date.UTC(2024, 0, 2)),
      place: new GeoPoint(51.5, -0.1),
      fav_drills: [drill],
      nested: { list: [1, { x: null }] },
    });
    const snap = await getDoc(doc(collection(db, 'users'), 'alice'));
    expect(snap.exists()).toBe(true);
    const data = snap.data()!;
    expect(data.created_time).toBeInstanceOf(Timestamp);
    expect(data.created_time.isEqual(when)).toBe(true);
    // Written as a Date but read as a Timestamp, because encodeValue stores both in the same wire
    // form.
    expect(data.seen.toDate().toISOString()).toBe('2024-01-02T00:00:00.000Z');
    expect(data.place.isEqual(new GeoPoint(51.5, -0.1))).toBe(true);
    const ref = data.fav_drills[0] as DocumentReference;
    expect([ref.isEqual(drill), ref.id, ref.path, ref.parent.id]).toEqual([
      true,
      'd1',
      'Drills/d1',
      'Drills',
    ]);
    expect(data.nested).toEqual({ list: [1, { x: null }] });
    expect(snap.get('nested.list')).toEqual([1, { x: null }]);
    expect(snap.data()).not.toBe(snap.data()); // a fresh copy each time

    // A document that does not exist still gives a snapshot with its id; the read does not reject.
    const missing = await getDoc(doc(db, 'users', 'nobody'));
    expect([missing.exists(), missing.data(), missing.id]).toEqual([false, undefined, 'nobody']);
  });

  it('resolves field values, merges and updates on the server', async () => {
    const me = doc(db, 'users', 'alice');
    await setDoc(me, { fav_drills: [doc(db, 'Drills/a')], profile: { city: 'Leeds' }, gone: 1 });
    // The union skips "a", which is already there, and adds "b". The dotted key sets one field
    // inside profile, so city stays.
    await updateDoc(me, {
      fav_drills: arrayUnion(doc(db, 'Drills/a'), doc(db, 'Drills/b')),
      'profile.about': 'hi',
      gone: deleteField(),
      created_time: serverTimestamp(),
    });
    // Starting from [a, b], the removal leaves [b]. Merging goes into the nested profile as well:
    // photo joins city and about instead of replacing them.
    await setDoc(
      me,
      { fav_drills: arrayRemove(doc(db, 'Drills/a')), profile: { photo: 'p' } },
      { merge: true },
    );
    const data = (await getDoc(me)).data()!;
    expect(data.fav_drills.map((r: DocumentReference) => r.path)).toEqual(['Drills/b']);
    expect(data.profile).toEqual({ city: 'Leeds', about: 'hi', photo: 'p' });
    expect('gone' in data).toBe(false);
    // The client sends only a marker and the server fills in the time, so the check allows a
    // minute of difference.
    expect(Math.abs(data.created_time.toMillis() - Date.now())).toBeLessThan(60_000);
  });

  it('adds with a generated id, deletes, and commits a batch all or nothing', async () => {
    const log = collection(db, 'TrainingLog');
    const ref = await addDoc(log, { User: 'alice', Notes: 'first' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(ref)).data()).toEqual({ User: 'alice', Notes: 'first' });

    // The delete alone would be allowed, as the deleteDoc below shows; the entry for another user
    // is what gets refused. That the document still exists proves the delete was not applied
    // either.
    const batch = writeBatch(db).delete(ref).set(doc(log), { User: 'mallory' });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(ref)).exists()).toBe(true);

    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('reports failures with their codes', async () => {
    // Alice may not write another user's document and is told so, not that it is missing; only the
    // user's own token brings out "not-found".
    await expect(updateDoc(doc(db, 'users', 'alice-new'), { a: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    token = await t.token('alice-new');
    await expect(updateDoc(doc(db, 'users', 'alice-new'), { a: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(getDocs(collection(db, 'nope'))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(setDoc(doc(db, 'users', 'alice'), { a: undefined })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A path of three parts fails at once in doc() itself, before there is a promise, hence the
    // wrapping function.
    expect(() => doc(db, 'users/a/b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // Nothing is expected to listen at this address, so the request fails to connect; beforeEach
    // sets the real address again for the next test.
    vi.stubEnv('VITE_SHOTVALE_SERVER', 'http://127.0.0.1:1');
    await expect(getDoc(doc(db, 'users', 'alice'))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('queries once with conditions, orders and a limit', async () => {
    for (const [id, hf] of [
      ['q1', 3],
      ['q2', 9],
      ['q3', 6],
    ] as const) {
      await server().set('TrainingLog', id, {
        Drill: { __t: 'ref', p: 'Drills/qd' },
        HitFactor: hf,
        User: 'u',
      });
    }
    const q = query(
      collection(db, 'TrainingLog'),
      where('Drill', '==', doc(db, 'Drills/qd')),
      orderBy('HitFactor', 'desc'),
      limit(2),
    );
    const snap = await getDocs(q);
    // The order is 9, 6, 3 and the limit cuts off q1. A single read has no earlier result to
    // compare with, so each document counts as added.
    expect(summary(snap)).toEqual({ ids: ['q2', 'q3'], changes: ['added q2 -1>0', 'added q3 -1>1'] });
    expect(snap.docs[0].ref.path).toBe('TrainingLog/q2');
  });
});

describe('live snapshots', () => {
  // A function and not a constant, because db is replaced before each test.
  const board = () =>
    query(
      collection(db, 'TrainingLog'),
      where('Drill', '==', doc(db, 'Drills/live')),
      orderBy('HitFactor', 'desc'),
    );
  const entry = async (id: string, hf: number) =>
    await server().set('TrainingLog', id, {
      Drill: { __t: 'ref', p: 'Drills/live' },
      HitFactor: hf,
      User: 'bob',
    });

  it('delivers the first snapshot and then every change, until unsubscribed', async () => {
    await entry('l1', 5);
    const c = collect<QuerySnapshot>();
    const stop = onSnapshot(board(), c);
    expect(summary(await c.nth(1))).toEqual({ ids: ['l1'], changes: ['added l1 -1>0'] });
    // Each write waits for the snapshot of the one before; written together, they could arrive as
    // one snapshot and shift the count.
    await entry('l2', 8);
    expect(summary(await c.nth(2))).toEqual({ ids: ['l2', 'l1'], changes: ['added l2 -1>0'] });
    await server().update('TrainingLog', 'l1', { HitFactor: 10 });
    // Going from 5 to 10 lifts l1 over l2 with its 8. Only l1 is reported, although l2 moves down
    // a place.
    expect(summary(await c.nth(3))).toEqual({ ids: ['l1', 'l2'], changes: ['modified l1 1>0'] });
    await server().delete('TrainingLog', 'l2');
    const removed = await c.nth(4);
    expect(summary(removed)).toEqual({ ids: ['l1'], changes: ['removed l2 1>-1'] });
    // A removed document still carries the data it was last seen with.
    expect(removed.docChanges()[0].doc.data().HitFactor).toBe(8);

    stop();
    await entry('l3', 1);
    const d = collect<QuerySnapshot>();
    onSnapshot(board(), d);
    await d.nth(1); // the same socket answered a later listener: nothing more came for the first
    expect(c.got.length).toBe(4);
  });

  it('follows one document', async () => {
    const c = collect<any>();
    onSnapshot(doc(db, 'users', 'watched'), c);
    expect((await c.nth(1)).exists()).toBe(false);
    await server().set('users', 'watched', { display_name: 'W' });
    expect((await c.nth(2)).data()).toEqual({ display_name: 'W' });
  });

  it('reaches the listener with an error for a denied or malformed listener', async () => {
    token = null;
    const denied = collect<QuerySnapshot>();
    onSnapshot(collection(db, 'Drills'), denied);
    const bad = collect<QuerySnapshot>();
    // A function cannot be encoded as a condition's value. The failure reaches the error callback
    // like the server's refusal does, so onSnapshot itself does not throw.
    onSnapshot(
      query(
        collection(db, 'Drills'),
        where('x', '==', () => 1),
      ),
      bad,
    );
    await vi.waitFor(() => expect(denied.errors.length + bad.errors.length).toBe(2));
    expect([denied.errors[0].code, bad.errors[0].code]).toEqual(['permission-denied', 'invalid-argument']);
    expect(denied.got.length + bad.got.length).toBe(0);
  });

  it('reconnects after a dropped socket, subscribes again and catches up', async () => {
    await entry('r1', 1);
    const c = collect<QuerySnapshot>();
    // After a full run of this file the board already holds l1 and l3, so r1, r2 and r3 fill the
    // limit of five exactly and no document is pushed out as a removal.
    const board2 = query(board(), limit(5));
    onSnapshot(board2, c);
    await c.nth(1);
    // Later snapshots are counted from here, so the test does not rely on exactly one having
    // arrived.
    const first = c.got.length;
    documentsServiceOf(t.server.ctx)!.live.close(); // drops every socket
    await entry('r2', 99); // written while the app is away
    const snap = await c.nth(first + 1);
    // Only r2 is reported: documents delivered before the drop are not announced again after the
    // new subscription.
    expect(summary(snap).changes).toEqual(['added r2 -1>0']);
    await entry('r3', 98);
    expect(summary(await c.nth(first + 2)).changes).toEqual(['added r3 -1>1']);
  });

  it('opens more listeners at once than the server takes messages in a second, by pacing them', async () => {
    let opened = 0;
    // Each reconnect constructs a new socket, so the number of constructions shows whether the
    // first one lasted.
    class CountingSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        opened++;
      }
    }
    // A database of its own, since the shared one uses the plain socket class; afterEach does not
    // know it, so the finally block has to end it.
    const paced = new DocumentsDb({ WebSocket: CountingSocket as never });
    try {
      const many = Array.from({ length: 120 }, () => collect<any>());
      many.forEach((c, i) => onSnapshot(doc(paced, 'users', `paced${i}`), c));
      const answered = () => many.filter((c) => c.got.length > 0).length;
      // Pacing spreads the 120 subscriptions over more time than waitFor allows by default. The
      // test's own limit of 15 seconds leaves room for this wait of 10.
      await vi.waitFor(() => expect(answered()).toBe(many.length), { timeout: 10_000 });
      expect(many.every((c) => !c.got[0].exists())).toBe(true);
      expect(many.flatMap((c) => c.errors)).toEqual([]);
      // One socket held them all: none was closed for sending too fast and opened again.
      expect(opened).toBe(1);
    } finally {
      paced.terminate();
    }
  }, 15_000);

  it('sends a new ID token when the user changes', async () => {
    token = null;
    const c = collect<any>();
    onSnapshot(doc(db, 'users', 'x'), c);
    await vi.waitFor(() => expect(c.errors.length).toBe(1));
    token = await t.token('alice');
    const d = collect<any>();
    // The same document on the same database now succeeds, so the earlier refusal does not stick
    // to the client.
    onSnapshot(doc(db, 'users', 'x'), d);
    expect((await d.nth(1)).exists()).toBe(false);
  });
});
