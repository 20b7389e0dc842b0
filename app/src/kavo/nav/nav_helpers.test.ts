/*
 * Runs both auth-aware helpers against a recording fake router and compares the exact call list,
 * so a blocked navigation shows up as an empty array.
 */
import { AppStateNotifier } from './app_state_notifier';
import { goNamedAuth, pushNamedAuth } from './nav_helpers';
import type { RouteName } from './route_names';
import type { KVRouter } from './router';

function fakeRouter() {
  const calls: string[] = [];
  const router = {
    goNamed: (name: string) => calls.push(`go ${name}`),
    pushNamed: (name: string) => calls.push(`push ${name}`),
  } as unknown as KVRouter<RouteName>;
  return { router, calls };
}

describe('goNamedAuth and pushNamedAuth', () => {
  it.each([
    [true, false, ['go LoginPage', 'push LoginPage']],
    [false, false, []],
    [true, true, []],
  ])('navigate when mounted is %s and a redirect pending is %s: %j', (mounted, pending, expected) => {
    // The helpers read the shared AppStateNotifier.instance, so it is reset before being fetched
    // here; otherwise a redirectTarget set by one row could carry into the next.
    AppStateNotifier.resetInstance();
    const notifier = AppStateNotifier.instance;
    notifier.update({ loggedIn: true, uid: 'u1' });
    if (pending) notifier.redirectTarget = '/mainList';
    const { router, calls } = fakeRouter();
    goNamedAuth(router, 'LoginPage', mounted);
    pushNamedAuth(router, 'LoginPage', mounted);
    expect(calls).toEqual(expected);
  });
});
