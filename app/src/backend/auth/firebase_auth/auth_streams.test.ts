// @vitest-environment node
import { FakeScheduler } from '../../../platform/scheduler';
import { AuthError, type AuthClient, type AuthListener, type AuthUser } from '../../../platform/auth';
import { setCrashReports, type CrashReports } from '../../../platform/crash_reports';
import { doc, DocumentsDb } from '../../../platform/documents';
import { UsersRecord } from '../../schema/users_record';
import { currentUser, setCurrentUser, type BaseAuthUser } from '../base_auth_user_provider';
import {
  currentUserDisplayName,
  currentUserEmail,
  currentUserReference,
  currentUserUid,
  isIndoorUser,
  isInstructor,
  setCurrentUserDocument,
  stripeAccountId,
  stripeCustomerId,
} from './auth_util';
import { accountErrorText, RECENT_LOGIN_MESSAGE } from '../../actions/accounts';
import { FirebaseAuthManager } from './firebase_auth_manager';
import { createShotvaleFirebaseUserStream, ShotvaleFirebaseUser } from './firebase_user_provider';

const events = vi.hoisted(() => [] as string[]);
vi.mock('../../firebase_analytics/analytics', () => ({
  logFirebaseEvent: (name: string) => events.push(name),
  logFirebaseAuthEvent: () => events.push('auth'),
}));

const user = (uid: string, email: string | null = `${uid}@x.io`): AuthUser => ({
  uid,
  email,
  displayName: `Name ${uid}`,
  photoUrl: null,
  phoneNumber: null,
  creationTime: 1,
  lastSignInTime: 2,
});

/** An auth client whose state the test sets; listeners hear every change. */
function fakeAuth(initial: AuthUser | null = null) {
  const listeners = new Set<AuthListener>();
  const client = {
    currentUser: initial,
    deleteError: null as AuthError | null,
    onAuthStateChanged(l: AuthListener) {
      listeners.add(l);
      l(client.currentUser);
      return () => void listeners.delete(l);
    },
    set(u: AuthUser | null) {
      client.currentUser = u;
      [...listeners].forEach((l) => l(u));
    },
    async deleteCurrentUser() {
      if (client.deleteError) throw client.deleteError;
      client.set(null);
    },
  };
  return client as typeof client & AuthClient;
}

let crashIds: string[];
beforeEach(() => {
  crashIds = [];
  setCrashReports({ setUserIdentifier: (id: string) => crashIds.push(id) } as unknown as CrashReports);
  setCurrentUser(null);
  setCurrentUserDocument(null);
  events.length = 0;
});

function listenUsers(client: AuthClient, clock: FakeScheduler) {
  const got: (string | null)[] = [];
  const stop = createShotvaleFirebaseUserStream(client, clock).listen((u: BaseAuthUser) => got.push(u.uid));
  return { got, stop };
}

describe('shotvaleFirebaseUserStream', () => {
  it('delivers a cold-start sign-out 1 second late and a sign-in at once', () => {
    const clock = new FakeScheduler();
    const auth = fakeAuth(null);
    const { got } = listenUsers(auth, clock);
    clock.advance(999);
    expect(got).toEqual([]);
    expect(currentUser()).toBeNull();
    clock.advance(1);
    expect(got).toEqual([null]);
    expect(currentUser()?.loggedIn).toBe(false);
    auth.set(user('u1'));
    expect(got).toEqual([null, 'u1']);
    expect(crashIds).toEqual(['', 'u1']);
  });

  it('drops a cold-start sign-out followed by a sign-in within the second', () => {
    const clock = new FakeScheduler();
    const auth = fakeAuth(null);
    const { got } = listenUsers(auth, clock);
    clock.advance(500);
    auth.set(user('u1'));
    clock.advance(2000);
    expect(got).toEqual(['u1']);
  });

  it('reports a user still signed in, and a sign-out of a signed-in user, at once', () => {
    const clock = new FakeScheduler();
    const auth = fakeAuth(user('u2'));
    const { got, stop } = listenUsers(auth, clock);
    expect(got).toEqual(['u2']);
    auth.set(null);
    expect(got).toEqual(['u2', null]);
    expect(crashIds).toEqual(['u2', '']);
    // A second signed-out report while nobody is signed in waits again, and a cancelled stream stays quiet.
    auth.set(null);
    stop();
    clock.advance(5000);
    expect(got).toEqual(['u2', null]);
    expect(clock.pending).toBe(0);
  });
});

describe('signed-in user accessors', () => {
  const db = new DocumentsDb();
  const record = (data: Record<string, unknown>) =>
    UsersRecord.getDocumentFromData(data, doc(db, 'users', 'u1'));

  it('fall back to the auth user only while no record is loaded', () => {
    expect([currentUserUid(), currentUserEmail(), currentUserReference()]).toEqual(['', '', null]);
    setCurrentUser(new ShotvaleFirebaseUser(user('u1'), fakeAuth()));
    expect([currentUserUid(), currentUserEmail(), currentUserDisplayName()]).toEqual([
      'u1',
      'u1@x.io',
      'Name u1',
    ]);
    expect(currentUserReference()?.path).toBe('users/u1');
    expect([isIndoorUser(), isInstructor(), stripeAccountId(), stripeCustomerId()]).toEqual([
      false,
      false,
      '',
      '',
    ]);
    setCurrentUserDocument(
      record({
        display_name: 'Doc Name',
        indoorUser: true,
        instructor: true,
        stripeAccountId: 'acct_1',
        stripeCustomerID: 'cus_1',
      }),
    );
    expect([currentUserEmail(), currentUserDisplayName()]).toEqual(['', 'Doc Name']);
    expect([isIndoorUser(), isInstructor(), stripeAccountId(), stripeCustomerId()]).toEqual([
      true,
      true,
      'acct_1',
      'cus_1',
    ]);
  });
});

describe('FirebaseAuthManager', () => {
  it('deleteUser with nobody signed in deletes nothing and is no error', async () => {
    const auth = fakeAuth();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await new FirebaseAuthManager(auth).deleteUser()).toEqual({ data: undefined });
    expect(log).toHaveBeenCalledWith('Error: delete user attempted with no logged in user!');
    log.mockRestore();
  });

  it.each([
    ['an old sign-in', 'requires-recent-login', RECENT_LOGIN_MESSAGE],
    ['another refusal', 'internal-error', 'Error: The server failed.'],
  ])('deleteUser refused for %s gives its coded error, told as "%s"', async (_n, code, message) => {
    const auth = fakeAuth(user('u1'));
    auth.deleteError = new AuthError(code, 'The server failed.');
    setCurrentUser(new ShotvaleFirebaseUser(user('u1'), auth));
    const result = await new FirebaseAuthManager(auth).deleteUser();
    expect('error' in result && [result.error.code, accountErrorText(result.error)]).toEqual([code, message]);
    expect(events).toEqual(['DELETE_USER']);
    expect(auth.currentUser?.uid).toBe('u1');
  });

  it.each([
    ['succeeds', null, null],
    [
      'is refused',
      new AuthError('invalid-email', 'The e-mail is not valid.'),
      'Error: The e-mail is not valid.',
    ],
  ])(
    'resetPassword that %s sends the address as typed and says how it went',
    async (_n, failure, message) => {
      const sentTo: string[] = [];
      const auth = {
        ...fakeAuth(),
        async sendPasswordResetEmail(email: string) {
          sentTo.push(email);
          if (failure) throw failure;
        },
      } as unknown as AuthClient;
      const result = await new FirebaseAuthManager(auth).resetPassword(' ann@x.io ');
      expect(sentTo).toEqual([' ann@x.io ']);
      expect('error' in result ? accountErrorText(result.error) : null).toBe(message);
    },
  );

  it('a wrapper never deletes an account other than its own', async () => {
    const auth = fakeAuth(user('u2'));
    await expect(new ShotvaleFirebaseUser(user('u1'), auth).delete()).rejects.toMatchObject({
      code: 'no-current-user',
    });
    await new ShotvaleFirebaseUser(null, auth).delete();
    expect(auth.currentUser?.uid).toBe('u2');
  });
});
