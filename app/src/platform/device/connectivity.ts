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
