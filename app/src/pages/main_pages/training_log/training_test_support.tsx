// Set-up of the training pages' component tests: the app's scopes around a router at a location.
import { render } from '@testing-library/react';
import { KVAppState } from '../../../app_state';
import { AuthUserInfo, BaseAuthUser, setCurrentUser } from '../../../auth/base_auth_user_provider';
import { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { AppStateNotifier } from '../../../kavo/nav/app_state_notifier';
import { MemoryHistory } from '../../../kavo/nav/history';
import { createRouter } from '../../../kavo/nav/nav';
import { KVRouterView } from '../../../kavo/nav/router_view';
import { preloadRoutePages, WithChat } from '../../../kavo/nav/test_support';
import { Provider } from '../../../kavo/provider';
import { FakeScheduler } from '../../../kavo/scheduler';
import { UiServicesHost } from '../../../kavo/ui_services';
import { doc, getDocumentsDb } from '../../../platform/documents';

// The pages behind the router are loaded before the tests, as a visit would load them.
beforeAll(preloadRoutePages);

class TestUser extends BaseAuthUser {
  constructor(private readonly id: string) {
    super();
  }
  get loggedIn() {
    return true;
  }
  get authUserInfo() {
    return new AuthUserInfo(this.id);
  }
  async delete() {}
}

/** Signs `uid` in, as the auth layer and the router see it. */
export function signIn(uid: string): void {
  setCurrentUser(new TestUser(uid));
  AppStateNotifier.resetInstance();
  AppStateNotifier.instance.update({ loggedIn: true, uid });
  AppStateNotifier.instance.stopShowingSplashImage();
}

export function trainingEntry(id: string, data: Record<string, unknown>): TrainingLogRecord {
  return TrainingLogRecord.getDocumentFromData(data, doc(getDocumentsDb(), `TrainingLog/${id}`));
}

/** The app's router at `location`, under the app state, the chat scope and the dialog services. */
export function renderApp(location: string) {
  const scheduler = new FakeScheduler();
  const router = createRouter(AppStateNotifier.instance, { history: new MemoryHistory(location), scheduler });
  const view = render(
    <Provider type={KVAppState} value={KVAppState.instance}>
      <WithChat>
        <KVRouterView router={router} />
      </WithChat>
      <UiServicesHost scheduler={scheduler} />
    </Provider>,
  );
  return { router, scheduler, ...view };
}
