// Writes of the `Drills` collection.

import { addDoc, type CollectionReference, type DocumentReference } from '../../platform/documents';
import { DrillsRecord } from '../schema/drills_record';
import type { DataMap } from '../schema/util/firestore_util';
import { runWrite, type WriteResult } from './write_result';

/** Adds a drill that a user submitted, under a new id; gives its reference. */
export function addCommunityDrill(
  data: DataMap,
  drills: CollectionReference = DrillsRecord.collection,
): Promise<WriteResult<DocumentReference>> {
  return runWrite(() => addDoc(drills, data));
}
