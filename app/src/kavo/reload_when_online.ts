import { useEffect, useRef } from 'react';
import { browserConnectivity, onBackOnline, type Connectivity } from '../platform/device/connectivity';

/**
 * While `failedForNetwork` holds (the page's read failed for want of a network), runs `reload` as
 * soon as the device has a network again, so the page loads by itself.
 */
export function useReloadWhenOnline(
  failedForNetwork: boolean,
  reload: () => void,
  connectivity: Connectivity = browserConnectivity,
): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    if (!failedForNetwork) return;
    return onBackOnline(() => latest.current(), connectivity);
  }, [failedForNetwork, connectivity]);
}
