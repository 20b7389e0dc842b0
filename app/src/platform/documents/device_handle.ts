// The device part as the first script holds it: the signed-in user, the listeners of the kept
// writes and the follow-ups by name. The part itself (cache, outbox, local answers) loads with the
// first call that needs it; nothing loads while nobody is signed in.
import { FirstUse } from '../first_use';
import type { DeviceData } from './device_data';
import { openDeviceStore, type DeviceDb, type OutboxRecord } from './device_store';
import type { KeptDoc } from './local_reads';
import type { FollowUpRunner } from './outbox';
import type { WireDocument, WireQuery } from './wire';

export class DeviceHandle {
  private user: string | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly followUps = new Map<string, FollowUpRunner>();
  private readonly part: FirstUse<DeviceData>;

  constructor(open: () => Promise<DeviceDb>, maxCacheBytes?: number) {
    this.part = new FirstUse(async () => {
      const { DeviceData } = await import('./device_data');
      const data = new DeviceData(open, maxCacheBytes);
      for (const [kind, runner] of this.followUps) data.outbox.onLanded(kind, runner);
      data.outbox.subscribe(() => {
        for (const l of [...this.listeners]) l();
      });
      return data;
    });
  }

  /** The signed-in user, whose answers are kept and whose writes are sent; null signed out. */
  get uid(): string | null {
    return this.user;
  }

  /** The device part, loaded now if it is not. */
  load(): Promise<DeviceData> {
    return this.part.load();
  }

  setUser(uid: string | null): void {
    if (uid === this.user) return;
    this.user = uid;
    // A new user's kept writes are sent at once.
    if (uid || this.part.started) void this.part.run((d) => d.setUser(uid)).catch(() => undefined);
  }

  /** Sends the user's kept writes; failures stay in the outbox. */
  async send(): Promise<void> {
    if (this.user) await this.part.run((d) => d.send());
  }

  /** The user's writes still to be sent, in order. */
  pending(uid: string): Promise<OutboxRecord[]> {
    return this.part.run((d) => d.pending(uid));
  }

  /** Calls the listener after every change of the kept entries. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Runs `runner` with an entry's follow-up arguments once the entry has landed. */
  onLanded(kind: string, runner: FollowUpRunner): void {
    this.followUps.set(kind, runner);
    this.part.current?.outbox.onLanded(kind, runner);
  }

  /** Runs `op` on the part while `uid` is still the device's user; gives `none` otherwise. */
  private forUser<R>(uid: string | null, none: R, op: (d: DeviceData) => R | Promise<R>): Promise<R> {
    if (!uid) return Promise.resolve(none);
    return this.part.run((d) => (d.uid === uid ? op(d) : none));
  }

  /** Keeps a document as read for the signed-in user. */
  keepDoc(collection: string, id: string, doc: KeptDoc): void {
    void this.forUser(this.user, undefined, (d) => d.keepDoc(collection, id, doc)).catch(() => undefined);
  }

  /** Keeps a query result as read for the signed-in user. */
  keepQuery(q: WireQuery, docs: WireDocument[]): void {
    void this.forUser(this.user, undefined, (d) => d.keepQuery(q, docs)).catch(() => undefined);
  }

  /** The document as the device knows it, pending writes applied; null when it knows nothing. */
  readDoc(collection: string, id: string): Promise<KeptDoc | null> {
    return this.forUser(this.user, null, (d) => d.readDoc(collection, id)).catch(() => null);
  }

  /** The query's result as the device knows it, pending writes applied; null when it knows nothing. */
  readQuery(q: WireQuery): Promise<WireDocument[] | null> {
    return this.forUser(this.user, null, (d) => d.readQuery(q)).catch(() => null);
  }

  /** Forgets what was kept for the user: at sign-out the answers, at account deletion the writes too. */
  forget(uid: string, writesToo: boolean): Promise<void> {
    return this.part.run((d) => d.forget(uid, writesToo));
  }

  dispose(): void {
    if (this.part.started) void this.part.run((d) => d.dispose()).catch(() => undefined);
  }
}

/** The device part of a new database, or null where the platform keeps nothing. */
export function deviceHandleOf(name: string | null | undefined, maxCacheBytes?: number): DeviceHandle | null {
  if (name === null) return null;
  const open = openDeviceStore(name);
  return open ? new DeviceHandle(open, maxCacheBytes) : null;
}
