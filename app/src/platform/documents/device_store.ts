// The device's own store of the document client: what the signed-in user has read, and the writes
// made while the network was out. One IndexedDB database; every record carries its user's id.
import type { DBSchema, IDBPDatabase } from 'idb';
import type { WireWrite } from './wire';

/** One kept answer: a document or a query result, as JSON text. */
export interface CacheRecord {
  uid: string;
  key: string;
  text: string;
  /** Length of `text`, what the size bound counts. */
  bytes: number;
  /** When it was last stored or read (a counter that only grows). */
  usedAt: number;
}

/** A file to upload before an entry's writes; its address goes into one field of one write. */
export interface KeptFile {
  path: string;
  contentType: string;
  bytes: Blob | Uint8Array;
  /** The write (by index) and the top-level field that get the file's download address. */
  write: number;
  field: string;
}

/** What runs once an entry has landed, by a name the app registers. */
export interface FollowUp {
  kind: string;
  args: unknown;
}

export interface OutboxRecord {
  /** Order of the entries; given by the store. */
  seq?: number;
  uid: string;
  /** What the user did, in their words ("Training session", "Profile"). */
  label: string;
  writes: WireWrite[];
  files: KeptFile[];
  followUp: FollowUp | null;
  state: 'pending' | 'refused';
  /** The server's reason for a refusal. */
  error: { code: string; message: string } | null;
  createdAt: number;
}

export interface DeviceSchema extends DBSchema {
  cache: {
    key: [string, string];
    value: CacheRecord;
    indexes: { byUse: [string, number] };
  };
  outbox: {
    key: number;
    value: OutboxRecord;
    indexes: { byUser: string };
  };
}

export type DeviceDb = IDBPDatabase<DeviceSchema>;

/** Opens the named store on first use; null where the platform has no IndexedDB. */
export function openDeviceStore(name = 'shotvale-device'): (() => Promise<DeviceDb>) | null {
  if (!(globalThis as { indexedDB?: IDBFactory }).indexedDB) return null;
  let opened: Promise<DeviceDb> | null = null;
  return () => {
    // The IndexedDB wrapper loads with the first use, not with the app's first script.
    opened ??= import('idb').then(({ openDB }) =>
      openDB<DeviceSchema>(name, 1, {
        upgrade(db) {
          db.createObjectStore('cache', { keyPath: ['uid', 'key'] }).createIndex('byUse', ['uid', 'usedAt']);
          db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true }).createIndex(
            'byUser',
            'uid',
          );
        },
      }),
    );
    return opened;
  };
}
