/*
 * Gathers the hosted backend's options from the build's environment, with a fixed text or the
 * server's address as the fallback for each one.
 */
import { serverAddress } from '../../platform/server_address';

const env = import.meta.env as Record<string, string | undefined>;
/**
 * `||` makes an empty setting count as unset, so a blank line in the build's settings still gives
 * the fallback.
 */
const setting = (name: string, fallback: string) => env[name] || fallback;

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

/** The hosted backend's options for this app; settings supplied with the build (none secret). */
export class DefaultFirebaseOptions {
  /**
   * Built anew on each access. The fallbacks are plain arguments, so `serverAddress()` runs even
   * when both address settings are given.
   */
  static get currentPlatform(): FirebaseOptions {
    return {
      apiKey: setting('VITE_BACKEND_API_KEY', 'shotvale-web'),
      appId: setting('VITE_BACKEND_APP_ID', 'shotvale-web-app'),
      messagingSenderId: setting('VITE_BACKEND_SENDER_ID', '0'),
      projectId: setting('VITE_BACKEND_PROJECT_ID', 'shotvale'),
      databaseURL: setting('VITE_BACKEND_DATABASE_URL', serverAddress()),
      storageBucket: setting('VITE_BACKEND_STORAGE_BUCKET', serverAddress()),
    };
  }
}
