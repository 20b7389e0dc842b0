// Whether the device has a network, as the browser tells it, with a subscription to its changes.

export interface Connectivity {
  online(): boolean;
  /** Calls `listener` on every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export const browserConnectivity: Connectivity = {
  online: () => navigator.onLine,
  subscribe(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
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
