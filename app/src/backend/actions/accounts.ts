// The account flows behind the sign-up and account-deletion pages.
import { authManager } from '../auth/firebase_auth/firebase_auth_manager';
import type { BaseAuthUser } from '../auth/base_auth_user_provider';
import { fetchChatUserToken } from '../chat_user';
import type { DocumentReference } from '../doc_ref';
import { createUsersRecordData, UsersRecord } from '../schema/users_record';
import { updateUsersRecord } from '../writes/users';
import { isWriteError } from '../writes/write_result';
import { doc } from '../../platform/documents';
import { logger } from '../../platform/stream';
import type { ActionError, ActionResult } from './action_result';

export const RECENT_LOGIN_MESSAGE =
  'Too long since most recent sign in. Sign in again before deleting your account.';

/** What the pages say for a refusal of the accounts service. */
export function accountErrorText(error: ActionError): string {
  return error.code === 'requires-recent-login' ? RECENT_LOGIN_MESSAGE : `Error: ${error.message}`;
}

export interface SignUp {
  email: string;
  password: string;
  fullName: string;
  userRef: DocumentReference | null;
}

/**
 * Creates the account, writes the name and user reference into its `users` record and fetches the
 * chat token. A refused account is the error; a record that could not be written still gives the
 * new user (signed in), with the write's error beside it.
 */
export async function signUpWithEmail(
  form: SignUp,
): Promise<ActionResult<{ user: BaseAuthUser; recordError: ActionError | null }>> {
  const created = await authManager().createAccountWithEmail(form.email, form.password);
  if ('error' in created) return created;
  const user = created.data;
  let recordError: ActionError | null = null;
  if (user.uid) {
    const written = await updateUsersRecord(
      doc(UsersRecord.collection, user.uid),
      createUsersRecordData({ displayName: form.fullName, userRef: form.userRef }),
    );
    if (isWriteError(written)) recordError = written.error;
  }
  try {
    await fetchChatUserToken();
  } catch (e) {
    logger.e('The chat token could not be fetched', e);
  }
  return { data: { user, recordError } };
}

/**
 * Deletes the signed-in user's account and signs out. A demand for a recent sign-in signs out too
 * (the user signs in again to delete), and comes back as that error; any other refusal keeps the
 * user signed in.
 */
export async function deleteAccount(): Promise<ActionResult> {
  const deleted = await authManager().deleteUser();
  if ('error' in deleted && deleted.error.code !== 'requires-recent-login') return deleted;
  await authManager().signOut();
  return deleted;
}
