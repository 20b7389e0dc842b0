import { AppStateNotifier } from '../../kavo/nav/app_state_notifier';
import { replaceable } from '../../platform/fakes';

/** What the shell reads of the signed-in user. */
export interface SignedInUserAccessors {
  currentUserUid(): string;
  currentUserDisplayName(): string;
  currentUserPhoto(): string;
  isIndoorUser(): boolean;
}

/** Until the account layer registers its accessors: the user state that the router holds. */
const fromRouterState: SignedInUserAccessors = {
  currentUserUid: () => AppStateNotifier.instance.user?.uid ?? '',
  currentUserDisplayName: () => AppStateNotifier.instance.user?.displayName ?? '',
  currentUserPhoto: () => AppStateNotifier.instance.user?.photoUrl ?? '',
  isIndoorUser: () => false,
};

let accessors: SignedInUserAccessors = fromRouterState;

export function signedInUser(): SignedInUserAccessors {
  return accessors;
}

/** The account layer plugs in its accessors (uid, name, photo, indoor flag) here. */
export function setSignedInUserAccessors(next: Partial<SignedInUserAccessors>): void {
  accessors = { ...accessors, ...next };
}
replaceable(
  () => accessors,
  (saved) => (accessors = saved),
);
