// Stored bytes per user, counted in the transaction of each write: after any mix of writes they
// equal the bytes of the documents each user created and that still exist.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { documentsServiceOf } from './index.js';
import { seededRandom, startTestServer, type TestServer } from './test_support.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer([], { SHOTVALE_LIMIT_DOCUMENT_BYTES: '1000' });
});
afterEach(() => t.close());

it('counts exactly over sets, merges, updates, deletes, refused batches and server writes', async () => {
  const users = ['u1', 'u2'];
  const tokens = Object.fromEntries(await Promise.all(users.map(async (u) => [u, await t.token(u)])));
  const r = seededRandom(7);
  const notes = () => 'n'.repeat(Math.floor(r.next() * 600));
  /** Who created each document that exists. */
  const creator = new Map<string, string>();
  const docs = t.s.ctx.apis.documents!;
  let refused = 0;
  for (let i = 0; i < 300; i++) {
    const uid = r.pick(users);
    const own = `users/${uid}`;
    const logId = `e${Math.floor(r.next() * 12)}`;
    const choice = r.pick(['set', 'merge', 'update', 'log', 'unlog', 'server', 'serverDelete']);
    let writes: unknown[] = [];
    if (choice === 'set')
      writes = [{ op: 'set', collection: 'users', id: uid, data: { uid, AboutYou: notes() } }];
    if (choice === 'merge')
      writes = [{ op: 'set', merge: true, collection: 'users', id: uid, data: { YourCity: notes() } }];
    if (choice === 'update')
      writes = [{ op: 'update', collection: 'users', id: uid, data: { AboutYou: notes() } }];
    if (choice === 'log')
      writes = [{ op: 'set', collection: 'TrainingLog', id: logId, data: { User: uid, Notes: notes() } }];
    if (choice === 'unlog') writes = [{ op: 'delete', collection: 'TrainingLog', id: logId }];
    if (choice === 'server') {
      try {
        await docs.update('users', uid, { Username: notes() });
      } catch (e) {
        expect((e as Error).message).toMatch(/larger than/);
      }
      continue;
    }
    if (choice === 'serverDelete') {
      await docs.delete('users', uid);
      creator.delete(own);
      continue;
    }
    const answer = await t.call('/svc/documents/commit', { writes }, tokens[uid]);
    if (answer.status !== 200) {
      refused++;
      continue;
    }
    const w = writes[0] as { op: string; collection: string; id: string };
    const key = `${w.collection}/${w.id}`;
    if (w.op === 'delete') creator.delete(key);
    else if (!creator.has(key)) creator.set(key, uid);
  }
  const stored = async (key: string) => {
    const [collection, id] = key.split('/');
    const text = await documentsServiceOf(t.s.ctx)!.store.get(collection, id);
    return text ? Buffer.byteLength(text) : 0;
  };
  for (const uid of users) {
    let expected = 0;
    for (const [key, by] of creator) if (by === uid) expected += await stored(key);
    expect([uid, await t.s.ctx.apis.storedBytes.used(uid)]).toEqual([uid, expected]);
  }
  expect({ refusedSome: refused > 5, createdSome: creator.size > 5 }).toEqual({
    refusedSome: true,
    createdSome: true,
  });
});
