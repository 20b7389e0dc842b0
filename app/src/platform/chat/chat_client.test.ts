// @vitest-environment node
// Node, not jsdom: the server under test signs tokens, which needs Node's own typed arrays.
import { WebSocket as NodeWebSocket } from 'ws';
import { chatService } from '../../../../server/src/services/chat';
import { functionsService } from '../../../../server/src/services/functions';
import { startAppTestServer, type AppTestServer } from '../test_server';
import { callFunction, CHAT_TOKEN_FUNCTION } from '../functions/call_function';
import { setTokenProvider } from '../server_call';
import { ChatClient, ChatError, Filter, type ConnectionStatus } from './chat_client';
import { files } from '../../../../server/src/services/files/index';
import { documents } from '../../../../server/src/services/documents/index';

/**
 * Assigned in `beforeAll`, so only the hooks and test bodies may read it.
 */
let t: AppTestServer;
let uid = 'u1';
beforeAll(async () => {
  // `ChatConnection` opens its socket with the global `WebSocket` and compares `readyState` with
  // that class's constants, so the stub must stand before the first connect.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  t = await startAppTestServer([documents, files, chatService, functionsService]);
  // The provider reads `uid` at each call rather than capturing it, so `chatToken` can switch the
  // signed-in user without registering a new provider.
  setTokenProvider(() => t.token(uid, `${uid}@x.test`));
});
afterAll(() => vi.unstubAllGlobals());

/**
 * Leaves `uid` set to `who` afterwards. Await one call before starting another, or the second may
 * change the user before the first has read it.
 */
const chatToken = async (who: string) => {
  uid = who;
  return (await callFunction<string>(CHAT_TOKEN_FUNCTION, null, { timeoutMs: 60_000 })).data;
};
/**
 * Turns a rejection into a value to match on. A promise that unexpectedly succeeds gives null,
 * which fails the matchers.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('ChatClient', () => {
  it('makes sure a user exists: connect, query by id, create when missing, disconnect', async () => {
    const client = new ChatClient('shotvalelocal');
    const statuses: ConnectionStatus[] = [];
    client.onConnectionStatus((s) => statuses.push(s));
    const user = { id: 'u1', name: 'Ann Oakley', image: 'https://img.test/ann.png' };
    const byId = { filter: Filter.and([Filter.equal('id', 'u1')]) };
    expect(byId.filter).toEqual({ $and: [{ id: { $eq: 'u1' } }] });

    const connecting = client.connectUser(user, await chatToken('u1'));
    // Read before any await: the connection object does not exist yet, so this is the client's own
    // early status.
    expect(client.connectionStatus).toBe('connecting');
    expect(await connecting).toMatchObject(user);
    expect(client.currentUser?.id).toBe('u1');

    // Connecting alone stores no user record, so the query finds nothing until `updateUser` runs.
    expect((await client.queryUsers(byId)).users).toEqual([]);
    await client.updateUser(user);
    expect((await client.queryUsers(byId)).users).toEqual([expect.objectContaining(user)]);

    await client.disconnectUser();
    expect(client.currentUser).toBeNull();
    // The client and the connection both report 'connecting', but `show` skips a repeated status,
    // so listeners get it once.
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
    expect(await failure(client.queryUsers(byId))).toMatchObject({ code: 'unauthenticated' });
  });

  it.each([
    ['an empty token', async () => '', 'unauthenticated'],
    ['the token of another user', () => chatToken('u9'), 'permission-denied'],
  ])('refuses to connect with %s and stays disconnected', async (_what, token, code) => {
    const client = new ChatClient('shotvalelocal');
    const e = await failure(client.connectUser({ id: 'u2' }, await token()));
    expect(e).toBeInstanceOf(ChatError);
    expect(e).toMatchObject({ code });
    expect(client.connectionStatus).toBe('disconnected');
  });

  it('keeps one user per connection', async () => {
    const client = new ChatClient('shotvalelocal');
    const token = await chatToken('u1');
    const [a, b] = await Promise.all([
      client.connectUser({ id: 'u1' }, token),
      client.connectUser({ id: 'u1' }, token),
    ]);
    expect(a).toEqual(b);
    // Refused locally by comparing user ids, so it doesn't matter that the token belongs to u1.
    expect(await failure(client.connectUser({ id: 'u2' }, token))).toMatchObject({
      code: 'failed-precondition',
    });
    // The client sends this request without checking the id; the refusal is the service's answer.
    expect(await failure(client.updateUser({ id: 'u2', name: 'Not me' }))).toMatchObject({
      code: 'permission-denied',
    });
    await client.disconnectUser();
  });

  it('fails a connection that is disconnected while it is made, or cannot be made', async () => {
    const client = new ChatClient('shotvalelocal');
    // Not awaited, so the disconnect overtakes the attempt. `drop` then rejects it through
    // `failConnect` with the disconnect's own error.
    const pending = failure(client.connectUser({ id: 'u1' }, await chatToken('u1')));
    await client.disconnectUser();
    expect(await pending).toMatchObject({ code: 'cancelled' });
    expect(client.connectionStatus).toBe('disconnected');

    // With nothing listening on that port, the socket errors before it opens, so the token 'x' is
    // never sent.
    const nowhere = new ChatClient('shotvalelocal', { socketUrl: 'ws://127.0.0.1:1/svc/chat/socket' });
    expect(await failure(nowhere.connectUser({ id: 'u1' }, 'x'))).toMatchObject({ code: 'unavailable' });
    expect(nowhere.connectionStatus).toBe('disconnected');
  });
});
