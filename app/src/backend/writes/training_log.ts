// Writes of the `TrainingLog` collection.

import { deleteDoc, doc, setDoc, type DocumentReference } from '../../platform/documents';
import { TrainingLogRecord } from '../schema/training_log_record';
import type { DataMap } from '../schema/util/firestore_util';
import { runWrite, type WriteResult } from './write_result';

/** Adds one entry under a new id (data from `createTrainingLogRecordData`); gives its reference. */
export function addTrainingLogEntry(data: DataMap): Promise<WriteResult<DocumentReference>> {
  return runWrite(async () => {
    const entry = doc(TrainingLogRecord.collection);
    await setDoc(entry, data);
    return entry;
  });
}

export function deleteTrainingLogEntry(entry: DocumentReference): Promise<WriteResult> {
  return runWrite(() => deleteDoc(entry));
}
