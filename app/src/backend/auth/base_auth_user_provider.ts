import { session } from './session';

export { AuthUserInfo, BaseAuthUser, type AuthUserState } from './auth_user';
import type { BaseAuthUser } from './auth_user';

/** The latest auth state passed on by `shotvaleFirebaseUserStream`; absent until its first event. */
export function currentUser(): BaseAuthUser | null {
  return session().currentUser;
}

/** Written only by `shotvaleFirebaseUserStream` (and tests). */
export function setCurrentUser(user: BaseAuthUser | null): void {
  session().currentUser = user;
}

/** True when a user is signed in. */
export function loggedIn(): boolean {
  return session().currentUser?.loggedIn ?? false;
}
