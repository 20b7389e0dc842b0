import { AppStateNotifier } from './app_state_notifier';
import type { RouteName } from './route_names';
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

/** Goes to `name` without parameters, when the page is mounted and no redirect is pending. */
export function goNamedAuth(router: AppRouter, name: RouteName, mounted: boolean, options?: NavigateOptions) {
  if (mayNavigate(mounted)) router.goNamed(name, options);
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
