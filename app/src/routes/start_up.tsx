import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KVAppState } from '../kavo/app_state';
import { appUserStreams } from '../backend/auth/firebase_auth/auth_util';
import { startServices } from '../backend/app_services';
import { Constants } from '../backend/constants';
import { preloadStartPages } from './route_pages';
import { Provider } from '../kavo/provider';
import { preloadUiServicesHost } from '../kavo/ui_services/lazy_host';
import { MyApp } from './my_app';
import { recordError } from '../platform/crash_reports';
import { initDeepLinks } from '../platform/deep_links/deep_links';
import { Stripe } from '../platform/payment_sheet/payment_sheet';
import type { FatalErrorSink, UserStreams } from '../backend/auth/root_interfaces';
import { logger } from '../platform/stream';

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
  // 2. The services of the run: the backend clients, the service locator (TavikClient, then
  // GetApi), the one chat client and the preferences.
  const services = await startServices();
  // 3. The app state with its persisted fields.
  const appState = KVAppState.instance;
  await appState.initializePersistedState(async () => services.preferences);
  // 4. The payment sheet's key and settings; a failure here does not stop the app.
  try {
    Stripe.publishableKey = Constants.stripePublishableKey;
    await Stripe.applySettings();
  } catch (e) {
    logger.e('The payment settings could not be applied', e);
  }
  // 5. Deep links; a failure here does not stop the app.
  try {
    await initDeepLinks({ enableLogging: true, disableTracking: false });
  } catch (e) {
    logger.e('Deep links could not be started', e);
  }
  // 6. Uncaught errors go to crash reporting as fatal.
  reportUncaughtErrors();
  // 7. The root, under the provider of the app state.
  const userStreams = (options.userStreams ?? appUserStreams)();
  root.render(
    <StrictMode>
      <Provider type={KVAppState} value={appState}>
        <MyApp chatClient={services.chat} userStreams={userStreams} onFatalError={reportFatal} />
      </Provider>
    </StrictMode>,
  );
}
