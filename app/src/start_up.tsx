import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KVAppState } from './app_state';
import { appUserStreams } from './auth/firebase_auth/auth_util';
import { initFirebase } from './backend/firebase/firebase_config';
import { chatApiKey, Constants } from './common/constants';
import { setup } from './common/locator';
import { preloadStartPages } from './kavo/nav/route_pages';
import { Provider } from './kavo/provider';
import { preloadUiServicesHost } from './kavo/ui_services/lazy_host';
import { MyApp } from './my_app';
import { getAuthClient } from './platform/auth';
import { getDocumentsDb } from './platform/documents';
import { ChatClient } from './platform/chat/chat_client';
import { recordError } from './platform/crash_reports';
import { initDeepLinks } from './platform/deep_links/deep_links';
import { Stripe } from './platform/payment_sheet/payment_sheet';
import type { FatalErrorSink, UserStreams } from './root_interfaces';
import { logger } from './stream';

const reportFatal: FatalErrorSink = (error, componentStack) => {
  void recordError(error, { fatal: true, context: componentStack });
};

/** Sends every uncaught error of the page to crash reporting, as fatal. */
export function reportUncaughtErrors(win: Window = window, sink: FatalErrorSink = reportFatal): () => void {
  const onError = (event: ErrorEvent) => sink(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => sink(event.reason);
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}

export interface StartUpOptions {
  container?: HTMLElement | null;
  userStreams?: () => UserStreams;
}

/** Brings the app up, each step awaited before the next, and shows the root. */
export async function main(options: StartUpOptions = {}): Promise<void> {
  // 1. Bind the UI to the page.
  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  const root = createRoot(container);
  // The first page after the splash (sign-in or catalogue home) and the overlays' views load
  // while the app starts.
  void preloadStartPages();
  void preloadUiServicesHost();
  // 2. The backend clients; the device's kept reads answer for the user signed in from the start.
  await initFirebase();
  getDocumentsDb().setDeviceUser(getAuthClient().currentUser?.uid ?? null);
  // 3. The service locator: TavikClient, then GetApi.
  await setup();
  // 4. The one chat client.
  const chatClient = new ChatClient(chatApiKey());
  // 5. The app state with its persisted fields.
  const appState = KVAppState.instance;
  await appState.initializePersistedState();
  // 6. The payment sheet's key and settings; a failure here does not stop the app.
  try {
    Stripe.publishableKey = Constants.stripePublishableKey;
    await Stripe.applySettings();
  } catch (e) {
    logger.e('The payment settings could not be applied', e);
  }
  // 7. Deep links; a failure here does not stop the app.
  try {
    await initDeepLinks({ enableLogging: true, disableTracking: false });
  } catch (e) {
    logger.e('Deep links could not be started', e);
  }
  // 8. Uncaught errors go to crash reporting as fatal.
  reportUncaughtErrors();
  // 9. The root, under the provider of the app state.
  const userStreams = (options.userStreams ?? appUserStreams)();
  root.render(
    <StrictMode>
      <Provider type={KVAppState} value={appState}>
        <MyApp chatClient={chatClient} userStreams={userStreams} onFatalError={reportFatal} />
      </Provider>
    </StrictMode>,
  );
}
