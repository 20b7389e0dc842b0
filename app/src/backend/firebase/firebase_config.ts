import { DefaultFirebaseOptions, type FirebaseOptions } from './firebase_options';
import { getAuthClient } from '../../platform/auth';

/** Starts the backend clients (the auth client restores its session); gives the options it started with. */
export async function initFirebase(): Promise<FirebaseOptions> {
  const options = DefaultFirebaseOptions.currentPlatform;
  getAuthClient();
  return options;
}
