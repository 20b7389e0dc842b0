// Sending the writes of one thing the user did: at once when the server answers, else kept on the
// device behind the user's earlier kept writes.
import { getFileStorage } from '../files';
import { isNetworkFailure } from '../device/connectivity';
import type { FollowUp, KeptFile } from './device_store';
import { withFileAddress } from './outbox';
import { commitWrites } from './documents_call';
import type { DocumentsDb } from './references';
import type { WireWrite } from './wire';

/** "sent": the server has the writes; "kept": they wait on the device. */
export type KeptOutcome = 'sent' | 'kept';

export interface KeptBatch {
  db: DocumentsDb;
  label: string;
  writes: WireWrite[];
  files: KeptFile[];
  followUp: FollowUp | null;
}

export async function commitKept(batch: KeptBatch): Promise<KeptOutcome> {
  const device = batch.db.device();
  const uid = device?.uid ?? null;
  if (device && uid) {
    // Behind writes still waiting: they go first, and this one waits if they must.
    if ((await device.pending(uid)).length > 0) await device.send();
    if ((await device.pending(uid)).length > 0) return keep(batch, uid);
  }
  try {
    await sendNow(batch);
  } catch (e) {
    if (!device || !uid || !isNetworkFailure(e)) throw e;
    return keep(batch, uid);
  }
  return 'sent';
}

/** Uploads the files, each address written into its write at once, then commits. */
async function sendNow(batch: KeptBatch): Promise<void> {
  while (batch.files.length > 0) {
    const file = batch.files[0];
    const { downloadUrl } = await getFileStorage().uploadBytes(file.path, file.bytes, file.contentType);
    batch.writes = withFileAddress(batch.writes, file, downloadUrl);
    batch.files.shift();
  }
  await commitWrites(batch.writes);
}

async function keep(batch: KeptBatch, uid: string): Promise<KeptOutcome> {
  const device = await batch.db.device()!.load();
  await device.outbox.add(uid, {
    label: batch.label,
    writes: batch.writes,
    files: batch.files,
    followUp: batch.followUp,
  });
  return 'kept';
}
