import { serverReachability } from '../server_reachability';
import { encodeData, encodeValue } from './codec';
import { callDocuments, commitWrites } from './documents_call';
import { asDocumentsError, DocumentsError } from './errors';
import { isNetworkFailure } from '../device/connectivity';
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
  type WireDocument,
  type WireQueryResult,
  type WireValue,
  type WireWrite,
} from './wire';

export type Unsubscribe = () => void;
export interface SetOptions {
  merge?: boolean;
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

/** Whether the device has no network, or its server was out of reach when last called. */
function deviceOffline(): boolean {
  return (typeof navigator !== 'undefined' && navigator.onLine === false) || !serverReachability.reachable();
}

/** Calls `listener` when the device loses its network or its server; gives the function that stops it. */
function onDeviceOffline(listener: () => void): () => void {
  const stopReach = serverReachability.subscribe(() => {
    if (!serverReachability.reachable()) listener();
  });
  if (typeof window === 'undefined') return stopReach;
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('offline', listener);
    stopReach();
  };
}

/** A document read: from the server, or when it cannot be reached from what the device kept. */
export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const device = ref.db.device();
  let r: WireGetResult;
  try {
    r = await callDocuments<WireGetResult>('/svc/documents/get', {
      collection: ref.collectionId,
      id: ref.id,
    });
  } catch (e) {
    const kept = isNetworkFailure(e) ? await device?.readDoc(ref.collectionId, ref.id) : null;
    if (!kept) throw e;
    return new DocumentSnapshot(ref, kept.exists ? (kept.data ?? {}) : null);
  }
  device?.keepDoc(ref.collectionId, ref.id, { exists: r.exists, data: r.data });
  return new DocumentSnapshot(ref, r.exists ? (r.data ?? {}) : null);
}

function querySnapshot(q: Query, wireDocs: WireDocument[]): QuerySnapshot {
  const parent = new CollectionReference(q.db, q.collectionId);
  const docs = wireDocs.map((d) => new QueryDocumentSnapshot(doc(parent, d.id), d.data));
  return new QuerySnapshot(
    q,
    docs,
    docs.map((d, i) => ({ type: 'added', doc: d, oldIndex: -1, newIndex: i })),
  );
}

/** A query's result: from the server, or when it cannot be reached from what the device kept. */
export async function getDocs(q: Query): Promise<QuerySnapshot> {
  const wq = wireQuery(q);
  const device = q.db.device();
  let r: WireQueryResult;
  try {
    r = await callDocuments<WireQueryResult>('/svc/documents/query', wq);
  } catch (e) {
    const kept = isNetworkFailure(e) ? await device?.readQuery(wq) : null;
    if (!kept) throw e;
    return querySnapshot(q, kept);
  }
  device?.keepQuery(wq, r.docs);
  return querySnapshot(q, r.docs);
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

const commit = commitWrites;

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
 * also by other users. An error ends the listener and reaches `error`. While the device is
 * offline, snapshots come from what it kept, with its unsent writes; the server's take over when
 * the live socket is back.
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
  const observer: SnapshotObserver<any> =
    typeof nextOrObserver === 'function' ? { next: nextOrObserver, error } : nextOrObserver;
  const onError = (e: DocumentsError) => deliver(observer.error, e);
  const device = target.db.device();
  let stop: Unsubscribe | null = null;
  let stopped = false;
  /** Whether the current socket has answered: then its snapshots, not the device's, are shown. */
  let live = false;
  const fail = (e: unknown) => {
    stopped = true;
    queueMicrotask(() => onError(asDocumentsError(e)));
  };
  let showKept: () => Promise<void> = async () => {};
  // Offline, the device answers: at once, and again after every write it keeps.
  const fromDevice = () => {
    if (!live && !stopped) void showKept().catch(() => undefined);
  };
  const offline = () => {
    live = false;
    fromDevice();
  };

  if (target instanceof DocumentReference) {
    let last: string | null | undefined = undefined;
    const show = (exists: boolean, data: WireMap | undefined) => {
      const text = exists ? JSON.stringify(data ?? {}) : null;
      if (text === last) return; // a reconnect that changed nothing
      last = text;
      deliver(observer.next, new DocumentSnapshot(target, exists ? (data ?? {}) : null));
    };
    showKept = async () => {
      const kept = await device?.readDoc(target.collectionId, target.id);
      if (kept && !live && !stopped) show(kept.exists, kept.data);
    };
    try {
      stop = target.db.live().listen(
        { doc: { collection: target.collectionId, id: target.id } },
        {
          doc(exists, data) {
            live = true;
            device?.keepDoc(target.collectionId, target.id, { exists, data });
            show(exists, data);
          },
          error: onError,
          unreachable: () => offline(),
        },
      );
    } catch (e) {
      fail(e);
    }
  } else {
    let held: Held[] | null = null;
    const toHeld = (d: WireDocument): Held => ({ id: d.id, data: d.data, text: JSON.stringify(d.data) });
    const publish = (result: Held[], kinds: ResultChange<Held>[]) => {
      held = result;
      const snap = (h: Held) => new QueryDocumentSnapshot(docRef(target, h.id), h.data);
      const docs = result.map(snap);
      const byId = new Map(docs.map((d) => [d.id, d]));
      const docChanges: DocumentChange[] = kinds.map((c) => ({
        type: c.type,
        doc: byId.get(c.item.id) ?? snap(c.item),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }));
      deliver(observer.next, new QuerySnapshot(target, docs, docChanges));
    };
    let wq: WireQuery | null = null;
    showKept = async () => {
      const kept = wq && (await device?.readQuery(wq));
      if (!kept || live || stopped) return;
      const result = kept.map(toHeld);
      const kinds = diffResults(held ?? [], result, (a, b) => a.text === b.text);
      if (held !== null && kinds.length === 0) return;
      publish(result, kinds);
    };
    try {
      wq = wireQuery(target);
      stop = target.db.live().listen(
        { query: wq },
        {
          query(changes, size, fresh) {
            live = true;
            const base = fresh ? [] : (held ?? []);
            const baseById = new Map(base.map((h) => [h.id, h]));
            const incoming = changes.map((c): ResultChange<Held> => ({
              ...c,
              item:
                c.type === 'removed'
                  ? (baseById.get(c.id) ?? { id: c.id, data: {}, text: '{}' })
                  : toHeld({ id: c.id, data: c.data ?? {} }),
            }));
            const result = applyChanges(base, incoming);
            if (result.length !== size) return false;
            device?.keepQuery(
              wq!,
              result.map(({ id, data }) => ({ id, data })),
            );
            const first = held === null;
            const kinds =
              fresh && !first ? diffResults(held!, result, (a, b) => a.text === b.text) : incoming;
            if (!first && kinds.length === 0) {
              held = result;
              return true;
            }
            publish(result, kinds);
            return true;
          },
          error: onError,
          unreachable: () => offline(),
        },
      );
    } catch (e) {
      fail(e);
    }
  }

  const stopWatching: Unsubscribe[] = [];
  if (device && !stopped) {
    stopWatching.push(onDeviceOffline(offline), device.subscribe(fromDevice));
    if (deviceOffline()) fromDevice();
  }
  return () => {
    if (stopped) return;
    stopped = true;
    for (const s of stopWatching) s();
    stop?.();
  };
}
