// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { documents } from '../../../../server/src/services/documents/index';
import { startAppTestServer, type AppTestServer } from '../test_server';
import { setFileStorage } from '../files';
import { ServerCallError } from '../server_call';
import { commitWrites } from './documents_call';
import {
  arrayUnion,
  collection,
  doc,
  DocumentsDb,
  getDoc,
  getDocs,
  keptWrites,
  listKeptWrites,
  onSnapshot,
  onKeptWritesLanded,
  query,
  retryKeptWrite,
  orderBy,
  where,
} from './index';
import type { WireWrite } from './wire';

/**
 * The server lives for the whole run, while `db`, `uid` and `store` are replaced before each test,
 * so helpers such as `log` and `user` read them when called rather than when defined.
 */
let t: AppTestServer;
let db: DocumentsDb;
/**
 * Numbers the users and device stores. The fake IndexedDB is shared by all tests here, so a
 * repeated name would bring back an earlier test's entries and cached reads.
 */
let store = 0;
let uid = '';
// A port nothing listens on: every call fails as it does offline.
const offline = () => vi.stubEnv('VITE_SHOTVALE_SERVER', 'http://127.0.0.1:9');
const online = () => vi.stubEnv('VITE_SHOTVALE_SERVER', t.url);

beforeAll(async () => {
  t = await startAppTestServer([documents]);
});
beforeEach(async () => {
  // Must come before the sign-in, because a test may end offline and its stubbed address would
  // still be in place.
  online();
  // A user of its own for each test, on the one server.
  uid = `user${++store}`;
  await t.signIn(uid);
  db = new DocumentsDb({ deviceStore: `kept-test-${store}` });
  // `commitKept` keeps writes only when the device has a user; without one a network failure is
  // thrown to the caller.
  db.setDeviceUser(uid);
});
afterEach(() => db.terminate());

const log = (id: string) => doc(db, 'TrainingLog', id);
const user = () => doc(db, 'users', uid);
const entries = () => listKeptWrites(db);
/**
 * The filter on `uid` leaves out documents that other tests stored on the same server.
 */
const landed = async () =>
  (await getDocs(query(collection(db, 'TrainingLog'), where('User', '==', uid)))).docs;

describe('writes kept while offline', () => {
  it('are kept in order and sent in that order when the server answers again', async () => {
    offline();
    // Each commit is awaited before the next starts, which fixes the outbox order. The first fails
    // on the network and is kept; the later two find entries still pending after `device.send()`
    // and are kept without an attempt of their own.
    const outcomes = [
      await keptWrites(db, 'Profile').create(user(), { display_name: 'Ann' }).commit(),
      await keptWrites(db, 'Favourite')
        .update(user(), { fav_drills: arrayUnion(doc(db, 'Drills', 'd1')) })
        .commit(),
      await keptWrites(db, 'Session').create(log('run1'), { User: uid, Notes: 'one' }).commit(),
    ];
    expect(outcomes).toEqual(['kept', 'kept', 'kept']);
    expect((await entries()).map((e) => [e.label, e.state])).toEqual([
      ['Profile', 'pending'],
      ['Favourite', 'pending'],
      ['Session', 'pending'],
    ]);
    // Offline, reads show the kept writes.
    expect((await getDoc(user())).data()).toMatchObject({ display_name: 'Ann' });

    online();
    // A new write online goes behind the kept ones: the update would fail before the create.
    const now = await keptWrites(db, 'Profile').update(user(), { display_name: 'Bea' }).commit();
    // `commitKept` reaches its own send only once nothing is pending, so "sent" also means the
    // three earlier entries were dealt with first.
    expect(now).toBe('sent');
    expect(await entries()).toEqual([]);
    const stored = (await getDoc(user())).data()!;
    expect(stored.display_name).toBe('Bea');
    // The later update named only `display_name`, so the favourite added by the kept `arrayUnion`
    // must still be there.
    expect(stored.fav_drills.map((r: { path: string }) => r.path)).toEqual(['Drills/d1']);
    expect((await landed()).map((d) => d.id)).toEqual(['run1']);
  });

  it('land once when a first send landed but its answer was lost, and their follow-up runs once', async () => {
    const reports: unknown[] = [];
    // `void` discards the number `push` returns, as a runner must resolve to nothing.
    onKeptWritesLanded(db, 'report', async (args) => void reports.push(args));
    offline();
    await keptWrites(db, 'Session')
      .create(log('run2'), { User: uid, Notes: 'first' })
      .whenLanded('report', { run: 'run2' })
      .commit();
    online();
    // The same writes reach the server once already.
    const sent = (await (await db.device()!.load()).outbox.list(uid))[0].writes as WireWrite[];
    // Goes round the outbox: the server now has the document while the entry is still pending,
    // just as after a lost answer.
    await commitWrites(sent);
    await db.device()!.send();
    // With the entry gone, this second pass must neither write nor run the follow-up again.
    await db.device()!.send();
    expect(await entries()).toEqual([]);
    expect((await landed()).map((d) => [d.id, d.data().Notes])).toEqual([['run2', 'first']]);
    expect(reports).toEqual([{ run: 'run2' }]);
  });

  it('keep a refused entry with its reason while the later ones land, and send it again on retry', async () => {
    offline();
    // Offline the server cannot judge the foreign `User`, so the entry is kept like any other and
    // refused only when sent.
    await keptWrites(db, 'Not mine').create(log('theirs'), { User: 'bob' }).commit();
    await keptWrites(db, 'Mine').create(log('mine'), { User: uid }).commit();
    online();
    await db.device()!.send();
    const [refused, ...rest] = await entries();
    expect([refused.label, refused.state, rest]).toEqual(['Not mine', 'refused', []]);
    expect(refused.reason).toMatch(/permission|denied|not allowed/i);
    expect((await landed()).map((d) => d.id)).toEqual(['mine']);

    await retryKeptWrite(db, refused.seq);
    // The document still names bob, so the new attempt ends in a refusal too and the entry stays
    // listed.
    expect((await entries()).map((e) => e.state)).toEqual(['refused']);
  });

  it('offline, answer a query read before, kept writes in their place, until the user is forgotten', async () => {
    await commitWrites([{ op: 'create', collection: 'TrainingLog', id: 'old', data: { User: uid, n: 1 } }]);
    const q = () => query(collection(db, 'TrainingLog'), where('User', '==', uid), orderBy('n', 'desc'));
    expect((await getDocs(q())).size).toBe(1);
    // The cache is written after the answer; wait for it before cutting the network.
    await vi.waitFor(async () => expect(await (await db.device()!.load()).cache.keys(uid)).toHaveLength(2));
    offline();
    await keptWrites(db, 'Session').create(log('new'), { User: uid, n: 2 }).commit();
    // Descending by `n`, the kept write with 2 sorts before the stored one with 1, so it has to be
    // merged by the query's order, not appended.
    expect((await getDocs(q())).docs.map((d) => d.id)).toEqual(['new', 'old']);
    await db.forgetDeviceUser(uid, true);
    // With the cached answer forgotten, nothing can stand in for the server and the network
    // failure reaches the caller.
    await expect(getDocs(q())).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('upload a kept picture once, before its entry, and put its address in the entry', async () => {
    // The stubbed storage ignores the server address, so `offline()` does not affect it; this flag
    // is its own network switch.
    let reachable = false;
    const uploads: string[] = [];
    setFileStorage({
      async uploadBytes(path, bytes) {
        // The error has to count as a network failure, otherwise `commitKept` rethrows it instead
        // of keeping the batch.
        if (!reachable) throw new ServerCallError('unavailable', 'The server could not be reached.', 0);
        uploads.push(path);
        return {
          path,
          contentType: 'image/png',
          size: (bytes as Uint8Array).length,
          downloadUrl: `https://files/${path}`,
        };
      },
    });
    offline();
    const picture = `users/${uid}/target.png`;
    const outcome = await keptWrites(db, 'Session')
      .create(log(`pic-${uid}`), { User: uid, Picture: '' })
      .withFile(picture, new Uint8Array([1, 2, 3]), 'image/png', 'Picture')
      .commit();
    // `sendNow` uploads before it commits and removes a file from the batch only after its upload,
    // so the failed attempt leaves both picture and write to be kept.
    expect([outcome, uploads]).toEqual(['kept', []]);
    online();
    reachable = true;
    await db.device()!.send();
    // A second pass would show up as a repeated path in `uploads` if the picture were sent twice.
    await db.device()!.send();
    expect(uploads).toEqual([picture]);
    expect((await landed()).map((d) => d.data().Picture)).toEqual([`https://files/${picture}`]);
  });

  it('offline, feed a live listener from the device, and again after each write kept', async () => {
    /** A socket that never connects, as offline. */
    class UnreachableSocket {
      readyState = 3;
      onopen = null;
      onmessage = null;
      onclose: ((ev: unknown) => void) | null = null;
      onerror = null;
      constructor() {
        // Deferred because the connection assigns `onclose` only after the constructor returns.
        // Each close leads to another try, after 250 ms, then 500 ms and so on, and each new
        // socket closes the same way.
        setTimeout(() => this.onclose?.({}));
      }
      send() {}
      close() {}
    }
    // `afterEach` terminates only the instance `db` holds at the end, so the first one is ended
    // here before it is replaced.
    db.terminate();
    db = new DocumentsDb({ deviceStore: `kept-test-${store}`, WebSocket: UnreachableSocket });
    db.setDeviceUser(uid);
    // Only the socket is unreachable at this point; calls over HTTP still work, so the document
    // can be stored and then read into the device cache.
    await commitWrites([{ op: 'create', collection: 'users', id: uid, data: { display_name: 'Ann' } }]);
    await getDoc(user());
    await vi.waitFor(async () => expect(await (await db.device()!.load()).cache.keys(uid)).toHaveLength(1));
    offline();

    const names: unknown[] = [];
    const stop = onSnapshot(user(), (s) => names.push(s.data()?.display_name));
    await vi.waitFor(() => expect(names).toEqual(['Ann']));
    await keptWrites(db, 'Profile').update(user(), { display_name: 'Bea' }).commit();
    // The exact list also shows that failed reconnects do not repeat a snapshot the listener
    // already had.
    await vi.waitFor(() => expect(names).toEqual(['Ann', 'Bea']));
    stop();
  });
});
