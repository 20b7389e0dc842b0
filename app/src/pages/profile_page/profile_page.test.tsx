import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderAccountPage } from '../../routes/account_test_support';
import { ProfilePage } from './profile_page';

const fakes = vi.hoisted(() => ({
  createSellerAccount: vi.fn(),
  launch: vi.fn(async (_url: string) => {}),
  closes: 0,
}));
vi.mock('../../backend/auth/firebase_auth/auth_util', () => ({
  AuthUserStreamWidget: ({ builder }: { builder: () => unknown }) => builder(),
  currentUserDisplayName: () => 'Coach Pat',
  currentUserPhoto: () => '',
  isInstructor: () => true,
  stripeAccountId: () => '',
}));
vi.mock('../../backend/stripe_backend_service', () => ({
  StripeBackendService: { createSellerAccount: fakes.createSellerAccount },
}));
vi.mock('../../components/utils', async (original) => ({
  ...(await original<typeof import('../../components/utils')>()),
  launchURL: fakes.launch,
}));
vi.mock('../../kavo/ui_services', async (original) => {
  const real = await original<typeof import('../../kavo/ui_services')>();
  return {
    ...real,
    showLoadingDialog: () => {
      const close = real.showLoadingDialog();
      return () => {
        fakes.closes++;
        close();
      };
    },
  };
});

describe('ProfilePage onboarding', () => {
  beforeEach(() => {
    fakes.createSellerAccount.mockReset();
    fakes.launch.mockClear();
    fakes.closes = 0;
  });

  it.each([
    ['the call fails', () => Promise.reject(new Error('Network error')), 'Error: Network error'],
    [
      'the address cannot be opened',
      () => Promise.resolve({ url: 'javascript:alert(1)' }),
      'Could not launch URL',
    ],
    ['the address does not parse', () => Promise.resolve({ url: 'not a url' }), 'Could not launch URL'],
  ])('when %s, the loader closes once and a message tells it', async (_case, answer, message) => {
    fakes.createSellerAccount.mockImplementation(answer);
    renderAccountPage('ProfilePage', <ProfilePage />);
    fireEvent.click(screen.getByRole('button', { name: 'Complete Stripe Onboarding' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(fakes.closes).toBe(1);
    expect(fakes.launch).not.toHaveBeenCalled();
  });

  it('opens the onboarding address after closing the loader', async () => {
    fakes.createSellerAccount.mockResolvedValue({ url: 'http://127.0.0.1/api/stripe/onboarding?token=t' });
    renderAccountPage('ProfilePage', <ProfilePage />);
    fireEvent.click(screen.getByRole('button', { name: 'Complete Stripe Onboarding' }));
    await waitFor(() =>
      expect(fakes.launch).toHaveBeenCalledWith('http://127.0.0.1/api/stripe/onboarding?token=t'),
    );
    expect(fakes.closes).toBe(1);
  });
});
