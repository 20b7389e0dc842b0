// The app's side of authentication: e-mail and password accounts on the Shotvale server.
// Pages and the auth layer talk to this interface, so tests can hand them a fake.

/** A signed-in user as the server reports it. Times are milliseconds since the epoch. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
  creationTime: number;
  lastSignInTime: number;
}

export interface AuthCredential {
  user: AuthUser;
}

/** A refused or failed account operation; pages show "Error: " + message. */
export class AuthError extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export type Unsubscribe = () => void;
export type AuthListener = (user: AuthUser | null) => void;

export interface AuthClient {
  /** The signed-in user, or null. */
  readonly currentUser: AuthUser | null;
  /** Calls the listener at once with the current user, then at every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthListener): Unsubscribe;
  /** Like onAuthStateChanged, and also whenever the ID token is renewed. */
  onIdTokenChanged(listener: AuthListener): Unsubscribe;
  /** The current ID token, renewed first when it is about to expire; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  signOut(): Promise<void>;
  /** Asks the server to mail a reset link; succeeds whether or not the address has an account. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Deletes the signed-in user's account (needs a recent sign-in) and signs out. */
  deleteCurrentUser(): Promise<void>;
}
