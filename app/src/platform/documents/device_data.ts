// The document client's part on the device: the signed-in user's cache and kept writes, and the
// sending of those writes whenever the network is back.
import { getFileStorage } from '../files';
import { serverReachability } from '../server_reachability';
import { DeviceCache } from './device_cache';
import type { DeviceDb, OutboxRecord } from './device_store';
import { commitWrites } from './documents_call';
import { localDoc, localQuery, rememberDoc, rememberQuery, type KeptDoc } from './local_reads';
import { Outbox } from './outbox';
import type { WireDocument, WireQuery } from './wire';

export class DeviceData {
  readonly cache: DeviceCache;
  readonly outbox: Outbox;
  private user: string | null = null;
  private stopOnline: (() => void) | null = null;

  constructor(open: () => Promise<DeviceDb>, maxCacheBytes?: number) {
    this.cache = new DeviceCache(open, maxCacheBytes);
    this.outbox = new Outbox(open, {
      commit: commitWrites,
      upload: async (file) =>
        (await getFileStorage().uploadBytes(file.path, file.bytes, file.contentType)).downloadUrl,
    });
    // Sent when the browser reports the network back, and when the server answers again.
    const stopReach = serverReachability.subscribe(() => {
      if (serverReachability.reachable()) void this.send();
    });
    if (typeof window !== 'undefined') {
      const online = () => void this.send();
      window.addEventListener('online', online);
      this.stopOnline = () => {
        window.removeEventListener('online', online);
        stopReach();
      };
    } else {
      this.stopOnline = stopReach;
    }
  }

  /** The signed-in user, whose answers are kept and whose writes are sent; null signed out. */
  get uid(): string | null {
    return this.user;
  }

  setUser(uid: string | null): void {
    if (uid === this.user) return;
    this.user = uid;
    void this.send();
  }

  /** Sends the user's kept writes; failures stay in the outbox. */
  async send(): Promise<void> {
    const uid = this.user;
    if (uid) await this.outbox.flush(uid).catch(() => undefined);
  }

  /** The user's writes still to be sent, in order. */
  async pending(uid: string): Promise<OutboxRecord[]> {
    return (await this.outbox.list(uid)).filter((r) => r.state === 'pending');
  }

  /** Keeps a document as read for the signed-in user. */
  keepDoc(collection: string, id: string, doc: KeptDoc): void {
    const uid = this.user;
    if (uid) void rememberDoc(this.cache, uid, collection, id, doc).catch(() => undefined);
  }

  /** Keeps a query result as read for the signed-in user. */
  keepQuery(q: WireQuery, docs: WireDocument[]): void {
    const uid = this.user;
    if (uid) void rememberQuery(this.cache, uid, q, docs).catch(() => undefined);
  }

  /** The document as the device knows it, pending writes applied; null when it knows nothing. */
  async readDoc(collection: string, id: string): Promise<KeptDoc | null> {
    const uid = this.user;
    if (!uid) return null;
    // A store that cannot be read knows nothing.
    return this.pending(uid)
      .then((pending) => localDoc(this.cache, uid, pending, collection, id))
      .catch(() => null);
  }

  /** The query's result as the device knows it, pending writes applied; null when it knows nothing. */
  async readQuery(q: WireQuery): Promise<WireDocument[] | null> {
    const uid = this.user;
    if (!uid) return null;
    return this.pending(uid)
      .then((pending) => localQuery(this.cache, uid, pending, q))
      .catch(() => null);
  }

  /** Forgets what was kept for the user: at sign-out the answers, at account deletion the writes too. */
  async forget(uid: string, writesToo: boolean): Promise<void> {
    await this.cache.clear(uid);
    if (writesToo) await this.outbox.clear(uid);
  }

  dispose(): void {
    this.stopOnline?.();
  }
}
