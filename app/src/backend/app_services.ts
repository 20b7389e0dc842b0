// The app's services for the run, made once at start-up, in one step, and handed down from the root.
import { chatSession, type ChatUserSession } from './chat_user';
import { chatApiKey } from './constants';
import { initFirebase } from './firebase/firebase_config';
import type { FirebaseOptions } from './firebase/firebase_options';
import { locator, setup } from './locator';
import { GetApi } from './network/api_client';
import { startAuthClient, type AuthClient } from '../platform/auth';
import { ChatClient } from '../platform/chat/chat_client';
import { getPreferences, type Preferences } from '../platform/device/preferences';
import { deepLinks, type DeepLinks } from '../platform/deep_links/deep_links';
import { getDocumentsDb, type DocumentsDb } from '../platform/documents';
import type { PaymentSheet } from '../platform/payment_sheet/payment_sheet';

export interface AppServices {
  /** The options the backend was started with. */
  readonly backendOptions: FirebaseOptions;
  /** Restores the session and supplies the ID token of every server call. */
  readonly auth: AuthClient;
  readonly documents: DocumentsDb;
  /** The payments client, in the locator with its HTTP client. */
  readonly payments: GetApi;
  /** The payment sheet, with its key, its presenter and the payment it is prepared for. */
  readonly paymentSheet: PaymentSheet;
  readonly chat: ChatClient;
  /** The signed-in user's chat token and the queue of chat set-ups. */
  readonly chatSession: ChatUserSession;
  /** The links client: the stream of opened links. */
  readonly deepLinks: DeepLinks;
  readonly preferences: Preferences;
}

/** Makes every service of the run, each awaited before the next. */
export async function startServices(): Promise<AppServices> {
  const backendOptions = await initFirebase();
  const auth = startAuthClient();
  const documents = getDocumentsDb();
  // The device's kept reads answer for the user signed in from the start.
  documents.setDeviceUser(auth.currentUser?.uid ?? null);
  await setup();
  const chat = new ChatClient(chatApiKey());
  const preferences = await getPreferences();
  // The payment sheet is its own chunk, out of the first script.
  const { Stripe } = await import('../platform/payment_sheet/payment_sheet');
  return {
    backendOptions,
    auth,
    documents,
    payments: locator.get(GetApi),
    paymentSheet: Stripe,
    chat,
    chatSession,
    deepLinks,
    preferences,
  };
}
