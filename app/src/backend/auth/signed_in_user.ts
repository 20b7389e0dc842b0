/*
 * Answers who is signed in through accessors held by the session when there are any, and otherwise
 * through the account layer's functions, which look up the current values on each call.
 */
import {
  currentUserDisplayName,
  currentUserPhoto,
  currentUserUid,
  isIndoorUser,
} from './firebase_auth/auth_util';
import { session, type SignedInUserAccessors } from './session';

export type { SignedInUserAccessors } from './session';

const fromAccount: SignedInUserAccessors = {
  currentUserUid: () => currentUserUid(),
  currentUserDisplayName: () => currentUserDisplayName(),
  currentUserPhoto: () => currentUserPhoto(),
  isIndoorUser: () => isIndoorUser(),
};

export function signedInUser(): SignedInUserAccessors {
  return session().signedInUser ?? fromAccount;
}

/** Tests put their own accessors (uid, name, photo, indoor flag) in place here. */
export function setSignedInUserAccessors(next: Partial<SignedInUserAccessors>): void {
  const s = session();
  // Builds on the accessors already in place, so partial calls add up.
  s.signedInUser = { ...(s.signedInUser ?? fromAccount), ...next };
}
