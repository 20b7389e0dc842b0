// A stored document read as a record.
import type { DocumentSnapshot } from '../platform/documents';
import { debugPrint } from '../platform/stream';
import { safeGet } from './schema/util/firestore_util';

export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;

/** The record of a document; null, and a log line, when it cannot be read as one. */
export function recordOf<T>(d: DocumentSnapshot, recordBuilder: RecordBuilder<T>): T | null {
  return safeGet(
    () => recordBuilder(d),
    (e) => debugPrint(`Error serializing doc ${d.ref.path}:\n${String(e)}`),
  );
}
