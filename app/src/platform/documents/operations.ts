/*
 * Turns reads, writes and live listening on references and queries into wire messages, and the
 * answers back into snapshots. One-time reads and all writes go through `call`, which gives every
 * failure the same error type. Single writes and batches share one commit request, a single write
 * being a list of one. Live listeners use the database's shared connection instead, and each
 * `onSnapshot` keeps its own last result, so that it can apply changes, skip repeats and describe
 * what differs.
 */
import { callServer } from '../server_call';
import { encodeData, encodeValue } from './codec';
import { asDocumentsError, DocumentsError } from './errors';
import {
  CollectionReference,
  doc,
  DocumentReference,
  Query,
  type DocumentData,
  type DocumentsDb,
} from './references';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type DocumentChange } from './snapshots';
import {
  applyChanges,
  diffResults,
  type ResultChange,
  type WireGetResult,
  type WireMap,
  type WireQuery,
  type WireQueryResult,
  type WireValue,
  type WireWrite,
} from './wire';

export type Unsubscribe = () => void;
export interface SetOptions {
  merge?: boolean;
}

/**
 * The `await` in the return matters: without it a rejected promise would leave the `try` unhandled
 * and reach callers unconverted.
 */
async function call<T>(path: string, body: unknown): Promise<T> {
  try {
    return await callServer<T>(path, { method: 'POST', body });
  } catch (e) {
    throw asDocumentsError(e);
  }
}

/** The wire form of a query; throws "invalid-argument" for a value that cannot be sent. */
export function wireQuery(q: Query): WireQuery {
  // Conditions and orders keep their sequence, and a missing limit is left out instead of being
  // sent as null.
  return {
    collection: q.collectionId,
    where: q.filters.map((f) => ({
      field: f.field,
      op: f.op,
      value: encodeValue(f.value, f.field) as WireValue,
    })),
    orderBy: q.orders.map((o) => ({ field: o.field, direction: o.direction })),
    ...(q.limitCount === null ? {} : { limit: q.limitCount }),
  };
}

/**
 * Goes through a plain collection reference because `doc` accepts only that or a database as
 * parent, not a filtered query.
 */
function docRef(q: Query, id: string): DocumentReference {
  return doc(new CollectionReference(q.db, q.collectionId), id);
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const r = await call<WireGetResult>('/svc/documents/get', { collection: ref.collectionId, id: ref.id });
  // Null data stands for a missing document; an existing one without data becomes an empty map, so
  // the two stay distinct.
  return new DocumentSnapshot(ref, r.exists ? (r.data ?? {}) : null);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  const r = await call<WireQueryResult>('/svc/documents/query', wireQuery(q));
  const parent = new CollectionReference(q.db, q.collectionId);
  const docs = r.docs.map((d) => new QueryDocumentSnapshot(doc(parent, d.id), d.data));
  // A one-time read has no earlier result to compare with, so every document counts as added, the
  // same shape as a listener's first snapshot.
  return new QuerySnapshot(
    q,
    docs,
    docs.map((d, i) => ({ type: 'added', doc: d, oldIndex: -1, newIndex: i })),
  );
}

// ---- Writes --------------------------------------------------------------------------------

function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
  // Only a literal `true` merges. Field deletions are enabled just for a merge, since a full
  // replacement already drops the fields that are not given.
  const merge = options?.merge === true;
  return {
    op: 'set',
    collection: ref.collectionId,
    id: ref.id,
    data: encodeData(data, { fieldValues: true, deletes: merge }),
    ...(merge ? { merge } : {}),
  };
}

function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  return {
    op: 'update',
    collection: ref.collectionId,
    id: ref.id,
    data: encodeData(data, { fieldValues: true, deletes: true }),
  };
}

async function commit(writes: WireWrite[]): Promise<void> {
  // The whole list travels in one request, which is what lets a batch succeed or fail as a unit.
  await call<{ ok: true }>('/svc/documents/commit', { writes });
}

/** Replaces the document (creating it), or with `merge` merges the given fields into it. */
export async function setDoc(
  ref: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  await commit([setWrite(ref, data, options)]);
}

/** Changes the given fields (dotted keys reach into maps); fails with "not-found" on a missing document. */
export async function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  await commit([updateWrite(ref, data)]);
}

/** Adds a document with a new 20-character id. */
export async function addDoc(
  collectionRef: CollectionReference,
  data: DocumentData,
): Promise<DocumentReference> {
  const ref = doc(collectionRef);
  await commit([setWrite(ref, data)]);
  return ref;
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await commit([{ op: 'delete', collection: ref.collectionId, id: ref.id }]);
}

/** Writes that are applied together or not at all. */
export class WriteBatch {
  /**
   * Writes are encoded as they are added, so an encoding error comes from `set` or `update`, not
   * from `commit`. Their order is kept.
   */
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(readonly db: DocumentsDb) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', collection: ref.collectionId, id: ref.id });
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw new DocumentsError('failed-precondition', 'This batch was already committed.');
    // Set before the request starts, so a second call fails even while the first is still running.
    // It stays set after a failure too: retrying takes a new batch.
    this.committed = true;
    // An empty batch resolves without a request. The call reaches the module's `commit` function,
    // not this method.
    if (this.writes.length > 0) await commit(this.writes);
  }
}

export function writeBatch(db: DocumentsDb): WriteBatch {
  return new WriteBatch(db);
}

// ---- Live listeners ------------------------------------------------------------------------

export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: DocumentsError) => void;
}

/** Runs a listener's callback; a throwing callback is reported without breaking the socket. */
function deliver<T>(fn: ((v: T) => void) | undefined, value: T): void {
  if (!fn) return;
  try {
    fn(value);
  } catch (e) {
    // Rethrown from a timer, the error surfaces as uncaught outside this call, and the code that
    // delivered the snapshot carries on normally.
    setTimeout(() => {
      throw e;
    });
  }
}

/**
 * One document of the last result. `text` is its data as JSON, compared to tell whether the
 * content changed.
 */
interface Held {
  id: string;
  data: WireMap;
  text: string;
}

/**
 * Listens to a document or a query: the first snapshot, then one after every change of it,
 * also by other users. An error ends the listener and reaches `error`.
 */
export function onSnapshot(
  ref: DocumentReference,
  next: ((s: DocumentSnapshot) => void) | SnapshotObserver<DocumentSnapshot>,
  error?: (e: DocumentsError) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  next: ((s: QuerySnapshot) => void) | SnapshotObserver<QuerySnapshot>,
  error?: (e: DocumentsError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  nextOrObserver: ((s: any) => void) | SnapshotObserver<any>,
  error?: (e: DocumentsError) => void,
): Unsubscribe {
  // The separate `error` argument counts only with the function form; with an observer its own
  // `error` is used.
  const observer: SnapshotObserver<any> =
    typeof nextOrObserver === 'function' ? { next: nextOrObserver, error } : nextOrObserver;
  const onError = (e: DocumentsError) => deliver(observer.error, e);
  let stop: Unsubscribe | null = null;
  let stopped = false;
  // Handles errors thrown while setting up. The callback runs in a microtask, so the caller
  // already has the unsubscribe function by then.
  const fail = (e: unknown) => {
    stopped = true;
    queueMicrotask(() => onError(asDocumentsError(e)));
  };

  if (target instanceof DocumentReference) {
    // Undefined means nothing was delivered yet, null means the document was delivered as missing.
    // The difference lets the first snapshot of a missing document through.
    let last: string | null | undefined = undefined;
    try {
      stop = target.db.live().listen(
        { doc: { collection: target.collectionId, id: target.id } },
        {
          doc(exists, data) {
            const text = exists ? JSON.stringify(data ?? {}) : null;
            if (text === last) return; // a reconnect that changed nothing
            last = text;
            deliver(observer.next, new DocumentSnapshot(target, exists ? (data ?? {}) : null));
          },
          error: onError,
        },
      );
    } catch (e) {
      fail(e);
    }
  } else {
    // Null until the first result arrives, unlike an empty array, which is a result without
    // documents.
    let held: Held[] | null = null;
    try {
      // Encoding happens inside the `try`, so a value that cannot be sent reaches the listener's
      // `error` instead of being thrown at the caller.
      const wq = wireQuery(target);
      stop = target.db.live().listen(
        { query: wq },
        {
          query(changes, size, fresh) {
            // Fresh changes describe a whole result from nothing, so they must not be applied on
            // top of the held one.
            const base = fresh ? [] : (held ?? []);
            const baseById = new Map(base.map((h) => [h.id, h]));
            // A removal takes its data from the held result, so its change can still show the
            // document as last seen.
            const incoming = changes.map((c): ResultChange<Held> => ({
              ...c,
              item:
                c.type === 'removed'
                  ? (baseById.get(c.id) ?? { id: c.id, data: {}, text: '{}' })
                  : { id: c.id, data: c.data ?? {}, text: JSON.stringify(c.data ?? {}) },
            }));
            const result = applyChanges(base, incoming);
            // A length other than the announced size means the changes do not fit the held result.
            // False tells the connection so, before `held` is touched or anything delivered.
            if (result.length !== size) return false;
            const first = held === null;
            // A later fresh result lists everything as added, so it is compared with the held one.
            // With r1 held and r2, r1 arriving, only "added r2" at index 0 remains.
            const kinds =
              fresh && !first ? diffResults(held!, result, (a, b) => a.text === b.text) : incoming;
            held = result;
            // A fresh result equal to the held one gives no snapshot, while the first is delivered
            // even when empty.
            if (!first && kinds.length === 0) return true;
            const snap = (h: Held) => new QueryDocumentSnapshot(docRef(target, h.id), h.data);
            const docs = result.map(snap);
            const byId = new Map(docs.map((d) => [d.id, d]));
            // Added and modified documents reuse the snapshot objects in `docs`; a removed one is
            // no longer there and gets its own.
            const docChanges: DocumentChange[] = kinds.map((c) => ({
              type: c.type,
              doc: byId.get(c.item.id) ?? snap(c.item),
              oldIndex: c.oldIndex,
              newIndex: c.newIndex,
            }));
            deliver(observer.next, new QuerySnapshot(target, docs, docChanges));
            return true;
          },
          error: onError,
        },
      );
    } catch (e) {
      fail(e);
    }
  }
  // Calling this twice is harmless, and after a failed setup it does nothing.
  return () => {
    if (stopped) return;
    stopped = true;
    stop?.();
  };
}
