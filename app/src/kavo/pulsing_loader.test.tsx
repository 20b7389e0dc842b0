import { act, render, screen } from '@testing-library/react';
import type { Connectivity } from '../platform/device/connectivity';
import { CenteredPulsingLoader, PulsingLoader } from './pulsing_loader';

function fakeConnectivity(online: boolean) {
  const listeners = new Set<() => void>();
  const c: Connectivity & { set(v: boolean): void } = {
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
  return c;
}

describe('PulsingLoader', () => {
  it('says "You are offline" in its place while the device has no network, and pulses again once it has', () => {
    const net = fakeConnectivity(true);
    render(<PulsingLoader connectivity={net} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    net.set(false);
    expect(screen.getByRole('status')).toHaveTextContent(/^You are offline$/);
    expect(screen.queryByRole('progressbar')).toBeNull();
    net.set(true);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });

  it("follows the browser's own state by default", () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<CenteredPulsingLoader />);
    expect(screen.getByRole('status')).toHaveTextContent('You are offline');
    onLine.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    onLine.mockRestore();
  });
});
