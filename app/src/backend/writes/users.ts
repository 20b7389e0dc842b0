// Writes of the `users` collection.

import {
  arrayRemove,
  arrayUnion,
  keptWrites,
  setDoc,
  updateDoc,
  type DocumentReference,
} from '../../platform/documents';
import type { UsersRecord } from '../schema/users_record';
import type { DataMap } from '../schema/util/firestore_util';
import { isWriteError, runWrite, type KeptPicture, type WriteResult } from './write_result';

/** Writes a user's whole document (the first sign-in creates it). */
export function setUsersRecord(user: DocumentReference, data: DataMap): Promise<WriteResult> {
  return runWrite(() => setDoc(user, data));
}

/** Changes the given keys of an existing user document. */
export function updateUsersRecord(user: DocumentReference, data: DataMap): Promise<WriteResult> {
  return runWrite(() => updateDoc(user, data));
}

/**
 * Changes the given keys of the user's own document; offline the change is kept on the device
 * and sent when the network returns, with a picture still to upload for `picture.field`. Gives
 * whether it was kept.
 */
export function editOwnUsersRecord(
  user: DocumentReference,
  data: DataMap,
  label = 'Profile',
  picture?: KeptPicture & { field: string },
): Promise<WriteResult<boolean>> {
  return runWrite(async () => {
    const writes = keptWrites(user.db, label).update(user, data);
    if (picture) writes.withFile(picture.path, picture.bytes, picture.contentType, picture.field);
    return (await writes.commit()) === 'kept';
  });
}

/**
 * Adds the drill to the user's favourites, or removes it when it is one (kept on the device while
 * offline); gives whether it is one now.
 */
export async function toggleFavoriteDrill(
  user: UsersRecord,
  drill: DocumentReference,
): Promise<WriteResult<boolean>> {
  const isFavorite = user.favDrills.some((r) => r.path === drill.path);
  const result = await editOwnUsersRecord(
    user.reference,
    { fav_drills: isFavorite ? arrayRemove(drill) : arrayUnion(drill) },
    'Favourite drill',
  );
  return isWriteError(result) ? result : { data: !isFavorite };
}
