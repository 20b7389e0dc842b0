/*
 * Checks that requests made before the lazily loaded views arrive are kept and shown afterwards,
 * and that a dialog's promise still settles.
 */
import { act, render, screen } from '@testing-library/react';

describe('LazyUiServicesHost', () => {
  it('shows what was asked for before its views had loaded, once they have', async () => {
    // Fresh modules: the views are not loaded yet.
    vi.resetModules();
    // Resetting the modules also drops their state, so services are provided again before the host
    // is imported.
    (await import('../../backend/services_test_support')).provideNewServices();
    const { LazyUiServicesHost } = await import('./lazy_host');
    const { showSnackBar, showConfirmDialog } = await import('./index');
    render(<LazyUiServicesHost />);
    showSnackBar('Saved');
    const answer = showConfirmDialog({ title: 'Delete?' });
    expect(await screen.findByText('Saved', {}, { timeout: 5000 })).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Confirm' }).click());
    await expect(answer).resolves.toBe(true);
  });
});
