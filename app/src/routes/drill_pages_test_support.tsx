// Shared set-up of the drill catalogue's page tests.
import { render } from '@testing-library/react';
import { KVAppState } from '../kavo/app_state';
import { AppStateNotifier } from '../kavo/nav/app_state_notifier';
import { MemoryHistory } from '../kavo/nav/history';
import { createRouter } from './nav';
import { KVRouterView } from '../kavo/nav/router_view';
import { preloadRoutePages, WithChat } from './test_support';
import { Provider } from '../kavo/provider';
import { FakeScheduler } from '../platform/scheduler';
import { UiServicesHost } from '../kavo/ui_services';
import type { ChatClient } from '../platform/chat/chat_client';

// The pages behind the router are loaded before the tests, as a visit would load them.
beforeAll(preloadRoutePages);

/** The app's routes at `location`, signed in as "u1" past the splash, with the app-level services. */
export function renderSignedInApp(location: string, client?: ChatClient) {
  AppStateNotifier.resetInstance();
  const notifier = AppStateNotifier.instance;
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.stopShowingSplashImage();
  const router = createRouter(notifier, {
    history: new MemoryHistory(location),
    scheduler: new FakeScheduler(),
  });
  const view = render(
    <Provider type={KVAppState} value={KVAppState.instance}>
      <WithChat client={client}>
        <KVRouterView router={router} />
        <UiServicesHost />
      </WithChat>
    </Provider>,
  );
  return { router, ...view };
}
