// The writes kept on the device as the app shows them, and what runs when they land.
import type { OutboxRecord } from './device_store';
import type { DocumentsDb } from './references';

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
