import type { BaseAuthUser } from './base_auth_user_provider';

/** Account operations every auth provider offers. */
export abstract class AuthManager {
  abstract signOut(): Promise<void>;
  /** Resolves false when the deletion was refused and the caller should stop there. */
  abstract deleteUser(): Promise<boolean>;
  abstract resetPassword(email: string): Promise<void>;
}

/** Sign-in with e-mail and password. */
export interface EmailSignInManager {
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null>;
  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | null>;
}
