// Writes of the `users` collection.

import { arrayRemove, arrayUnion, setDoc, updateDoc, type DocumentReference } from '../../platform/documents';
import type { UsersRecord } from '../schema/users_record';
import type { DataMap } from '../schema/util/firestore_util';
import { isWriteError, runWrite, type WriteResult } from './write_result';

/** Writes a user's whole document (the first sign-in creates it). */
export function setUsersRecord(user: DocumentReference, data: DataMap): Promise<WriteResult> {
  return runWrite(() => setDoc(user, data));
}

/** Changes the given keys of an existing user document. */
export function updateUsersRecord(user: DocumentReference, data: DataMap): Promise<WriteResult> {
  return runWrite(() => updateDoc(user, data));
}

/** Adds the drill to the user's favourites, or removes it when it is one; gives whether it is one now. */
export async function toggleFavoriteDrill(
  user: UsersRecord,
  drill: DocumentReference,
): Promise<WriteResult<boolean>> {
  const isFavorite = user.favDrills.some((r) => r.path === drill.path);
  const result = await updateUsersRecord(user.reference, {
    fav_drills: isFavorite ? arrayRemove(drill) : arrayUnion(drill),
  });
  return isWriteError(result) ? result : { data: !isFavorite };
}
