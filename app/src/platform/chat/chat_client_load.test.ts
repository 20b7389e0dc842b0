// @vitest-environment node
import { ChatClient, ChatError, type ConnectionStatus } from './chat_client';

// The connection's chunk cannot be fetched (offline, nothing cached).
vi.mock('./chat_connection', () => {
  // Runs at the client's dynamic import, not when this test loads, because `chat_client` otherwise
  // imports only types from that module.
  throw new Error('Failed to fetch dynamically imported module');
});

it('fails a connect whose connection code cannot load as unreachable, and stays disconnected', async () => {
  const client = new ChatClient('shotvalelocal');
  const statuses: ConnectionStatus[] = [];
  client.onConnectionStatus((s) => statuses.push(s));

  const connect = client.connectUser({ id: 'u1' }, 'token');
  expect(client.connectionStatus).toBe('connecting');
  const e = await connect.catch((x: unknown) => x);

  expect(e).toBeInstanceOf(ChatError);
  expect(e).toMatchObject({ code: 'unavailable' });
  // With no connection object to report a status, `connectUser` itself announces both changes, the
  // second in its catch handler.
  expect(statuses).toEqual(['connecting', 'disconnected']);
  expect(client.connectionStatus).toBe('disconnected');
  await expect(client.disconnectUser()).resolves.toBeUndefined();
  // `channel` throws synchronously instead of returning a rejected promise, hence the wrapping
  // function.
  expect(() => client.channel('messaging', { members: ['u1', 'u2'] })).toThrow(ChatError);
});
