// Shared set-up of the account pages' component tests: the page on a small router of its own.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { KVAppState } from '../kavo/app_state';
import { Provider } from '../kavo/provider';
import { AppStateNotifier } from '../kavo/nav/app_state_notifier';
import { MemoryHistory } from '../kavo/nav/history';
import { KVRoute } from '../kavo/nav/kv_route';
import { KVRouter } from '../kavo/nav/router';
import { routeObserver } from '../kavo/nav/route_observer';
import { KVRouterView } from '../kavo/nav/router_view';
import { WithChat } from './test_support';
import { FakeScheduler } from '../platform/scheduler';
import { clearSnackBars, closeAllDialogs, UiServicesHost } from '../kavo/ui_services';

/** The routes the account pages move to; each shows its name. */
const kTargets = [
  'MainList',
  'LoginPage',
  'ProfilePage',
  'EditProfilePage',
  'AccountDeletion',
  'PasswordReset',
  'instructorPortal',
];

/**
 * Renders `page` as route `name` above the root page, signed in, past the splash; `targets` adds
 * routes the page moves to.
 */
export function renderAccountPage(name: string, page: ReactNode, targets: string[] = []) {
  clearSnackBars();
  closeAllDialogs();
  AppStateNotifier.resetInstance();
  AppStateNotifier.instance.update({ loggedIn: true, uid: 'u1' });
  AppStateNotifier.instance.stopShowingSplashImage();
  const names = [...new Set([...kTargets, ...targets, name])];
  const routes = names.map(
    (n) =>
      new KVRoute({
        name: n,
        path: n.toLowerCase(),
        builder: () => (n === name ? page : <p>{`page ${n}`}</p>),
      }),
  );
  const root = new KVRoute({ name: '_initialize', path: '/', builder: () => <p>page root</p>, routes });
  const router = new KVRouter(root, new MemoryHistory(`/${name.toLowerCase()}`), {
    scheduler: new FakeScheduler(),
    observers: [routeObserver],
  });
  const view = render(
    <Provider type={KVAppState} value={KVAppState.instance}>
      <WithChat>
        <KVRouterView router={router} />
        <UiServicesHost />
      </WithChat>
    </Provider>,
  );
  return { router, ...view };
}
