import type { ReactNode } from 'react';
import { UsersRecord } from '../../schema/users_record';
import { Stream, useStream } from '../../stream_ops';
import type { UserStreams } from '../root_interfaces';
import { getAuthClient, type AuthClient } from '../../../platform/auth';
import { doc, type DocumentReference } from '../../../platform/documents';
import { currentUser, loggedIn } from '../base_auth_user_provider';
import { shotvaleFirebaseUserStream } from './firebase_user_provider';
import { session } from '../session';

/** The signed-in user's record, or absent; kept current by `authenticatedUserStream`. */
export function currentUserDocument(): UsersRecord | null {
  return session().currentUserDocument;
}

/** Written by `authenticatedUserStream` and `maybeCreateUser`. */
export function setCurrentUserDocument(record: UsersRecord | null): void {
  session().currentUserDocument = record;
}

/** A text of the loaded record (even "" when its key is missing), else of the auth user, else "". */
function profileText(fromRecord: (r: UsersRecord) => string, fromAuth: () => string | null | undefined) {
  const record = currentUserDocument();
  if (record) return fromRecord(record);
  return fromAuth() ?? '';
}

export const currentUserUid = (): string => currentUser()?.uid ?? '';
export const currentUserEmail = (): string =>
  profileText(
    (r) => r.email,
    () => currentUser()?.email,
  );
export const currentUserDisplayName = (): string =>
  profileText(
    (r) => r.displayName,
    () => currentUser()?.displayName,
  );
export const currentUserPhoto = (): string =>
  profileText(
    (r) => r.photoUrl,
    () => currentUser()?.photoUrl,
  );
/** The signed-in user's `users` document; absent when nobody is signed in. */
export const currentUserReference = (): DocumentReference | null =>
  loggedIn() ? doc(UsersRecord.collection, currentUser()!.uid!) : null;
export const isIndoorUser = (): boolean => currentUserDocument()?.indoorUser ?? false;
export const isInstructor = (): boolean => currentUserDocument()?.instructor ?? false;
export const stripeAccountId = (): string => currentUserDocument()?.stripeAccountId ?? '';
export const stripeCustomerId = (): string => currentUserDocument()?.stripeCustomerID ?? '';

/**
 * The signed-in user's record, live: absent while signed out; errors of the document stream are
 * dropped (the record then keeps its last value). Each value is stored in `currentUserDocument`.
 */
export function createAuthenticatedUserStream(
  client: AuthClient = getAuthClient(),
): Stream<UsersRecord | null> {
  return new Stream<string>((sink) => client.onAuthStateChanged((u) => sink.data(u?.uid ?? '')))
    .switchMap((uid) =>
      uid === ''
        ? Stream.value<UsersRecord | null>(null)
        : UsersRecord.getDocument(doc(UsersRecord.collection, uid)).dropErrors(),
    )
    .map((record) => {
      setCurrentUserDocument(record);
      return record;
    })
    .asBroadcastStream();
}

/** For each ID-token change: a pending result of the token, absent when nobody is signed in. */
export function createJwtTokenStream(client: AuthClient = getAuthClient()): Stream<Promise<string | null>> {
  return new Stream<Promise<string | null>>((sink) =>
    client.onIdTokenChanged((u) => {
      const token = u ? client.getIdToken() : Promise.resolve(null);
      // A listener that ignores the result must not leave a failed renewal unhandled.
      token.catch(() => {});
      sink.data(token);
    }),
  ).asBroadcastStream();
}

/** The session's stream of the signed-in user's record, built on first use. */
export function authenticatedUserStream(): Stream<UsersRecord | null> {
  return (session().authenticatedStream ??= createAuthenticatedUserStream());
}

/** The session's stream of ID-token changes, built on first use. */
export function jwtTokenStream(): Stream<Promise<string | null>> {
  return (session().jwtStream ??= createJwtTokenStream());
}

/** Shows `builder`'s result, built anew whenever `authenticatedUserStream` emits. */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }): ReactNode {
  useStream(() => authenticatedUserStream(), []);
  return builder();
}

/** The three streams that the root app listens to for its whole life. */
export function appUserStreams(): UserStreams {
  return {
    shotvaleFirebaseUserStream: shotvaleFirebaseUserStream(),
    authenticatedUserStream: authenticatedUserStream(),
    jwtTokenStream: jwtTokenStream(),
  };
}
