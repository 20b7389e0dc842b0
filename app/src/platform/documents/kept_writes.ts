// The writes of one thing the user did. Sent at once when the server answers; while the network
// is out they are kept on the device, after the user's earlier kept writes, and sent in order when
// it returns.
import type { FollowUp, KeptFile, OutboxRecord } from './device_store';
import { encodeData } from './codec';
import type { DocumentData, DocumentReference, DocumentsDb } from './references';
import type { KeptOutcome } from './kept_commit';
import type { WireWrite } from './wire';

export type { KeptOutcome } from './kept_commit';

export class KeptWrites {
  private readonly writes: WireWrite[] = [];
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

  /** Sends the writes now, or keeps them on the device while the network is out. */
  async commit(): Promise<KeptOutcome> {
    if (this.committed) throw new Error('These writes were committed already.');
    this.committed = true;
    // The sending part loads with the first commit, out of the first script.
    const { commitKept } = await import('./kept_commit');
    return commitKept({
      db: this.db,
      label: this.label,
      writes: this.writes,
      files: this.files,
      followUp: this.followUp,
    });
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
