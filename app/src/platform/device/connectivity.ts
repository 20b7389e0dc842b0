// Whether the device has a network, as the browser tells it and as the app's own calls find it,
// with a subscription to its changes.

export interface Connectivity {
  online(): boolean;
  /** Calls `listener` on every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
}

// Whether the last call or socket to the server got through. A browser can say it is online while
// nothing leaves it (a page reopened offline from the installed shell): a call that finds no network
// says otherwise, until one gets through or the browser reports the network back.
let serverReached = true;
const reachListeners = new Set<() => void>();

/** Notes whether a call or socket to the server got through (true also resets, for tests). */
export function noteServerReached(reached: boolean): void {
  if (reached === serverReached) return;
  serverReached = reached;
  for (const listener of [...reachListeners]) listener();
}

export const browserConnectivity: Connectivity = {
  online: () => navigator.onLine && serverReached,
  subscribe(listener) {
    // The browser's word that the network is back is taken until a call finds otherwise.
    const back = () => {
      serverReached = true;
      listener();
    };
    window.addEventListener('online', back);
    window.addEventListener('offline', listener);
    reachListeners.add(listener);
    return () => {
      window.removeEventListener('online', back);
      window.removeEventListener('offline', listener);
      reachListeners.delete(listener);
    };
  },
};

/** A failure for want of a network: no answer came (offline, server unreachable, timed out). */
export function isNetworkFailure(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'deadline-exceeded';
}

/** Calls `listener` each time the device has a network again; gives the function that stops it. */
export function onBackOnline(
  listener: () => void,
  connectivity: Connectivity = browserConnectivity,
): () => void {
  return connectivity.subscribe(() => {
    if (connectivity.online()) listener();
  });
}
