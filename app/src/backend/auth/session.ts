// The signed-in user's session of the run: who is signed in, their record, and the streams and
// account operations built on them. Start-up makes one and provides it with the other services.
import type { AuthManager, EmailSignInManager } from './auth_manager';
import type { BaseAuthUser } from './auth_user';
import type { UsersRecord } from '../schema/users_record';
import type { Stream } from '../stream_ops';
import { locator } from '../../platform/service_locator';

/** What the shell reads of the signed-in user. */
export interface SignedInUserAccessors {
  currentUserUid(): string;
  currentUserDisplayName(): string;
  currentUserPhoto(): string;
  isIndoorUser(): boolean;
}

export class Session {
  /** The latest auth state passed on by the auth-state stream; absent until its first event. */
  currentUser: BaseAuthUser | null = null;
  /** The signed-in user's record, kept current by the record stream. */
  currentUserDocument: UsersRecord | null = null;
  /** Accessors put in place of the account layer's (tests); null reads the account layer. */
  signedInUser: SignedInUserAccessors | null = null;
  // The app's streams and account operations, each built on first use.
  userStream: Stream<BaseAuthUser> | null = null;
  authenticatedStream: Stream<UsersRecord | null> | null = null;
  jwtStream: Stream<Promise<string | null>> | null = null;
  authManager: (AuthManager & EmailSignInManager) | null = null;
}

/** The session of the run, as start-up provided it. */
export function session(): Session {
  return locator.get(Session);
}
