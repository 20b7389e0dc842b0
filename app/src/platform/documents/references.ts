import { currentIdToken } from '../server_call';
import { socketAddress } from '../server_address';
import { deviceHandleOf, type DeviceHandle } from './device_handle';
import { invalidArgument } from './errors';
import type { WebSocketLike } from './live_connection';
import { LiveHandle } from './live_handle';
import { nameProblem, WIRE_OPS, type WireOp } from './wire';
import { replaceable } from '../fakes';

export type DocumentData = Record<string, any>;
export type WhereFilterOp = WireOp;
export type OrderByDirection = 'asc' | 'desc';

export interface DocumentsDbOptions {
  /** The WebSocket class of live listeners; the platform's by default. */
  WebSocket?: new (url: string) => WebSocketLike;
  /** The ID token sent on the live socket; the signed-in user's by default. */
  idToken?: () => Promise<string | null>;
  /**
   * The IndexedDB database that keeps the signed-in user's reads and offline writes; null keeps
   * nothing. Kept by default where the platform has IndexedDB.
   */
  deviceStore?: string | null;
  /** Bytes of kept answers per user. */
  maxCacheBytes?: number;
}

/** The app's document database: references are made from it, and it holds the one live socket. */
export class DocumentsDb {
  private connection: LiveHandle | null = null;
  private deviceData: DeviceHandle | null | undefined = undefined;

  constructor(private readonly options: DocumentsDbOptions = {}) {}

  /** @internal The device part, made on first use; null where nothing is kept. */
  device(): DeviceHandle | null {
    this.deviceData ??= deviceHandleOf(this.options.deviceStore, this.options.maxCacheBytes);
    return this.deviceData;
  }

  /** The signed-in user whose reads are kept and whose offline writes are sent; null signed out. */
  setDeviceUser(uid: string | null): void {
    this.device()?.setUser(uid);
  }

  /** Forgets what the device kept for the user: its reads, and with `writesToo` its unsent writes. */
  async forgetDeviceUser(uid: string, writesToo = false): Promise<void> {
    await this.device()?.forget(uid, writesToo);
  }

  /** @internal The session's live socket, opened on first use. */
  live(): LiveHandle {
    if (!this.connection) {
      const WebSocketClass =
        this.options.WebSocket ??
        (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
      if (!WebSocketClass) throw new Error('No WebSocket available for live listeners');
      this.connection = new LiveHandle({
        url: () => socketAddress('/svc/documents/live'),
        idToken: this.options.idToken ?? currentIdToken,
        WebSocket: WebSocketClass,
      });
    }
    return this.connection;
  }

  /** Sends the current ID token on the live socket now (after a sign-in or sign-out). */
  refreshAuth(): void {
    this.connection?.refreshAuth();
  }

  /** Closes the live socket; its listeners get no more snapshots. */
  terminate(): void {
    this.connection?.close();
    this.connection = null;
    this.deviceData?.dispose();
    this.deviceData = undefined;
  }
}

// A platform singleton made on first use.
let sharedDb: DocumentsDb | null = null;
replaceable(
  () => sharedDb,
  (db) => (sharedDb = db),
);

/** The app's one document database. */
export function getDocumentsDb(): DocumentsDb {
  sharedDb ??= new DocumentsDb();
  return sharedDb;
}

export interface Filter {
  field: string;
  op: WhereFilterOp;
  value: unknown;
}
export interface Order {
  field: string;
  direction: OrderByDirection;
}

/** Conditions, orders and a limit on one collection. */
export class Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly db: DocumentsDb,
    /** The collection's name. */
    readonly collectionId: string,
    readonly filters: readonly Filter[] = [],
    readonly orders: readonly Order[] = [],
    readonly limitCount: number | null = null,
  ) {}
}

export class CollectionReference extends Query {
  override readonly type = 'collection' as const;
  readonly parent = null;
  constructor(db: DocumentsDb, collectionId: string) {
    super(db, collectionId);
  }
  get id(): string {
    return this.collectionId;
  }
  get path(): string {
    return this.collectionId;
  }
}

export class DocumentReference {
  readonly type = 'document' as const;
  constructor(
    readonly db: DocumentsDb,
    readonly collectionId: string,
    readonly id: string,
  ) {}
  get path(): string {
    return `${this.collectionId}/${this.id}`;
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.db, this.collectionId);
  }
  /** References are equal when they name the same document. */
  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
  toString(): string {
    return this.path;
  }
}

function checkName(name: string, what: 'collection' | 'document id'): string {
  const problem = nameProblem(name, what);
  if (problem) throw invalidArgument(problem);
  return name;
}

function splitPath(path: string, segments: string[]): string[] {
  if (typeof path !== 'string') throw invalidArgument('A path must be text.');
  return [...path.split('/'), ...segments.flatMap((s) => String(s).split('/'))].filter((s) => s !== '');
}

export function collection(db: DocumentsDb, path: string, ...segments: string[]): CollectionReference {
  const parts = splitPath(path, segments);
  if (parts.length !== 1)
    throw invalidArgument(`A collection path has one segment, not "${parts.join('/')}".`);
  return new CollectionReference(db, checkName(parts[0], 'collection'));
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new random document id of 20 characters. */
export function newDocumentId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 = 4 * 62: dropping larger bytes keeps every character equally likely.
    for (const b of bytes) if (b < 248 && out.length < 20) out.push(ID_CHARS[b % 62]);
  }
  return out.join('');
}

/** A document by path ("users/uid", or "users", "uid"), or by collection and id (a new id when none). */
export function doc(db: DocumentsDb, path: string, ...segments: string[]): DocumentReference;
export function doc(collectionRef: CollectionReference, id?: string): DocumentReference;
export function doc(
  parent: DocumentsDb | CollectionReference,
  path?: string,
  ...segments: string[]
): DocumentReference {
  if (parent instanceof CollectionReference) {
    const id = path === undefined ? newDocumentId() : checkName(path, 'document id');
    return new DocumentReference(parent.db, parent.collectionId, id);
  }
  const parts = splitPath(path ?? '', segments);
  if (parts.length !== 2)
    throw invalidArgument(`A document path has two segments, not "${parts.join('/')}".`);
  return new DocumentReference(parent, checkName(parts[0], 'collection'), checkName(parts[1], 'document id'));
}

export type QueryConstraint =
  { kind: 'where'; filter: Filter } | { kind: 'orderBy'; order: Order } | { kind: 'limit'; count: number };

export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  if (!WIRE_OPS.includes(op)) throw invalidArgument(`Unknown operator "${op}".`);
  if (typeof field !== 'string' || field.split('.').some((k) => k === '')) {
    throw invalidArgument(`Invalid field "${field}".`);
  }
  return { kind: 'where', filter: { field, op, value } };
}

export function orderBy(field: string, direction: OrderByDirection = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc') throw invalidArgument(`Unknown direction "${direction}".`);
  return { kind: 'orderBy', order: { field, direction } };
}

export function limit(count: number): QueryConstraint {
  if (!Number.isSafeInteger(count) || count < 1)
    throw invalidArgument(`A limit must be a whole number above 0.`);
  return { kind: 'limit', count };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let filters = [...base.filters];
  let orders = [...base.orders];
  let count = base.limitCount;
  for (const c of constraints) {
    if (c.kind === 'where') filters = [...filters, c.filter];
    else if (c.kind === 'orderBy') orders = [...orders, c.order];
    else count = c.count;
  }
  return new Query(base.db, base.collectionId, filters, orders, count);
}
