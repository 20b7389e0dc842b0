import { browserConnectivity, noteServerReached } from './connectivity';

afterEach(() => noteServerReached(true));

describe('browserConnectivity', () => {
  it('is offline after a call found no network, until one gets through or the browser says it is back', () => {
    const changes: boolean[] = [];
    const stop = browserConnectivity.subscribe(() => changes.push(browserConnectivity.online()));
    expect(browserConnectivity.online()).toBe(true);

    noteServerReached(false);
    expect(browserConnectivity.online()).toBe(false);
    noteServerReached(true);
    noteServerReached(false);
    window.dispatchEvent(new Event('online'));
    expect(changes).toEqual([false, true, false, true]);

    stop();
    noteServerReached(false);
    expect(changes).toHaveLength(4);
  });
});
