// Writes of the `TrainingLog` collection.

import { deleteDoc, doc, keptWrites, type DocumentReference } from '../../platform/documents';
import { TrainingLogRecord } from '../schema/training_log_record';
import type { DataMap } from '../schema/util/firestore_util';
import { runWrite, type KeptPicture, type WriteResult } from './write_result';

export interface EntryOptions {
  /** What the user calls the entry while it waits to be sent. */
  label?: string;
  /** Its picture, for the `picture` key, when it is still on the device. */
  picture?: KeptPicture | null;
  /** A follow-up to run once an entry kept offline has landed: its registered kind and arguments. */
  whenLanded?: { kind: string; args: unknown };
}

export interface AddedEntry {
  reference: DocumentReference;
  /** The entry waits on the device for the network; it is sent in order when it returns. */
  kept: boolean;
}

/**
 * Adds one entry under a new id (data from `createTrainingLogRecordData`). Offline it is kept on
 * the device and sent, once, when the network returns.
 */
export function addTrainingLogEntry(
  data: DataMap,
  options: EntryOptions = {},
): Promise<WriteResult<AddedEntry>> {
  return runWrite(async () => {
    const entry = doc(TrainingLogRecord.collection);
    const writes = keptWrites(entry.db, options.label ?? 'Training session').create(entry, data);
    const picture = options.picture;
    if (picture) writes.withFile(picture.path, picture.bytes, picture.contentType, 'Picture');
    if (options.whenLanded) writes.whenLanded(options.whenLanded.kind, options.whenLanded.args);
    return { reference: entry, kept: (await writes.commit()) === 'kept' };
  });
}

export function deleteTrainingLogEntry(entry: DocumentReference): Promise<WriteResult> {
  return runWrite(() => deleteDoc(entry));
}
