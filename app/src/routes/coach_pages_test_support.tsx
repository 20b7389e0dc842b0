// Shared set-up of the coach pages' tests: the app's routes with their real pages, for a user of the
// marketplace test server signed in with `signInApp`.
import { render, within } from '@testing-library/react';
import { locator } from '../backend/locator';
import { GetApi } from '../backend/network/api_client';
import { TavikClient } from '../backend/network/tavik_client';
import { AppStateNotifier } from '../kavo/nav/app_state_notifier';
import { MemoryHistory } from '../kavo/nav/history';
import { createRouter } from './nav';
import { KVRouterView } from '../kavo/nav/router_view';
import { AppScopes, fakeChatClient, preloadRoutePages, topLayer } from './test_support';
import { FakeScheduler } from '../platform/scheduler';
import { getAuthClient } from '../platform/auth';
import type { ChatClient } from '../platform/chat/chat_client';

beforeAll(preloadRoutePages);
// The app's auth client, made before the test server signs its user in.
beforeAll(() => void getAuthClient());

/** Registers the payments client (and its HTTP client) that the pages take from the locator. */
export function registerPaymentsClient(api: GetApi = new GetApi(new TavikClient())): GetApi {
  locator.reset(TavikClient, GetApi);
  locator.registerSingleton(TavikClient, api.tavikClient);
  locator.registerSingleton(GetApi, api);
  return api;
}

/** The app's routes at `location` with their real pages, past the splash. */
export function renderRoute(location: string, client: ChatClient = fakeChatClient()) {
  if (!locator.isRegistered(GetApi)) registerPaymentsClient();
  AppStateNotifier.resetInstance();
  const notifier = AppStateNotifier.instance;
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.stopShowingSplashImage();
  const scheduler = new FakeScheduler();
  // Beneath, an empty root page: the catalogue home would follow the auth client's (signed-out) user.
  const router = createRouter(notifier, {
    history: new MemoryHistory(location),
    scheduler,
    builder: (route, params) => (route.name === '_initialize' ? <h1>Home</h1> : route.builder(params)),
  });
  const view = render(
    <AppScopes client={client} scheduler={scheduler}>
      <KVRouterView router={router} />
    </AppScopes>,
  );
  return { router, scheduler, page: () => within(topLayer(view.container)), ...view };
}
