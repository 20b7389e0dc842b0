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
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    const stop = serverReachability.subscribe(listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
      stop();
    };
  },
};
