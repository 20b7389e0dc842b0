// @vitest-environment node
import { LiveHandle } from './live_handle';
import type { LiveHandlers } from './live_connection';

// A socket that writes down who listens and who stops.
const socket = vi.hoisted(() => ({ log: [] as string[] }));
// Vitest lifts this call above the imports, so the factory can lean only on names made with
// vi.hoisted, such as the log.
vi.mock('./live_connection', () => ({
  LiveConnection: class {
    listen(target: { doc: { id: string } }) {
      socket.log.push(`listen ${target.doc.id}`);
      return () => socket.log.push(`stop ${target.doc.id}`);
    }
    close() {
      socket.log.push('close');
    }
  },
}));

const options = { url: () => 'ws://x', idToken: async () => null, WebSocket: class {} as never };
const handlers: LiveHandlers = { error: () => {} };
const target = (id: string) => ({ doc: { collection: 'Drills', id } });
/**
 * Works only where a listener or a close will reach the mocked socket; otherwise the log stays
 * empty and the wait times out.
 */
const loaded = () => vi.waitFor(() => expect(socket.log.length).toBeGreaterThan(0));

beforeEach(() => (socket.log = []));

describe('the live socket of the first script', () => {
  it('starts the listeners made while its code loads, except those stopped meanwhile', async () => {
    const live = new LiveHandle(options);
    live.listen(target('a'), handlers);
    const stopB = live.listen(target('b'), handlers);
    // Stopped before the import resolves, so the queued callback skips b: neither a listen nor a
    // stop is logged for it.
    stopB();
    await loaded();
    const stopC = live.listen(target('c'), handlers);
    stopC();
    expect(socket.log).toEqual(['listen a', 'listen c', 'stop c']);
  });

  it('starts none once closed, and refuses new ones', async () => {
    const live = new LiveHandle(options);
    live.listen(target('a'), handlers);
    live.close();
    await loaded();
    // close() sets its flag before the queued callbacks run, so a's callback finds it set and
    // never listens.
    expect(socket.log).toEqual(['close']);
    expect(() => live.listen(target('b'), handlers)).toThrow('terminated');
  });
});
