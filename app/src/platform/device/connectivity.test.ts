/*
 * Checks how server reachability and the window's "online" event combine.
 */
import { serverReachability } from '../server_reachability';
import { browserConnectivity } from './connectivity';

// Reachability is shared module state, so it is put back after each test.
afterEach(() => serverReachability.mark(true));

describe('browserConnectivity', () => {
  it('is offline after a call found no network, until one gets through or the browser says it is back', () => {
    const changes: boolean[] = [];
    const stop = browserConnectivity.subscribe(() => changes.push(browserConnectivity.online()));
    expect(browserConnectivity.online()).toBe(true);

    serverReachability.mark(false);
    expect(browserConnectivity.online()).toBe(false);
    serverReachability.mark(true);
    serverReachability.mark(false);
    // Reachability is false here, so the event marks it true, which gives the fourth change.
    window.dispatchEvent(new Event('online'));
    expect(changes).toEqual([false, true, false, true]);

    stop();
    serverReachability.mark(false);
    expect(changes).toHaveLength(4);
  });
});
