// The app's services for the run, made once at start-up, in one step, and handed down from the root.
import { Session } from './auth/session';
import { ChatUserSession } from './chat_user_session';
import { chatApiKey } from './constants';
import { initFirebase } from './firebase/firebase_config';
import type { FirebaseOptions } from './firebase/firebase_options';
import { locator, setup } from './locator';
import type { GetApi } from './network/api_client';
import { provideServices, type ProvidedServices } from './provided_services';
import { startAuthClient, type AuthClient } from '../platform/auth';
import { ChatClient } from '../platform/chat/chat_client';
import { getPreferences, type Preferences } from '../platform/device/preferences';
import { DeepLinks } from '../platform/deep_links/deep_links';
import { getDocumentsDb, type DocumentsDb } from '../platform/documents';

export interface AppServices extends ProvidedServices {
  /** The options the backend was started with. */
  readonly backendOptions: FirebaseOptions;
  /** Restores the session and supplies the ID token of every server call. */
  readonly auth: AuthClient;
  readonly documents: DocumentsDb;
  /** The payments client, in the locator with its HTTP client. */
  readonly payments: GetApi;
  readonly chat: ChatClient;
  readonly preferences: Preferences;
}

/**
 * Makes every service of the run, each awaited before the next, and provides those that code
 * reads from the locator.
 */
export async function startServices(): Promise<AppServices> {
  const backendOptions = await initFirebase();
  const auth = startAuthClient();
  const documents = getDocumentsDb();
  // The device's kept reads answer for the user signed in from the start.
  documents.setDeviceUser(auth.currentUser?.uid ?? null);
  await setup();
  const { GetApi } = await import('./network/api_client');
  const chat = new ChatClient(chatApiKey());
  const preferences = await getPreferences();
  // The payment sheet is its own chunk, out of the first script.
  const { PaymentSheet } = await import('../platform/payment_sheet/payment_sheet');
  const services: AppServices = {
    backendOptions,
    auth,
    documents,
    payments: locator.get(GetApi),
    paymentSheet: new PaymentSheet(),
    chat,
    session: new Session(),
    chatSession: new ChatUserSession(),
    deepLinks: new DeepLinks(),
    preferences,
  };
  provideServices(services);
  return services;
}
