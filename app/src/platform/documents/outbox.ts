// Writes made while the network was out, kept on the device in order and sent when it returns.
// Every kept create names its id, so a resend of a write that had landed is answered
// "already-exists" and counts as landed: an entry never lands twice.
import { asDocumentsError } from './errors';
import type { DeviceDb, FollowUp, KeptFile, OutboxRecord } from './device_store';
import type { WireWrite } from './wire';

export type { FollowUp, KeptFile, OutboxRecord } from './device_store';

/** Failures that mean "no answer yet": the entry stays pending and is sent again later. */
const TRY_LATER = new Set([
  'unavailable',
  'deadline-exceeded',
  'unauthenticated',
  'resource-exhausted',
  'internal',
]);

/** Whether a failure means the server was not reached or cannot answer now. */
export function isTryLater(e: unknown): boolean {
  return TRY_LATER.has(asDocumentsError(e).code);
}

export interface OutboxTransport {
  commit(writes: WireWrite[]): Promise<void>;
  /** Uploads a kept file; gives its download address. */
  upload(file: KeptFile): Promise<string>;
}

/** The writes with an uploaded file's address in the field it was kept for. */
export function withFileAddress(writes: readonly WireWrite[], file: KeptFile, url: string): WireWrite[] {
  return writes.map((w, i) =>
    i === file.write && w.op !== 'delete' ? { ...w, data: { ...w.data, [file.field]: url } } : w,
  );
}

export type FollowUpRunner = (args: unknown) => Promise<void>;

export interface NewEntry {
  label: string;
  writes: WireWrite[];
  files?: KeptFile[];
  followUp?: FollowUp | null;
}

export class Outbox {
  private readonly listeners = new Set<() => void>();
  private readonly followUps = new Map<string, FollowUpRunner>();
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly open: () => Promise<DeviceDb>,
    private readonly transport: OutboxTransport,
  ) {}

  /** Runs `runner` with an entry's follow-up arguments once the entry has landed. */
  onLanded(kind: string, runner: FollowUpRunner): void {
    this.followUps.set(kind, runner);
  }

  /** Calls the listener after every change of the kept entries. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The user's entries in the order they were made. */
  async list(uid: string): Promise<OutboxRecord[]> {
    const db = await this.open();
    const all = await db.getAllFromIndex('outbox', 'byUser', uid);
    return all.sort((a, b) => a.seq! - b.seq!);
  }

  /** Keeps an entry behind the user's others; gives its place in the order. */
  async add(uid: string, entry: NewEntry): Promise<number> {
    const db = await this.open();
    const seq = await db.add('outbox', {
      uid,
      label: entry.label,
      writes: entry.writes,
      files: entry.files ?? [],
      followUp: entry.followUp ?? null,
      state: 'pending',
      error: null,
      createdAt: Date.now(),
    });
    this.changed();
    return seq;
  }

  /**
   * Sends the user's pending entries in order, one at a time. It stops at the first that gets no
   * answer; one the server refuses is kept with its reason, and the next ones go on.
   */
  flush(uid: string): Promise<void> {
    const run = this.sending.then(() => this.sendAll(uid));
    this.sending = run.catch(() => undefined);
    return run;
  }

  /** Puts a refused entry back in line and sends. */
  async retry(uid: string, seq: number): Promise<void> {
    const db = await this.open();
    const record = await db.get('outbox', seq);
    if (!record || record.uid !== uid) return;
    await db.put('outbox', { ...record, state: 'pending', error: null });
    this.changed();
    await this.flush(uid);
  }

  /** Forgets an entry of the user. */
  async discard(uid: string, seq: number): Promise<void> {
    const db = await this.open();
    const record = await db.get('outbox', seq);
    if (!record || record.uid !== uid) return;
    await db.delete('outbox', seq);
    this.changed();
  }

  /** Forgets every entry of the user. */
  async clear(uid: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction('outbox', 'readwrite');
    for await (const cursor of tx.store.index('byUser').iterate(uid)) void cursor.delete();
    await tx.done;
    this.changed();
  }

  private async sendAll(uid: string): Promise<void> {
    const db = await this.open();
    for (const record of await this.list(uid)) {
      if (record.state !== 'pending') continue;
      const outcome = await this.send(db, record);
      if (outcome === 'later') return;
    }
  }

  private async send(db: DeviceDb, record: OutboxRecord): Promise<'landed' | 'refused' | 'later'> {
    let current = record;
    try {
      // Each upload is written back at once, so a resend does not upload the file again.
      while (current.files.length > 0) {
        const [file, ...rest] = current.files;
        const url = await this.transport.upload(file);
        current = { ...current, writes: withFileAddress(current.writes, file, url), files: rest };
        await db.put('outbox', current);
      }
      await this.transport.commit(current.writes);
    } catch (e) {
      const error = asDocumentsError(e);
      const landedBefore = error.code === 'already-exists' && current.writes.some((w) => w.op === 'create');
      if (!landedBefore) {
        if (isTryLater(error)) return 'later';
        await db.put('outbox', {
          ...current,
          state: 'refused',
          error: { code: error.code, message: error.message },
        });
        this.changed();
        return 'refused';
      }
    }
    // Forgotten before its follow-up runs: a follow-up never runs twice.
    await db.delete('outbox', current.seq!);
    this.changed();
    const followUp = current.followUp;
    const runner = followUp ? this.followUps.get(followUp.kind) : undefined;
    if (runner) await runner(followUp!.args).catch(() => undefined);
    return 'landed';
  }
}
