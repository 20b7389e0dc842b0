// The app's service worker (written by the build as /sw.js): registered once the page has loaded,
// so it never competes with the first screen for the network.

export interface ServiceWorkerHost {
  readonly document: { readonly readyState: DocumentReadyState };
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/** Registers the service worker in a built app; a browser without one, or a failure, leaves the app as it is. */
export function registerServiceWorker(
  host: ServiceWorkerHost = window,
  enabled: boolean = import.meta.env.PROD,
): void {
  const container = host.navigator.serviceWorker;
  if (!enabled || !container) return;
  const register = () => {
    container.register('/sw.js', { scope: '/' }).catch(() => {
      // The app works without it, only not offline.
    });
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
