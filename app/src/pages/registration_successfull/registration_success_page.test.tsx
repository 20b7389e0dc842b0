import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderAccountPage } from '../../routes/account_test_support';
import { RegistrationSuccessPage } from './registration_success_page';

const fakes = vi.hoisted(() => ({ updateDoc: vi.fn(), uid: 'u1', copied: [] as string[] }));
vi.mock('../../backend/auth/firebase_auth/auth_util', () => ({ currentUserUid: () => fakes.uid }));
vi.mock('../../platform/documents', async (original) => ({
  ...(await original<typeof import('../../platform/documents')>()),
  updateDoc: fakes.updateDoc,
}));
vi.mock('../../platform/device/clipboard', () => ({
  clipboard: () => ({ setText: async (text: string) => void fakes.copied.push(text) }),
}));

describe('RegistrationSuccessPage', () => {
  beforeEach(() => {
    fakes.updateDoc.mockReset();
    fakes.uid = 'u1';
    fakes.copied = [];
  });

  it('a failed write shows the message and a retry, which writes again', async () => {
    fakes.updateDoc.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    renderAccountPage('registrationSuccess', <RegistrationSuccessPage accountId="acct_1" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your stripe account ID could not be saved to your profile: offline',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(fakes.updateDoc).toHaveBeenCalledTimes(2);
    expect(fakes.updateDoc.mock.calls[1][0].path).toBe('users/u1');
    expect(fakes.updateDoc.mock.calls[1][1]).toEqual({ stripeAccountId: 'acct_1' });
  });

  it.each([
    ['no account id', null, 'u1'],
    ['an empty account id', '', 'u1'],
    ['nobody signed in', 'acct_2', ''],
  ])('with %s writes nothing and copies what it shows', async (_case, accountId, uid) => {
    fakes.uid = uid;
    renderAccountPage('registrationSuccess', <RegistrationSuccessPage accountId={accountId} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(fakes.copied).toEqual([accountId ?? '']));
    expect(fakes.updateDoc).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Registration Successful' })).toBeInTheDocument();
  });
});
