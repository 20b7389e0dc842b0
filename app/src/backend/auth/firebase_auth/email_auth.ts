import { getAuthClient, type AuthClient, type AuthCredential } from '../../../platform/auth';

/** Signs in; the e-mail without surrounding blanks, the password exactly as typed. */
export function emailSignInFunc(
  email: string,
  password: string,
  client: AuthClient = getAuthClient(),
): Promise<AuthCredential> {
  return client.signInWithEmailAndPassword(email.trim(), password);
}

/** Creates an account; the e-mail without surrounding blanks, the password exactly as typed. */
export function emailCreateAccountFunc(
  email: string,
  password: string,
  client: AuthClient = getAuthClient(),
): Promise<AuthCredential> {
  return client.createUserWithEmailAndPassword(email.trim(), password);
}
