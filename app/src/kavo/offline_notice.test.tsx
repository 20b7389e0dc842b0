/*
 * Checks that one element with the status role, never two, speaks for the offline state. A fake
 * connectivity switches the network while the small screen below mounts and unmounts the in-place
 * notice next to the app's own.
 */
import { act, render, screen } from '@testing-library/react';
import { fakeConnectivity } from '../components/connectivity_test_support';
import { useState } from 'react';
import type { Connectivity } from '../platform/device/connectivity';
import { AppOfflineNotice, OfflineNotice } from './offline_notice';

let showPlace: (v: boolean) => void = () => {};
function Screen({ net }: { net: Connectivity }) {
  const [place, setPlace] = useState(false);
  // Wrapped in act so that the mount effect's count change, and the app notice's re-render that
  // follows, are done before the next assertion.
  showPlace = (v) => act(() => setPlace(v));
  return (
    <>
      {place && <OfflineNotice />}
      <AppOfflineNotice connectivity={net} />
    </>
  );
}

describe('the offline notice', () => {
  it('shows once while offline: in the place that says it, else as the app notice', () => {
    const net = fakeConnectivity(true);
    render(<Screen net={net} />);
    expect(screen.queryByRole('status')).toBeNull();
    net.set(false);
    expect(screen.getByRole('status')).toHaveTextContent(/^You are offline$/);
    showPlace(true);
    // The in-place notice raised the shared count from 0 to 1, so the app's notice renders null
    // and one status remains.
    expect(screen.getAllByRole('status')).toHaveLength(1);
    showPlace(false);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    net.set(true);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
