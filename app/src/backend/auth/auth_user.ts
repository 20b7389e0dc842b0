// The signed-in user as every auth provider reports it.

/** The signed-in user's profile as the auth provider reports it. */
export class AuthUserInfo {
  constructor(
    readonly uid: string | null = null,
    readonly email: string | null = null,
    readonly displayName: string | null = null,
    readonly photoUrl: string | null = null,
  ) {}
}

/** What the router needs of a signed-in user state (a `BaseAuthUser`). */
export interface AuthUserState {
  readonly loggedIn: boolean;
  readonly uid?: string | null;
  readonly displayName?: string | null;
  readonly photoUrl?: string | null;
}

/** The signed-in user, whatever the provider; without a user it stands for a signed-out state. */
export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;
  /** Deletes the account at the provider. */
  abstract delete(): Promise<void>;

  get uid(): string | null {
    return this.authUserInfo.uid;
  }
  get email(): string | null {
    return this.authUserInfo.email;
  }
  get displayName(): string | null {
    return this.authUserInfo.displayName;
  }
  get photoUrl(): string | null {
    return this.authUserInfo.photoUrl;
  }
}
