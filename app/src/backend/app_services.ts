// The app's services for the run, made once at start-up, in one step, and handed down from the root.
import { chatApiKey } from './constants';
import { initFirebase } from './firebase/firebase_config';
import { locator, setup } from './locator';
import { GetApi } from './network/api_client';
import { startAuthClient, type AuthClient } from '../platform/auth';
import { ChatClient } from '../platform/chat/chat_client';
import { getPreferences, type Preferences } from '../platform/device/preferences';
import { getDocumentsDb, type DocumentsDb } from '../platform/documents';

export interface AppServices {
  /** Restores the session and supplies the ID token of every server call. */
  readonly auth: AuthClient;
  readonly documents: DocumentsDb;
  /** The payments client, in the locator with its HTTP client. */
  readonly payments: GetApi;
  readonly chat: ChatClient;
  readonly preferences: Preferences;
}

/** Makes every service of the run, each awaited before the next. */
export async function startServices(): Promise<AppServices> {
  await initFirebase();
  const auth = startAuthClient();
  const documents = getDocumentsDb();
  // The device's kept reads answer for the user signed in from the start.
  documents.setDeviceUser(auth.currentUser?.uid ?? null);
  await setup();
  const chat = new ChatClient(chatApiKey());
  const preferences = await getPreferences();
  return { auth, documents, payments: locator.get(GetApi), chat, preferences };
}
