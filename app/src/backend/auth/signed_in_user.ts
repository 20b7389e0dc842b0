import {
  currentUserDisplayName,
  currentUserPhoto,
  currentUserUid,
  isIndoorUser,
} from './firebase_auth/auth_util';
import { replaceable } from '../../platform/fakes';

/** What the shell reads of the signed-in user. */
export interface SignedInUserAccessors {
  currentUserUid(): string;
  currentUserDisplayName(): string;
  currentUserPhoto(): string;
  isIndoorUser(): boolean;
}

const fromAccount: SignedInUserAccessors = {
  currentUserUid: () => currentUserUid(),
  currentUserDisplayName: () => currentUserDisplayName(),
  currentUserPhoto: () => currentUserPhoto(),
  isIndoorUser: () => isIndoorUser(),
};

let accessors: SignedInUserAccessors = fromAccount;

export function signedInUser(): SignedInUserAccessors {
  return accessors;
}

/** Tests put their own accessors (uid, name, photo, indoor flag) in place here. */
export function setSignedInUserAccessors(next: Partial<SignedInUserAccessors>): void {
  accessors = { ...accessors, ...next };
}
replaceable(
  () => accessors,
  (saved) => (accessors = saved),
);
