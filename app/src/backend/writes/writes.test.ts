// @vitest-environment node
import WebSocket from 'ws';
import { documents } from '../../../../server/src/services/documents/index';
import { doc, getDoc, getDocumentsDb } from '../../platform/documents';
import { startAppTestServer, type AppTestServer } from '../../platform/test_server';
import { DrillsRecord } from '../schema/drills_record';
import { TrainingLogRecord } from '../schema/training_log_record';
import { UsersRecord } from '../schema/users_record';
import { addCommunityDrill } from './drills';
import { addTrainingLogEntry, deleteTrainingLogEntry } from './training_log';
import { setUsersRecord, toggleFavoriteDrill, updateUsersRecord } from './users';
import { isWriteError, runWrite, type WriteResult } from './write_result';

/**
 * Shared by the tests below: one running server with alice signed in. The data stays from test to
 * test, so a city written to her document in one test is still there in the next.
 */
let t: AppTestServer;
// The order matters: the server must be up before alice can sign in. The documents are then set
// through the server's own API, because two of them belong to bob and alice's client is refused
// when it writes there.
beforeAll(async () => {
  t = await startAppTestServer([documents]);
  vi.stubGlobal('WebSocket', WebSocket);
  await t.signIn('alice');
  const docs = t.server.ctx.apis.documents!;
  await docs.set('users', 'alice', { uid: 'alice', display_name: 'Alice' });
  await docs.set('users', 'bob', { uid: 'bob' });
  await docs.set('TrainingLog', 'bobs', { User: 'bob' });
});
// Ends the database client's connection and takes the stubbed WebSocket off the globals again.
afterAll(() => {
  getDocumentsDb().terminate();
  vi.unstubAllGlobals();
});

/**
 * Gives null for a successful write, so a write that should have been refused fails the comparison
 * with its expected code.
 */
const errorCode = (r: WriteResult<unknown>) => (isWriteError(r) ? r.error.code : null);
/**
 * Reads back through the app's client instead of trusting the write's result; a document that does
 * not exist gives null.
 */
const stored = async (collection: string, id: string) =>
  (await getDoc(doc(getDocumentsDb(), collection, id))).data() ?? null;

describe('training log writes', () => {
  it('adds an entry under a new id and deletes it again', async () => {
    const added = await addTrainingLogEntry({ User: 'alice', Notes: 'ok' });
    if (isWriteError(added)) throw added.error;
    const { reference, kept } = added.data;
    // With the server reachable the commit goes straight through, so `kept` is false.
    expect([reference.collectionId, kept]).toEqual(['TrainingLog', false]);
    expect(await stored('TrainingLog', reference.id)).toEqual({ User: 'alice', Notes: 'ok' });
    // A delete has no value, so success is `{ data: undefined }`; a refused one would carry an
    // `error` key and not match.
    expect(await deleteTrainingLogEntry(reference)).toEqual({ data: undefined });
    expect(await stored('TrainingLog', reference.id)).toBeNull();
  });

  // Each write is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has started the server.
  it.each([
    ['adding an entry of another user', () => addTrainingLogEntry({ User: 'bob' })],
    [
      'deleting an entry of another user',
      () => deleteTrainingLogEntry(doc(TrainingLogRecord.collection, 'bobs')),
    ],
  ])('gives the coded error for %s', async (_name, write) => {
    expect(errorCode(await write())).toBe('permission-denied');
  });
});

describe('user writes', () => {
  // A function for the same reason: the body of `describe` runs before the server and the sign-in
  // are there.
  const alice = () => doc(UsersRecord.collection, 'alice');

  it('updates the given keys only, and refuses another user', async () => {
    expect(await updateUsersRecord(alice(), { YourCity: 'Reno' })).toEqual({ data: undefined });
    // The two keys set at the start must survive next to the new one, which a write of the whole
    // document would not leave.
    expect(await stored('users', 'alice')).toMatchObject({
      uid: 'alice',
      display_name: 'Alice',
      YourCity: 'Reno',
    });
    expect(errorCode(await updateUsersRecord(doc(UsersRecord.collection, 'bob'), { YourCity: 'x' }))).toBe(
      'permission-denied',
    );
    expect(errorCode(await setUsersRecord(doc(UsersRecord.collection, 'bob'), { uid: 'bob' }))).toBe(
      'permission-denied',
    );
  });

  // The toggle decides from the record it is handed, not from the database, so the record is read
  // again before each call. Handing over the first one twice would add the drill twice and give
  // true both times.
  it('toggles a favourite drill by what the record holds', async () => {
    const drill = doc(DrillsRecord.collection, 'd1');
    const record = async () => UsersRecord.getDocumentOnce(alice());
    expect(await toggleFavoriteDrill(await record(), drill)).toEqual({ data: true });
    expect((await record()).favDrills.map((r) => r.path)).toEqual(['Drills/d1']);
    expect(await toggleFavoriteDrill(await record(), drill)).toEqual({ data: false });
    expect((await record()).favDrills).toEqual([]);
  });
});

describe('drill writes', () => {
  it('adds a community drill and refuses one that is not', async () => {
    const added = await addCommunityDrill({ Drill: 'Mine', Category: 'community', display_name: 'Alice' });
    if (isWriteError(added)) throw added.error;
    expect(await stored('Drills', added.data.id)).toMatchObject({ Drill: 'Mine' });
    // The same call with another category comes back as a coded error instead of throwing.
    expect(errorCode(await addCommunityDrill({ Drill: 'Mine', Category: 'pro' }))).toBe('permission-denied');
  });
});

describe('runWrite', () => {
  it('gives a failure that is not the database\'s as an "internal" error with its message', async () => {
    const r = await runWrite(async () => {
      throw new Error('boom');
    });
    // If the write had succeeded, the left side would be false, so the comparison also proves that
    // an error came back.
    expect(isWriteError(r) && [r.error.code, r.error.message]).toEqual(['internal', 'boom']);
  });
});
