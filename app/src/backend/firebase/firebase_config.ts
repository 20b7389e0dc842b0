import { DefaultFirebaseOptions, type FirebaseOptions } from './firebase_options';
import { getAuthClient } from '../../platform/auth';

let options: FirebaseOptions | null = null;

/** The options the backend was started with; null before `initFirebase`. */
export function firebaseOptions(): FirebaseOptions | null {
  return options;
}

/** Starts the backend clients: the auth client restores its session. */
export async function initFirebase(): Promise<void> {
  options = DefaultFirebaseOptions.currentPlatform;
  getAuthClient();
}
