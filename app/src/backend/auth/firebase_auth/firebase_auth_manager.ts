import { maybeCreateUser } from '../../backend';
import { logFirebaseAuthEvent, logFirebaseEvent } from '../../firebase_analytics/analytics';
import type { ActionResult } from '../../actions/action_result';
import { AuthError, getAuthClient, type AuthClient, type AuthCredential } from '../../../platform/auth';
import { getDocumentsDb } from '../../../platform/documents';
import { debugPrint } from '../../../platform/stream';
import { AuthManager, type EmailSignInManager } from '../auth_manager';
import { currentUser, loggedIn, type BaseAuthUser } from '../base_auth_user_provider';
import { emailCreateAccountFunc, emailSignInFunc } from './email_auth';
import { ShotvaleFirebaseUser } from './firebase_user_provider';
import { session } from '../session';

/** Runs a call of the accounts service; its refusal becomes `{ error }`, anything else is thrown on. */
async function refusable<T>(call: () => Promise<T>): Promise<ActionResult<T>> {
  try {
    return { data: await call() };
  } catch (e) {
    if (!(e instanceof AuthError)) throw e;
    return { error: e };
  }
}

/** The app's account operations; refusals of the accounts service come back as coded errors. */
export class FirebaseAuthManager extends AuthManager implements EmailSignInManager {
  constructor(private readonly client: AuthClient = getAuthClient()) {
    super();
  }

  signInWithEmail(email: string, password: string): Promise<ActionResult<BaseAuthUser>> {
    return this._signInOrCreateAccount(() => emailSignInFunc(email, password, this.client));
  }

  createAccountWithEmail(email: string, password: string): Promise<ActionResult<BaseAuthUser>> {
    return this._signInOrCreateAccount(() => emailCreateAccountFunc(email, password, this.client));
  }

  async signOut(): Promise<void> {
    logFirebaseEvent('SIGN_OUT');
    await this.client.signOut();
  }

  /**
   * Deletes the signed-in user's account (only the account: the user's documents stay); with
   * nobody signed in there is nothing to delete.
   */
  async deleteUser(): Promise<ActionResult> {
    const user = currentUser();
    if (!loggedIn() || !user) {
      debugPrint('Error: delete user attempted with no logged in user!');
      return { data: undefined };
    }
    logFirebaseEvent('DELETE_USER');
    const uid = user.uid;
    const deleted = await refusable(() => user.delete());
    // Nothing of a deleted account stays on the device, unsent writes included.
    if ('data' in deleted && uid) void getDocumentsDb().forgetDeviceUser(uid, true);
    return deleted;
  }

  /** Sends the reset e-mail to the address exactly as typed. */
  resetPassword(email: string): Promise<ActionResult> {
    return refusable(() => this.client.sendPasswordResetEmail(email));
  }

  private async _signInOrCreateAccount(
    signInFunc: () => Promise<AuthCredential>,
  ): Promise<ActionResult<BaseAuthUser>> {
    const signedIn = await refusable(signInFunc);
    if ('error' in signedIn) return signedIn;
    const credential = signedIn.data;
    logFirebaseAuthEvent(credential.user);
    if (credential.user) await maybeCreateUser(credential.user);
    return { data: ShotvaleFirebaseUser.fromUserCredential(credential, this.client) };
  }
}

/** The session's account operations, made on first use. */
export function authManager(): AuthManager & EmailSignInManager {
  return (session().authManager ??= new FirebaseAuthManager());
}
