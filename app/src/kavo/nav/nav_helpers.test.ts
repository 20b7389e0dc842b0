/*
 * Checks what the navigation helpers ask of a router, using a fake that writes each call down as
 * text. The notifier is a shared instance, so it is set up afresh before each navigation case. The
 * two helpers differ on a pending redirect: going uses it up, while pushing does nothing.
 */
import { AppStateNotifier } from './app_state_notifier';
import { goNamedAuth, pushNamedAuth, routeAt } from './nav_helpers';
import type { RouteName } from './route_names';
import type { KVRouter } from './router';

function fakeRouter() {
  const calls: string[] = [];
  const router = {
    // An empty query object still counts as given: a redirect to '/PROFILEPAGE' logs "go
    // ProfilePage {}", whereas a call without options logs the name alone.
    goNamed: (name: string, options?: { queryParameters?: Record<string, string> }) =>
      calls.push(
        `go ${name}${options?.queryParameters ? ' ' + JSON.stringify(options.queryParameters) : ''}`,
      ),
    pushNamed: (name: string) => calls.push(`push ${name}`),
  } as unknown as KVRouter<RouteName>;
  return { router, calls };
}

function notifierWith(target: string | null) {
  // Without the reset, a redirect left by one case would steer the next.
  AppStateNotifier.resetInstance();
  const notifier = AppStateNotifier.instance;
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.redirectTarget = target;
  return notifier;
}

describe('goNamedAuth and pushNamedAuth', () => {
  it.each([
    [true, null, ['go LoginPage', 'push LoginPage']],
    [false, null, []],
    [false, '/mainList', []],
  ])('navigate when mounted is %s and the redirect is %s: %j', (mounted, target, expected) => {
    notifierWith(target);
    const { router, calls } = fakeRouter();
    goNamedAuth(router, 'LoginPage', mounted);
    pushNamedAuth(router, 'LoginPage', mounted);
    expect(calls).toEqual(expected);
  });

  it('pushes nothing while a redirect is pending', () => {
    notifierWith('/mainList');
    const { router, calls } = fakeRouter();
    pushNamedAuth(router, 'LoginPage', true);
    expect(calls).toEqual([]);
  });

  it.each([
    ['/drillDetail?docRef=d1', ['go DrillDetail {"docRef":"d1"}']],
    ['/PROFILEPAGE', ['go ProfilePage {}']],
    ['/no/such/page', ['go MainList']],
  ])('goes to the pending redirect %s once, in place of the named route', (target, expected) => {
    const notifier = notifierWith(target);
    const { router, calls } = fakeRouter();
    goNamedAuth(router, 'MainList', true);
    expect(calls).toEqual(expected);
    // Cleared even for '/no/such/page', which names no route and falls back to the route asked
    // for. A second call would go to its own route.
    expect(notifier.redirectTarget).toBeNull();
  });
});

describe('routeAt', () => {
  it.each([
    ['/instructorDetails?instructorID=c9', 'instructorDetails', { instructorID: 'c9' }],
    ['/trainingLog', 'TrainingLog', {}],
    ['/', null, null],
  ])('%s names %s', (location, name, query) => {
    // "/" leaves an empty path, which no named route has, so the result is null.
    const at = routeAt(location);
    expect(at?.name ?? null).toBe(name);
    expect(at?.options.queryParameters ?? null).toEqual(query);
  });
});
