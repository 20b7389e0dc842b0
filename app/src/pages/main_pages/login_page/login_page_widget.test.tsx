import { fireEvent, screen, waitFor } from '@testing-library/react';
import { KVAppState } from '../../../kavo/app_state';
import { refFromPath } from '../../../backend/doc_ref';
import { renderAccountPage } from '../../../routes/account_test_support';
import { LoginPageWidget } from './login_page_widget';

const fakes = vi.hoisted(() => ({
  manager: { createAccountWithEmail: vi.fn(), signInWithEmail: vi.fn() },
  updateDoc: vi.fn(),
  signedIn: { currentUser: null as { uid: string } | null },
}));
vi.mock('../../../backend/auth/firebase_auth/firebase_auth_manager', () => ({
  authManager: () => fakes.manager,
}));
vi.mock('../../../backend/chat_user', () => ({
  fetchChatUserToken: vi.fn(async () => true),
  setUpChatUser: vi.fn(async () => {}),
}));
vi.mock('../../../platform/auth', async (original) => ({
  ...(await original<typeof import('../../../platform/auth')>()),
  getAuthClient: () => fakes.signedIn,
}));
vi.mock('../../../platform/documents', async (original) => ({
  ...(await original<typeof import('../../../platform/documents')>()),
  updateDoc: fakes.updateDoc,
}));

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });

describe('LoginPageWidget', () => {
  beforeEach(() => {
    fakes.manager.createAccountWithEmail.mockReset();
    fakes.updateDoc.mockReset();
    fakes.signedIn.currentUser = null;
  });

  it('enters the app with "Error: " when the new account\'s record cannot be updated', async () => {
    fakes.manager.createAccountWithEmail.mockImplementation(async () => {
      fakes.signedIn.currentUser = { uid: 'u9' };
      return { data: { uid: 'u9' } };
    });
    fakes.updateDoc.mockRejectedValue(new Error('Missing or insufficient permissions.'));
    const { router } = renderAccountPage('LoginPage', <LoginPageWidget />);
    fireEvent.click(screen.getByRole('tab', { name: 'Sign Up' }));
    type('Full Name', '  ');
    type('Email Address', 'new@example.com');
    type('Password', 'secret-1');
    type('Confirm Password', 'secret-1');
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));

    expect(await screen.findByText('Error: Missing or insufficient permissions.')).toBeInTheDocument();
    await waitFor(() => expect(router.top.name).toBe('MainList'));
    expect(fakes.manager.createAccountWithEmail).toHaveBeenCalledWith('new@example.com', 'secret-1');
    // A name of blanks passes the check and is stored as typed.
    expect(fakes.updateDoc.mock.calls[0][1]).toEqual({ display_name: '  ' });
  });

  it('each eye shows only its own field, and every field starts hidden', () => {
    renderAccountPage('LoginPage', <LoginPageWidget />);
    fireEvent.click(screen.getByRole('tab', { name: 'Sign Up' }));
    expect([field('Password').type, field('Confirm Password').type]).toEqual(['password', 'password']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect([field('Password').type, field('Confirm Password').type]).toEqual(['password', 'text']);
  });

  it("a tap on an empty part of the tab area stores the page's user reference, none clearing it", () => {
    KVAppState.instance.userRef = refFromPath('users/someone');
    renderAccountPage('LoginPage', <LoginPageWidget />);
    fireEvent.click(screen.getByRole('tabpanel'));
    expect(KVAppState.instance.userRef).toBeNull();
  });
});
