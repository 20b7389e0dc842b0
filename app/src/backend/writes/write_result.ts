// The result of a write to the document database: the written value, or the database's coded error.

import { asDocumentsError, type DocumentsError } from '../../platform/documents/errors';

export type WriteResult<T = void> = { data: T } | { error: DocumentsError };

/** Runs a write; a thrown failure becomes `{ error }` with its database code ("permission-denied", …). */
export async function runWrite<T>(write: () => Promise<T>): Promise<WriteResult<T>> {
  try {
    return { data: await write() };
  } catch (e) {
    return { error: asDocumentsError(e) };
  }
}

export function isWriteError<T>(r: WriteResult<T>): r is { error: DocumentsError } {
  return 'error' in r;
}

/** Shown when a write was kept on the device because the network is out. */
export const kKeptOfflineMessage = 'Saved on this device. It will be sent when you are back online.';

/** A picture that could not be uploaded yet: it goes up before the write it belongs to is sent. */
export interface KeptPicture {
  path: string;
  bytes: Blob | Uint8Array;
  contentType: string;
}
