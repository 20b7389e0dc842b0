/*
 * Drives the account deletion page through its two dialogs with a mocked auth manager and checks
 * where the router ends up. When deleteUser resolves with an error or rejects, the page must show
 * the message, stay on top and leave signOut uncalled. When it succeeds, signOut runs once and
 * LoginPage takes the page's place.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { AppStateNotifier } from '../../../kavo/nav/app_state_notifier';
import { renderAccountPage } from '../../../routes/account_test_support';
import { AccountDeletionWidget } from './account_deletion_widget';

/**
 * Made with vi.hoisted so the object exists before the hoisted vi.mock call and the imports run.
 */
const manager = vi.hoisted(() => ({ deleteUser: vi.fn(), signOut: vi.fn(async () => {}) }));
vi.mock('../../../backend/auth/firebase_auth/firebase_auth_manager', () => ({ authManager: () => manager }));

async function confirmBoth() {
  fireEvent.click(screen.getByRole('button', { name: 'Permanently Delete My Account' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Confirm (Delete)' }));
}

describe('AccountDeletionWidget', () => {
  beforeEach(() => {
    // mockReset drops the outcome set by the previous case, while mockClear forgets only the calls
    // and keeps signOut's async body.
    manager.deleteUser.mockReset();
    manager.signOut.mockClear();
  });

  it.each([
    [
      'refused',
      () => Promise.resolve({ error: { code: 'internal-error', message: 'The server failed.' } }),
      'Error: The server failed.',
    ],
    [
      'failed',
      () => Promise.reject(new Error('The server could not be reached.')),
      'Error: The server could not be reached.',
    ],
  ])('a %s deletion keeps the user signed in on the page', async (_case, outcome, message) => {
    manager.deleteUser.mockImplementation(outcome);
    const { router } = renderAccountPage('AccountDeletion', <AccountDeletionWidget />);
    await confirmBoth();
    await waitFor(() => expect(manager.deleteUser).toHaveBeenCalledTimes(1));
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    // The page sets this flag after showing the message, so a true value means the refusal has
    // been handled.
    await waitFor(() => expect(AppStateNotifier.instance.authChangeNotifies).toBe(true));
    expect(manager.signOut).not.toHaveBeenCalled();
    expect(router.top.name).toBe('AccountDeletion');
  });

  it('after a deletion signs out and opens the sign-in page over the page beneath', async () => {
    manager.deleteUser.mockResolvedValue({ data: undefined });
    const { router } = renderAccountPage('AccountDeletion', <AccountDeletionWidget />);
    await confirmBoth();
    await waitFor(() => expect(router.top.name).toBe('LoginPage'));
    expect(manager.signOut).toHaveBeenCalledTimes(1);
    // AccountDeletion must be gone from the stack, not left beneath LoginPage.
    expect(router.stack.map((e) => e.name)).toEqual(['_initialize', 'LoginPage']);
  });
});
