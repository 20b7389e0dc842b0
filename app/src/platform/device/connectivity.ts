// Whether the device has a network, as the browser and the server's answers tell it, with a
// subscription to its changes.
import { serverReachability } from '../server_reachability';

export interface Connectivity {
  online(): boolean;
  /** Calls `listener` on every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** Online while the browser reports a network and the app's server was last reached. */
export const browserConnectivity: Connectivity = {
  online: () => navigator.onLine && serverReachability.reachable(),
  subscribe(listener) {
    // The browser's word that the network is back is taken until a call finds otherwise.
    const back = () => {
      if (serverReachability.reachable()) listener();
      else serverReachability.mark(true); // which tells the listener
    };
    window.addEventListener('online', back);
    window.addEventListener('offline', listener);
    const stop = serverReachability.subscribe(listener);
    return () => {
      window.removeEventListener('online', back);
      window.removeEventListener('offline', listener);
      stop();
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
