// @vitest-environment node
import WebSocket from 'ws';
import { documents } from '../../../server/src/services/documents/index';
import { doc, getDocumentsDb, orderBy, query, where, type Query } from '../platform/documents';
import type { FileStorage } from '../platform/files';
import { startAppTestServer, type AppTestServer } from '../platform/test_server';
import { Purchase } from './schema/purchase';
import {
  queryCollection,
  queryCollectionOnce,
  queryDrillsRecord,
  queryDrillsRecordOnce,
  queryTrainingLogRecordOnce,
  queryUsersRecordOnce,
  whereArrayContainsAny,
} from './backend';
import { uploadData } from './firebase_storage/storage';
import { DrillsRecord } from './schema/drills_record';
import { UsersRecord } from './schema/users_record';

let t: AppTestServer;
beforeAll(async () => {
  t = await startAppTestServer([documents]);
  vi.stubGlobal('WebSocket', WebSocket);
  // Bob reads his own record whole, with its unreadable private list; others see only its public keys.
  await t.signIn('bob');
  const docs = t.server.ctx.apis.documents!;
  await docs.set('Drills', 'a', { Drill: 'A', Ordering: 3, Skills: ['Draw', 'Reload'] });
  // An `Ordering` of 2.5 is no integer, so this drill cannot be read as a record; the tests below
  // rely on it being left out.
  await docs.set('Drills', 'b', { Drill: 'B', Ordering: 2.5 });
  await docs.set('Drills', 'c', { Drill: 'C', Ordering: 1, Skills: ['Transitions'] });
  await docs.set('users', 'alice', { uid: 'alice', instructor: true });
  await docs.set('users', 'bob', { uid: 'bob', instructor: true, fav_drills: ['not a reference'] });
});
afterAll(() => {
  getDocumentsDb().terminate();
  vi.unstubAllGlobals();
});

const names = (drills: DrillsRecord[]) => drills.map((d) => d.drill);
/**
 * A fixed order lets the tests compare whole lists, and under a limit of 1 it puts the readable
 * drill A first.
 */
const byName = (q: Query) => query(q, orderBy('Drill'));

describe('queries', () => {
  it('a live query leaves out a wrongly typed drill with one log line per snapshot', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const lists: string[][] = [];
    const stop = queryDrillsRecord({ queryBuilder: byName }).listen((l) => lists.push(names(l)));
    // Waiting for the first list before the write keeps the two snapshots apart; an earlier write
    // could already show in the first one. Drill b is in the query's result but not in the list.
    await vi.waitFor(() => expect(lists).toEqual([['A', 'C']]));
    // The new name stays in the store, and the one-time query further down expects it.
    await t.server.ctx.apis.documents!.set('Drills', 'c', { Drill: 'C2', Ordering: 1 });
    await vi.waitFor(() =>
      expect(lists).toEqual([
        ['A', 'C'],
        ['A', 'C2'],
      ]),
    );
    stop();
    const lines = log.mock.calls
      .map((c) => String(c[0]))
      .filter((l) => l.startsWith('Error serializing doc '));
    // Each of the two snapshots converts all its documents again, so b is logged twice.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^Error serializing doc Drills\/b:\nTypeError: type 'double' is not a subtype of type 'int'/,
    );
    log.mockRestore();
  });

  it('a refused live query reaches its listener, so the page can say so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Purchases are read only by their buyer or coach: a query for all of them is refused.
    const failure = await new Promise<unknown>((resolve) => {
      // `stop` is assigned only once `listen` has returned, so this relies on the refusal arriving
      // later, not during the call.
      const stop = queryCollection(Purchase.collection, Purchase.fromFirestore).listen(
        () => resolve('delivered'),
        (e) => {
          stop();
          resolve(e);
        },
      );
    });
    expect(failure).toMatchObject({ code: 'permission-denied' });
    vi.restoreAllMocks();
  });

  it('limits to one record for singleRecord, to `limit` above 0, and not otherwise', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Each case is limit, singleRecord and the expected count. With 5 and true, singleRecord wins
    // and gives 1. With 0 or -1 no limit is set: three drills match, b is dropped, and 2 remain.
    const cases: [number, boolean, number][] = [
      [5, true, 1],
      [1, false, 1],
      [0, false, 2],
      [-1, false, 2],
    ];
    for (const [limit, singleRecord, count] of cases) {
      const got = await new Promise<DrillsRecord[]>((resolve) => {
        const stop = queryDrillsRecord({ queryBuilder: byName, limit, singleRecord }).listen((l) => {
          stop();
          resolve(l);
        });
      });
      // Limit and flag are compared along with the count so that a failure shows which case it
      // was.
      expect([limit, singleRecord, got.length]).toEqual([limit, singleRecord, count]);
    }
    vi.restoreAllMocks();
  });

  it('one-time queries read records and skip unreadable documents', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The query sets no order, so the names are sorted before the comparison.
    expect(names(await queryDrillsRecordOnce()).sort()).toEqual(['A', 'C2']);
    const coaches = await queryUsersRecordOnce({
      queryBuilder: (q) => query(q, where('instructor', '==', true)),
    });
    // Both users match the filter, but bob is signed in and gets his own record with the
    // unreadable `fav_drills`, so only alice is left.
    expect(coaches.map((u) => u.uid)).toEqual(['alice']);
    const first = await queryCollectionOnce(UsersRecord.collection, UsersRecord.fromSnapshot, {
      singleRecord: true,
    });
    // The limit applies to documents before unreadable ones are dropped, so a length of 1 also
    // shows that the document returned could be read.
    expect(first).toHaveLength(1);
    // The training log is read narrowed by its user or drill, as every page does.
    const entries = await queryTrainingLogRecordOnce({
      queryBuilder: (q) => query(q, where('User', '==', 'alice')),
    });
    expect(entries).toEqual([]);
    log.mockRestore();
  });

  it('whereArrayContainsAny filters on "Skills" and adds nothing for an empty list', async () => {
    const skilled = await queryCollectionOnce(DrillsRecord.collection, DrillsRecord.fromSnapshot, {
      queryBuilder: (q) => whereArrayContainsAny(q, ['Reload', 'Other']),
    });
    // One shared skill is enough: drill a has "Reload", and no drill needs to have "Other".
    expect(names(skilled)).toEqual(['A']);
    const q = DrillsRecord.collection;
    // `toBe` checks for the very same query object, not an equal copy.
    expect(whereArrayContainsAny(q, [])).toBe(q);
    expect(whereArrayContainsAny(q, null)).toBe(q);
  });

  it('a record stream reports a document that cannot be read', async () => {
    const error = await new Promise<unknown>((resolve) => {
      // A list query skips such a document, but the stream of a single document passes the error
      // to its listener. `createAuthenticatedUserStream` therefore drops errors itself.
      const stop = UsersRecord.getDocument(doc(UsersRecord.collection, 'bob')).listen(
        () => {},
        (e) => {
          stop();
          resolve(e);
        },
      );
    });
    expect(String(error)).toMatch(/is not a subtype of type 'DocumentReference'/);
  });
});

describe('uploadData', () => {
  // The upper-case "MP4" shows that the case of the extension does not matter; an unknown or
  // absent extension gives null, not a guessed type.
  it.each([
    ['users/u1/uploads/1.jpg', 'image/jpeg'],
    ['users/u1/uploads/2.MP4', 'video/mp4'],
    ['users/u1/uploads/3.xyz', null],
    ['users/u1/uploads/noext', null],
  ])('uploads %s with content type %s', async (path, type) => {
    const seen: unknown[] = [];
    // This storage notes what it is handed and derives the download URL from the path, so the test
    // can tell that `uploadData` returns that URL and passes the path on unchanged.
    const storage: FileStorage = {
      async uploadBytes(p, _bytes, contentType) {
        seen.push([p, contentType]);
        return { path: p, contentType: contentType ?? '', size: 1, downloadUrl: `https://files/${p}` };
      },
    };
    expect(await uploadData(path, new Uint8Array([1]), storage)).toBe(`https://files/${path}`);
    expect(seen).toEqual([[path, type]]);
  });
});
