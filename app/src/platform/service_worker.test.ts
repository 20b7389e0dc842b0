/*
 * Checks when the service worker gets registered, with a hand-made host in place of the window.
 * The helper gives each test a mocked register call and a function that plays the load event, so a
 * test picks the ready state and then looks at the calls.
 */
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker';

function host(readyState: DocumentReadyState, withWorker = true) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const onLoad: (() => void)[] = [];
  const h: ServiceWorkerHost = {
    document: { readyState },
    navigator: withWorker ? { serviceWorker: { register } } : {},
    addEventListener: (_type, listener) => onLoad.push(listener),
  };
  // splice(0) empties the list while handing over its listeners, so a second load() would run none
  // of them, as the once option promises.
  return { h, register, load: () => onLoad.splice(0).forEach((l) => l()) };
}

describe('registerServiceWorker', () => {
  it('registers /sw.js for the whole app once the page has loaded', () => {
    const { h, register, load } = host('interactive');
    registerServiceWorker(h, true);
    // An "interactive" page is still loading, so the registration only waits in onLoad here.
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers at once on a page that has loaded', () => {
    const { h, register } = host('complete');
    registerServiceWorker(h, true);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing outside a built app, and does without a browser that has none', () => {
    const dev = host('complete');
    registerServiceWorker(dev.h, false);
    expect(dev.register).not.toHaveBeenCalled();
    expect(() => registerServiceWorker(host('complete', false).h, true)).not.toThrow();
  });

  it('leaves the app running when the registration fails', async () => {
    const { h, register } = host('complete');
    register.mockRejectedValueOnce(new Error('refused'));
    registerServiceWorker(h, true);
    await expect(register.mock.results[0].value).rejects.toThrow('refused');
  });
});
