// Set-up of the pages' component tests: a signed-in user and the app's router at a location, under
// the app state, the chat scope and the app-level services.
import { configure, render, screen, waitFor } from '@testing-library/react';
import { KVAppState } from '../kavo/app_state';
import { TestUser } from '../backend/auth/auth_test_support';
import { AuthUserInfo, setCurrentUser } from '../backend/auth/base_auth_user_provider';
import { AppStateNotifier } from '../kavo/nav/app_state_notifier';
import { MemoryHistory } from '../kavo/nav/history';
import { createRouter } from './nav';
import { KVRouterView } from '../kavo/nav/router_view';
import { WithChat } from './test_support';
import { Provider } from '../kavo/provider';
import { FakeScheduler } from '../platform/scheduler';
import { clearSnackBars, closeAllDialogs, UiServicesHost } from '../kavo/ui_services';
import { signInApp, type MarketServer } from '../backend/marketplace_test_support';
import type { ChatClient } from '../platform/chat/chat_client';

// Pages that read from a real server answer later on a busy machine.
configure({ asyncUtilTimeout: 5000 });

/** Signs `uid` in, as the auth layer and the router see it. */
export function signIn(uid: string): void {
  setCurrentUser(new TestUser(new AuthUserInfo(uid)));
  routerSignedIn(uid);
}

function routerSignedIn(uid: string): void {
  AppStateNotifier.resetInstance();
  AppStateNotifier.instance.update({ loggedIn: true, uid });
  AppStateNotifier.instance.stopShowingSplashImage();
}

/**
 * The app's router at `location`, under the app state, the chat scope and the dialog services, with
 * no snack bar or dialog left from before.
 */
export function renderApp(location: string, options: { client?: ChatClient } = {}) {
  clearSnackBars();
  closeAllDialogs();
  const scheduler = new FakeScheduler();
  const router = createRouter(AppStateNotifier.instance, { history: new MemoryHistory(location), scheduler });
  const view = render(
    <Provider type={KVAppState} value={KVAppState.instance}>
      <WithChat client={options.client}>
        <KVRouterView router={router} />
      </WithChat>
      <UiServicesHost scheduler={scheduler} />
    </Provider>,
  );
  return { router, scheduler, ...view };
}

/**
 * Signs the user `name` of the market server in, to the server and to the app, opens `location`
 * and waits until nothing on it is loading.
 */
export async function openAs(m: MarketServer, name: string, location: string, client?: ChatClient) {
  await signInApp(m, name);
  routerSignedIn(m.uid(name));
  const view = renderApp(location, { client });
  await waitFor(() => expect(screen.queryAllByRole('progressbar', { name: 'Loading' })).toEqual([]));
  return view;
}
