// Document references for the shell: made from a path, read once.
import { DocumentReference, DocumentSnapshot, doc, getDoc, getDocumentsDb } from '../platform/documents';

export { DocumentReference };
export type DocumentSnapshotLike = DocumentSnapshot;

/** The reference of the document at `path` ("users/u1"); fails for a path that names no document. */
export function refFromPath(path: string): DocumentReference {
  return doc(getDocumentsDb(), path);
}

export function getDocumentOnce(ref: DocumentReference): Promise<DocumentSnapshot> {
  return getDoc(ref);
}
