import { maybeCreateUser } from '../../backend/backend';
import { logFirebaseAuthEvent, logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { dropSnackBars, hideCurrentSnackBar, showSnackBar } from '../../kavo/ui_services';
import { getDocumentsDb } from '../../platform/documents';
import { AuthError, getAuthClient, type AuthClient, type AuthCredential } from '../../platform/auth';
import { debugPrint } from '../../stream';
import { AuthManager, type EmailSignInManager } from '../auth_manager';
import { currentUser, loggedIn, type BaseAuthUser } from '../base_auth_user_provider';
import { emailCreateAccountFunc, emailSignInFunc } from './email_auth';
import { ShotvaleFirebaseUser } from './firebase_user_provider';

export const RECENT_LOGIN_MESSAGE =
  'Too long since most recent sign in. Sign in again before deleting your account.';

/** What the refusals of a sign-in or a sign-up are about: a later success makes them untrue. */
const kSignInRefusal = 'sign-in refusal';

function showError(message: string, about?: string): void {
  hideCurrentSnackBar();
  showSnackBar(message, { about });
}

/** The app's account operations; refusals of the accounts service are shown in snack bars. */
export class FirebaseAuthManager extends AuthManager implements EmailSignInManager {
  constructor(private readonly client: AuthClient = getAuthClient()) {
    super();
  }

  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(() => emailSignInFunc(email, password, this.client));
  }

  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(() => emailCreateAccountFunc(email, password, this.client));
  }

  async signOut(): Promise<void> {
    logFirebaseEvent('SIGN_OUT');
    await this.client.signOut();
  }

  /**
   * Deletes the signed-in user's account (only the account: the user's documents stay). A demand
   * for a recent sign-in shows its message and resolves true, so the caller signs the user out to
   * sign in again; any other refusal shows "Error: " and its message and resolves false.
   */
  async deleteUser(): Promise<boolean> {
    const user = currentUser();
    if (!loggedIn() || !user) {
      debugPrint('Error: delete user attempted with no logged in user!');
      return true;
    }
    logFirebaseEvent('DELETE_USER');
    const uid = user.uid;
    try {
      await user.delete();
      // Nothing of a deleted account stays on the device, unsent writes included.
      if (uid) void getDocumentsDb().forgetDeviceUser(uid, true);
      return true;
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      if (e.code === 'requires-recent-login') {
        showError(RECENT_LOGIN_MESSAGE);
        return true;
      }
      showError(`Error: ${e.message}`);
      return false;
    }
  }

  /** Sends the reset e-mail to the address exactly as typed. */
  async resetPassword(email: string): Promise<void> {
    try {
      await this.client.sendPasswordResetEmail(email);
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      showError(`Error: ${e.message}`);
      return;
    }
    showSnackBar('Password reset email sent');
  }

  private async _signInOrCreateAccount(
    signInFunc: () => Promise<AuthCredential>,
  ): Promise<BaseAuthUser | null> {
    let credential: AuthCredential;
    try {
      credential = await signInFunc();
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      showError(`Error: ${e.message}`, kSignInRefusal);
      return null;
    }
    dropSnackBars(kSignInRefusal);
    logFirebaseAuthEvent(credential.user);
    if (credential.user) await maybeCreateUser(credential.user);
    return ShotvaleFirebaseUser.fromUserCredential(credential, this.client);
  }
}

let _authManager: FirebaseAuthManager | null = null;

/** The app's one auth manager, made on first use. */
export function authManager(): FirebaseAuthManager {
  return (_authManager ??= new FirebaseAuthManager());
}
