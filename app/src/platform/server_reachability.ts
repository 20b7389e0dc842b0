// Whether the app's server answered the last time it was called: a failed connection marks it
// out of reach, any answer marks it reachable again. The browser's own flag misses a network
// that is cut while it still reports one.

import { replaceable } from './fakes';

let reachable = true;
const listeners = new Set<() => void>();
replaceable(
  () => reachable,
  (v) => {
    reachable = v;
  },
);

export const serverReachability = {
  reachable: (): boolean => reachable,
  /** Calls `listener` on every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  /** Records how the last call went. */
  mark(answered: boolean): void {
    if (answered === reachable) return;
    reachable = answered;
    for (const l of [...listeners]) l();
  },
};
