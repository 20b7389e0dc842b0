import { useEffect, type ReactNode } from 'react';
import type { AppStateNotifier } from './app_state_notifier';
import { useCurrentPage, useMaybeKVRouter } from './router_view';

/**
 * Shows `children` (the sign-in page) in place of a page that needs an account, and keeps that
 * page's location as the place to go once the user has signed in. Only the page on top keeps it:
 * a page that leaves or lies covered does not.
 */
export function SignInFirst({
  notifier,
  location,
  children,
}: {
  notifier: AppStateNotifier;
  location: string;
  children: ReactNode;
}) {
  const router = useMaybeKVRouter();
  const page = useCurrentPage();
  useEffect(() => {
    if (router != null && page != null && router.top.key !== page.key) return;
    notifier.redirectTarget = location;
  }, [router, page, notifier, location]);
  return <>{children}</>;
}
