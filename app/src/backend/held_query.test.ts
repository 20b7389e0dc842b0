// @vitest-environment node
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../server/src/services/documents/test_support';
import { getDocumentsDb } from '../platform/documents';
import { setTokenProvider } from '../platform/server_call';
import { DrillsRecord, queryDrillsRecordOnce } from './backend';
import { HeldQuery } from './held_query';

let t: TestServer;
/**
 * The token provider reads this variable on each call, so a test signs in or out by assigning it
 * and then calling `refreshAuth()`.
 */
let token: string | null;
const docs = () => t.s.ctx.apis.documents!;
beforeAll(async () => {
  t = await startTestServer();
  vi.stubEnv('VITE_SHOTVALE_SERVER', t.url);
  vi.stubGlobal('WebSocket', WebSocket);
  token = await t.token('alice');
  setTokenProvider(async () => token);
});
afterAll(async () => {
  // The client is ended while its server still runs; the server closes last.
  getDocumentsDb().terminate();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  await t.close();
});

function held() {
  const readOnce = vi.fn(queryDrillsRecordOnce);
  // The spy still does the real read. Its call count tells whether an answer came from memory or
  // from a fetch.
  const q = new HeldQuery(() => DrillsRecord.collection, DrillsRecord.fromSnapshot, readOnce);
  return { q, readOnce };
}

describe('HeldQuery', () => {
  it('reads once, then gives what a fresh read gives as anyone adds, changes and removes drills', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await docs().set('Drills', 'b', { Drill: 'Bill Drill', RoundCount: 6 });
    await docs().set('Drills', 'e', { Drill: 'El Presidente', Featured: true });
    // Starts as the document that can't be read as a record; the last change below writes 2 in
    // place of 2.5, and it must then show up in the held records.
    await docs().set('Drills', 'x', { Drill: 'Broken', RoundCount: 2.5 });
    const { q, readOnce } = held();
    expect(await q.read()).toEqual(await queryDrillsRecordOnce());
    expect(readOnce).toHaveBeenCalledTimes(1);
    // Until the live query's first snapshot arrives, each read falls back to `readOnce`. Clearing
    // the count inside the retry judges each attempt by its own read alone.
    await vi.waitFor(async () => {
      readOnce.mockClear();
      await q.read();
      expect(readOnce).not.toHaveBeenCalled();
    });

    const changes: [string, () => Promise<void>][] = [
      [
        'added',
        async () =>
          await docs().set('Drills', 'a', { Drill: 'A Reload Drill', DrillDescription: 'Two mags' }),
      ],
      ['changed', async () => await docs().set('Drills', 'b', { Drill: 'Bill Drill', RoundCount: 12 })],
      ['removed', async () => await docs().delete('Drills', 'e')],
      ['made readable', async () => await docs().set('Drills', 'x', { Drill: 'Fixed', RoundCount: 2 })],
    ];
    // The changes build on one another and go through the same held query, so their order matters.
    for (const [what, change] of changes) {
      await change();
      const fresh = await queryDrillsRecordOnce();
      // The snapshot arrives some time after the write, hence the polling. The name in the pair
      // shows which change failed.
      await vi.waitFor(async () => expect([what, await q.read()]).toEqual([what, fresh]));
    }
    // The count was last cleared before the loop, so this covers the reads of all four changes.
    expect(readOnce).not.toHaveBeenCalled();
    q.dispose();
    vi.restoreAllMocks();
  });

  it('reads again once its live query has ended, and listens anew', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { q, readOnce } = held();
    await q.read();
    await vi.waitFor(async () => {
      readOnce.mockClear();
      await q.read();
      expect(readOnce).not.toHaveBeenCalled();
    });
    // Signed out: the server ends the listener, and the held records go with it.
    token = null;
    // Changing the variable alone leaves the open listener as it was; this makes the client take
    // up the missing token.
    getDocumentsDb().refreshAuth();
    await vi.waitFor(async () => {
      readOnce.mockClear();
      // A read while signed out may be refused. Only the call to `readOnce` matters here, as it
      // shows that the held records are gone.
      await q.read().catch(() => []);
      expect(readOnce).toHaveBeenCalledTimes(1);
    });
    token = await t.token('alice');
    getDocumentsDb().refreshAuth();
    // Passes once a read has started a new listener and its first snapshot has been delivered.
    await vi.waitFor(async () => {
      readOnce.mockClear();
      await q.read();
      expect(readOnce).not.toHaveBeenCalled();
    });
    q.dispose();
    vi.restoreAllMocks();
  });

  it('reads every time once disposed', async () => {
    const { q, readOnce } = held();
    // Disposed before the first read, so `read()` never starts a live query.
    q.dispose();
    await q.read();
    // Leaves time for a snapshot to arrive. Had a listener been started, the second read would
    // come from memory and the count would stay at 1.
    await new Promise((r) => setTimeout(r, 200));
    await q.read();
    expect(readOnce).toHaveBeenCalledTimes(2);
  });
});
