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

/** Goes to `name` without parameters, when the page is mounted and no redirect is pending. */
export function goNamedAuth(
  router: KVRouter<RouteName>,
  name: RouteName,
  mounted: boolean,
  options?: NavigateOptions,
): void {
  if (!mounted || AppStateNotifier.instance.shouldRedirect) return;
  router.goNamed(name, options);
}

/** Pushes `name`, when the page is mounted and no redirect is pending. */
export function pushNamedAuth(
  router: KVRouter<RouteName>,
  name: RouteName,
  mounted: boolean,
  options?: NavigateOptions,
): void {
  if (!mounted || AppStateNotifier.instance.shouldRedirect) return;
  router.pushNamed(name, options);
}

/** Router extensions used around a sign-out. */
export const prepareAuthEvent = () => AppStateNotifier.instance.prepareAuthEvent();
export const clearRedirectLocation = () => AppStateNotifier.instance.clearRedirectLocation();
export const shouldRedirect = () => AppStateNotifier.instance.shouldRedirect;
