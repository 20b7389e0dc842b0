import { AppStateNotifier } from './app_state_notifier';
import { kRoutePaths, kRouteNames, type RouteName } from './route_names';
import type { KVRouter, NavigateOptions } from './router';

// The navigation helpers that pages call; this module imports no page.

/** A copy of a parameter map without its null entries. */
export function withoutNulls<T>(map: Record<string, T | null | undefined>): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [k, v] of Object.entries(map)) if (v != null) out[k] = v;
  return out;
}

type AppRouter = KVRouter<RouteName>;

const mayNavigate = (mounted: boolean) => mounted && !AppStateNotifier.instance.shouldRedirect;

/** The named route and query of a location of the app ("/drillDetail?docRef=x"), if it names one. */
export function routeAt(location: string): { name: RouteName; options: NavigateOptions } | null {
  const url = new URL(location, 'http://app.invalid');
  const path = url.pathname.replace(/^\//, '').toLowerCase();
  const name = kRouteNames.find((n) => kRoutePaths[n].toLowerCase() === path);
  if (!name) return null;
  return { name, options: { queryParameters: Object.fromEntries(url.searchParams) } };
}

/**
 * Goes to `name` without parameters, when the page is mounted. When a redirect is pending (the
 * page a signed-out user opened), goes there instead and clears it.
 */
export function goNamedAuth(router: AppRouter, name: RouteName, mounted: boolean, options?: NavigateOptions) {
  if (!mounted) return;
  const notifier = AppStateNotifier.instance;
  // The caller has just signed the user in: the new user state may not have arrived yet.
  if (notifier.redirectTarget != null) {
    const target = routeAt(notifier.redirectTarget);
    notifier.clearRedirectLocation();
    if (target) {
      router.goNamed(target.name, target.options);
      return;
    }
  }
  router.goNamed(name, options);
}

/** Pushes `name`, when the page is mounted and no redirect is pending. */
export function pushNamedAuth(
  router: AppRouter,
  name: RouteName,
  mounted: boolean,
  options?: NavigateOptions,
) {
  if (mayNavigate(mounted)) router.pushNamed(name, options);
}

/** Router extensions used around a sign-out. */
export const prepareAuthEvent = () => AppStateNotifier.instance.prepareAuthEvent();
export const clearRedirectLocation = () => AppStateNotifier.instance.clearRedirectLocation();
export const shouldRedirect = () => AppStateNotifier.instance.shouldRedirect;
