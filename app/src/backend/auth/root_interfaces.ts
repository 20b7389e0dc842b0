import type { AuthUserState } from './base_auth_user_provider';

/** A stream as the app listens to it: `listen` gives the function that cancels the subscription. */
export interface Listenable<T> {
  listen(onData: (value: T) => void): () => void;
}

/** The signed-in user streams that the root app listens to. */
export interface UserStreams {
  /** Every user state; fed to the router's `AppStateNotifier`. */
  shotvaleFirebaseUserStream: Listenable<AuthUserState>;
  /** Keeps the signed-in user's record current while it is listened to. */
  authenticatedUserStream: Listenable<unknown>;
  jwtTokenStream: Listenable<unknown>;
}

/** Where uncaught errors of the pages go (crash reporting, as fatal). */
export type FatalErrorSink = (error: unknown, componentStack?: string) => void;
