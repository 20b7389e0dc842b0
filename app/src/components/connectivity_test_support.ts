// A network state that a test switches; listeners run inside act().
import { act } from '@testing-library/react';
import type { Connectivity } from '../platform/device/connectivity';

export function fakeConnectivity(online: boolean): Connectivity & { set(v: boolean): void } {
  const listeners = new Set<() => void>();
  return {
    online: () => online,
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(v) {
      online = v;
      act(() => listeners.forEach((l) => l()));
    },
  };
}
