import type { ActionResult } from '../actions/action_result';
import type { BaseAuthUser } from './auth_user';

/** Account operations every auth provider offers; a refusal comes back as its coded error. */
export abstract class AuthManager {
  abstract signOut(): Promise<void>;
  abstract deleteUser(): Promise<ActionResult>;
  abstract resetPassword(email: string): Promise<ActionResult>;
}

/** Sign-in with e-mail and password. */
export interface EmailSignInManager {
  signInWithEmail(email: string, password: string): Promise<ActionResult<BaseAuthUser>>;
  createAccountWithEmail(email: string, password: string): Promise<ActionResult<BaseAuthUser>>;
}
