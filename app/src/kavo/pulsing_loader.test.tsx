/*
 * Covers how the loader switches between its pulsing disc and the offline words, first with a
 * connectivity passed in and then with the default one that reads the browser. Each case asserts
 * both directions, since the loader has to recover without being mounted again.
 */
import { act, render, screen } from '@testing-library/react';
import { fakeConnectivity } from '../components/connectivity_test_support';
import { CenteredPulsingLoader, PulsingLoader } from './pulsing_loader';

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
    // Mocked before the render, because the loader reads the state during its first render.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<CenteredPulsingLoader />);
    expect(screen.getByRole('status')).toHaveTextContent('You are offline');
    onLine.mockReturnValue(true);
    // Changing the mocked value notifies nobody; the event is what makes the subscribed loader
    // read it again.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    onLine.mockRestore();
  });
});
