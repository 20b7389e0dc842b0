// The app's document database: references, reads, writes, queries, live snapshots and value types.
export {
  collection,
  doc,
  query,
  where,
  orderBy,
  limit,
  getDocumentsDb,
  newDocumentId,
  DocumentsDb,
  Query,
  CollectionReference,
  DocumentReference,
  type DocumentData,
  type DocumentsDbOptions,
  type QueryConstraint,
  type WhereFilterOp,
  type OrderByDirection,
} from './references';
export {
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  addDoc,
  deleteDoc,
  writeBatch,
  WriteBatch,
  type SetOptions,
  type SnapshotObserver,
  type Unsubscribe,
} from './operations';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type DocumentChange } from './snapshots';
export {
  Timestamp,
  GeoPoint,
  FieldValue,
  serverTimestamp,
  arrayUnion,
  arrayRemove,
  deleteField,
} from './values';
export { DocumentsError } from './errors';
export {
  keptWrites,
  KeptWrites,
  listKeptWrites,
  watchKeptWrites,
  retryKeptWrite,
  discardKeptWrite,
  onKeptWritesLanded,
  type KeptEntry,
  type KeptOutcome,
} from './kept_writes';
