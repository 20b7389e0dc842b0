// The writes of one thing the user did. Sent at once when the server answers; while the network
// is out they are kept on the device, after the user's earlier kept writes, and sent in order when
// it returns.
import { getFileStorage } from '../files';
import { withFileAddress, type FollowUp, type KeptFile, type OutboxRecord } from './device_store';
import { commitWrites } from './documents_call';
import { encodeData } from './codec';
import { isNetworkFailure } from '../device/connectivity';
import type { DocumentData, DocumentReference, DocumentsDb } from './references';
import type { WireWrite } from './wire';

/** "sent": the server has the writes; "kept": they wait on the device. */
export type KeptOutcome = 'sent' | 'kept';

export class KeptWrites {
  private writes: WireWrite[] = [];
  private readonly files: KeptFile[] = [];
  private followUp: FollowUp | null = null;
  private committed = false;

  constructor(
    readonly db: DocumentsDb,
    /** What the user did, in their words; shown while the writes wait. */
    readonly label: string,
  ) {}

  /** Creates the document under its given id; a resend never makes a second one. */
  create(ref: DocumentReference, data: DocumentData): this {
    this.writes.push({
      op: 'create',
      collection: ref.collectionId,
      id: ref.id,
      data: encodeData(data, { fieldValues: true, deletes: false }),
    });
    return this;
  }

  /** Changes the given fields of an existing document. */
  update(ref: DocumentReference, data: DocumentData): this {
    this.writes.push({
      op: 'update',
      collection: ref.collectionId,
      id: ref.id,
      data: encodeData(data, { fieldValues: true, deletes: true }),
    });
    return this;
  }

  /** Uploads the bytes first; their download address goes into `field` of the last write added. */
  withFile(path: string, bytes: Blob | Uint8Array, contentType: string, field: string): this {
    this.files.push({ path, bytes, contentType, write: this.writes.length - 1, field });
    return this;
  }

  /** What runs when kept writes land later (by a name the app registered with the outbox). */
  whenLanded(kind: string, args: unknown): this {
    this.followUp = { kind, args };
    return this;
  }

  async commit(): Promise<KeptOutcome> {
    if (this.committed) throw new Error('These writes were committed already.');
    this.committed = true;
    const device = this.db.device();
    const uid = device?.uid ?? null;
    if (device && uid) {
      // Behind writes still waiting: they go first, and this one waits if they must.
      if ((await device.pending(uid)).length > 0) await device.send();
      if ((await device.pending(uid)).length > 0) return this.keep(uid);
    }
    try {
      await this.sendNow();
    } catch (e) {
      if (!device || !uid || !isNetworkFailure(e)) throw e;
      return this.keep(uid);
    }
    return 'sent';
  }

  /** Uploads the files, each address written into its write at once, then commits. */
  private async sendNow(): Promise<void> {
    while (this.files.length > 0) {
      const file = this.files[0];
      const { downloadUrl } = await getFileStorage().uploadBytes(file.path, file.bytes, file.contentType);
      this.writes = withFileAddress(this.writes, file, downloadUrl);
      this.files.shift();
    }
    await commitWrites(this.writes);
  }

  private async keep(uid: string): Promise<KeptOutcome> {
    await (
      await this.db.device()!.load()
    ).outbox.add(uid, {
      label: this.label,
      writes: this.writes,
      files: this.files,
      followUp: this.followUp,
    });
    return 'kept';
  }
}

/** Writes of one thing the user did, that may wait on the device for the network. */
export function keptWrites(db: DocumentsDb, label: string): KeptWrites {
  return new KeptWrites(db, label);
}

/** A kept entry as the app shows it. */
export interface KeptEntry {
  seq: number;
  label: string;
  state: 'pending' | 'refused';
  /** The server's reason for a refusal. */
  reason: string | null;
  /** Ids of the documents it writes, by collection. */
  documents: { collection: string; id: string }[];
}

function entryOf(r: OutboxRecord): KeptEntry {
  return {
    seq: r.seq!,
    label: r.label,
    state: r.state,
    reason: r.error?.message ?? null,
    documents: r.writes.map((w) => ({ collection: w.collection, id: w.id })),
  };
}

/** The signed-in user's kept entries in order; none where nothing is kept. */
export async function listKeptWrites(db: DocumentsDb): Promise<KeptEntry[]> {
  const device = db.device();
  const uid = device?.uid;
  if (!device || !uid) return [];
  return (await (await device.load()).outbox.list(uid)).map(entryOf);
}

/** Calls `listener` after every change of the kept entries. */
export function watchKeptWrites(db: DocumentsDb, listener: () => void): () => void {
  return db.device()?.subscribe(listener) ?? (() => {});
}

/** Sends a refused entry again, in its place in the order. */
export async function retryKeptWrite(db: DocumentsDb, seq: number): Promise<void> {
  const device = db.device();
  const uid = device?.uid;
  if (device && uid) await (await device.load()).outbox.retry(uid, seq);
}

/** Drops a kept entry unsent. */
export async function discardKeptWrite(db: DocumentsDb, seq: number): Promise<void> {
  const device = db.device();
  const uid = device?.uid;
  if (device && uid) await (await device.load()).outbox.discard(uid, seq);
}

/** Runs `runner` with the arguments an entry gave `whenLanded`, once its writes have landed. */
export function onKeptWritesLanded(db: DocumentsDb, kind: string, runner: (args: unknown) => Promise<void>) {
  db.device()?.onLanded(kind, runner);
}
