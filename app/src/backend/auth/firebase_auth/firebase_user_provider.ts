import { Stream } from '../../stream_ops';
import { realScheduler, type Scheduler } from '../../../platform/scheduler';
import {
  AuthError,
  getAuthClient,
  type AuthClient,
  type AuthCredential,
  type AuthUser,
} from '../../../platform/auth';
import { setUserIdentifier } from '../../../platform/crash_reports';
import { AuthUserInfo, BaseAuthUser, loggedIn, setCurrentUser } from '../base_auth_user_provider';
import { session } from '../session';

/** The signed-in user of the Shotvale accounts service; without a user it stands for signed out. */
export class ShotvaleFirebaseUser extends BaseAuthUser {
  constructor(
    readonly user: AuthUser | null,
    private readonly client: AuthClient = getAuthClient(),
  ) {
    super();
  }

  static fromFirebaseUser(user: AuthUser | null, client?: AuthClient): ShotvaleFirebaseUser {
    return new ShotvaleFirebaseUser(user, client);
  }

  static fromUserCredential(credential: AuthCredential, client?: AuthClient): ShotvaleFirebaseUser {
    return new ShotvaleFirebaseUser(credential.user, client);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    return new AuthUserInfo(u?.uid ?? null, u?.email ?? null, u?.displayName ?? null, u?.photoUrl ?? null);
  }

  /** Deletes this user's account; does nothing without a user. */
  async delete(): Promise<void> {
    if (!this.user) return;
    // The client deletes whoever is signed in now, which must be the user this stands for.
    if (this.client.currentUser?.uid !== this.user.uid) {
      throw new AuthError('no-current-user', 'This user is no longer signed in.');
    }
    await this.client.deleteCurrentUser();
  }
}

/** How long a signed-out report waits while nobody is signed in. */
export const SIGNED_OUT_DEBOUNCE_MS = 1000;

/**
 * The auth states as `BaseAuthUser`: a signed-out report that arrives while nobody is signed in is
 * held for 1 second (and dropped when a newer report comes first); every other report passes at once.
 * Each delivered state becomes `currentUser` and sets the crash reporter's user id.
 */
export function createShotvaleFirebaseUserStream(
  client: AuthClient = getAuthClient(),
  scheduler: Scheduler = realScheduler,
): Stream<BaseAuthUser> {
  const authStates = new Stream<AuthUser | null>((sink) => client.onAuthStateChanged((u) => sink.data(u)));
  return authStates
    .debounceBy((user) => (user === null && !loggedIn() ? SIGNED_OUT_DEBOUNCE_MS : 0), scheduler)
    .map((user) => {
      const wrapped = new ShotvaleFirebaseUser(user, client);
      setCurrentUser(wrapped);
      setUserIdentifier(user?.uid ?? '');
      return wrapped;
    });
}

/** The session's stream of auth states, built on first use; the root app listens to it. */
export function shotvaleFirebaseUserStream(): Stream<BaseAuthUser> {
  return (session().userStream ??= createShotvaleFirebaseUserStream());
}
