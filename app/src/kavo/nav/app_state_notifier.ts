import type { AuthUserState } from '../../backend/auth/base_auth_user_provider';
import { ChangeNotifier } from '../change_notifier';

export type { AuthUserState };

/** Feeds the router: the latest user state, the splash, and whether an auth change refreshes. */
export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | null = null;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  /** Starts over with a fresh instance (tests). */
  static resetInstance(): void {
    AppStateNotifier._instance = null;
  }

  firstUser: AuthUserState | null = null;
  user: AuthUserState | null = null;
  splashVisible = true;
  redirectTarget: string | null = null;
  authChangeNotifies = true;

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.redirectTarget != null && this.loggedIn;
  }

  /** Keeps exactly the next user state from refreshing the router. */
  prepareAuthEvent(): void {
    this.authChangeNotifies = false;
  }

  clearRedirectLocation(): void {
    this.redirectTarget = null;
  }

  update(newUser: AuthUserState): void {
    if (this.firstUser == null) this.firstUser = newUser;
    this.user = newUser;
    if (this.authChangeNotifies) this.notifyListeners();
    this.authChangeNotifies = true;
  }

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.notifyListeners();
  }
}
