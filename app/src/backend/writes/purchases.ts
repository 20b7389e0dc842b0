// Writes of `purchases`: bought offerings and their progress, and the purchases this device keeps
// until they are recorded.

import {
  arrayUnion,
  doc,
  getDoc,
  getDocumentsDb,
  updateDoc,
  writeBatch,
  DocumentSnapshot,
  type DocumentReference,
} from '../../platform/documents';
import { encodeData } from '../../platform/documents/codec';
import type { WireMap } from '../../platform/documents/wire';
import { getPreferences } from '../../platform/device/preferences';
import { paymentPaid } from '../../platform/payment_sheet/payment_status';
import type { PurchaseStatus } from '../schema/marketplace_enums';
import { Purchase } from '../schema/purchase';
import { UsersRecord } from '../schema/users_record';
import { isWriteError, runWrite, type WriteResult } from './write_result';

/** Writes a purchase under its id and appends it to its buyer's "purchased_services", together. */
export function recordPurchase(purchase: Purchase): Promise<WriteResult<DocumentReference>> {
  return runWrite(async () => {
    const ref = Purchase.docRef(purchase.id ?? '');
    await writeBatch(getDocumentsDb())
      .set(ref, purchase.toFirestore())
      .update(doc(UsersRecord.collection, purchase.userID), { purchased_services: arrayUnion(ref) })
      .commit();
    return ref;
  });
}

/** Moves a purchase on: "MarkedAsComplete" by its coach, "Complete" by its buyer. */
export function updatePurchaseStatus(purchaseID: string, status: PurchaseStatus): Promise<WriteResult> {
  return runWrite(() => updateDoc(Purchase.docRef(purchaseID), { purchaseStatus: status }));
}

// Kept purchases: the document a paid purchase will write, kept in the device's preferences from
// before its payment until it has been recorded, so that a payment whose record failed (or whose
// page closed first) can be recorded later.

const kKeptPurchasesKey = 'kept_purchases';

// A kept purchase is its document in the wire form, read back by the record's own conversion.
const keptText = (p: Purchase): string =>
  JSON.stringify(encodeData(p.toFirestore(), { fieldValues: false, deletes: false }));

/** The purchase of a kept entry; null for an entry that is not one. */
function fromKeptText(text: string): Purchase | null {
  try {
    const wire = JSON.parse(text) as WireMap & { id?: unknown };
    if (typeof wire.id !== 'string' || wire.id === '') return null;
    return Purchase.fromFirestore(new DocumentSnapshot(Purchase.docRef(wire.id), wire));
  } catch {
    return null;
  }
}

async function readKept(): Promise<Purchase[]> {
  const texts = (await getPreferences()).getStringList(kKeptPurchasesKey) ?? [];
  return texts.map(fromKeptText).filter((p): p is Purchase => p !== null);
}

async function writeKept(list: Purchase[]): Promise<void> {
  const prefs = await getPreferences();
  if (list.length === 0) await prefs.remove(kKeptPurchasesKey);
  else await prefs.setStringList(kKeptPurchasesKey, list.map(keptText));
}

/** Keeps the purchase on the device, in place of a kept one with the same id. */
export async function keepPendingPurchase(purchase: Purchase): Promise<void> {
  const others = (await readKept()).filter((p) => p.id !== purchase.id);
  await writeKept([...others, purchase]);
}

/** Forgets the kept purchase of that id, if any. */
export async function dropPendingPurchase(purchaseId: string): Promise<void> {
  const kept = await readKept();
  const rest = kept.filter((p) => p.id !== purchaseId);
  if (rest.length !== kept.length) await writeKept(rest);
}

/**
 * Records a kept purchase (as `recordPurchase`) and forgets it once it stands recorded: true when
 * this call wrote it, false when it had been recorded before (the rules refuse a second write). A
 * refused one whose payment the server says was never paid (its sheet closed before paying) is
 * forgotten too, with the refusal as the result. Any other failure keeps it, to be tried again.
 */
export async function recordPendingPurchase(purchase: Purchase): Promise<WriteResult<boolean>> {
  const written = await recordPurchase(purchase);
  if (!isWriteError(written)) {
    await dropPendingPurchase(purchase.id ?? '');
    return { data: true };
  }
  if (written.error.code === 'permission-denied') {
    if (await standsRecorded(purchase)) {
      await dropPendingPurchase(purchase.id ?? '');
      return { data: false };
    }
    const paymentId = paymentIdOf(purchase);
    if (paymentId === '' || (await paymentPaid(paymentId)) === false) {
      await dropPendingPurchase(purchase.id ?? '');
    }
  }
  return written;
}

/** The payment a purchase was made with: its payment intent, or its subscription. */
function paymentIdOf(purchase: Purchase): string {
  return purchase.stripePaymentIntentID ?? purchase.stripeSubscriptionID ?? '';
}

/** Whether the buyer's purchase of that id is stored (a buyer reads their own purchases). */
async function standsRecorded(purchase: Purchase): Promise<boolean> {
  try {
    const stored = await getDoc(Purchase.docRef(purchase.id ?? ''));
    return stored.exists() && stored.data()?.userID === purchase.userID;
  } catch {
    return false;
  }
}

/**
 * Records every purchase this device keeps for the buyer `uid`, one after the other. Gives how many
 * it wrote; when one could not be recorded it stays kept, the others go on, and the result is the
 * first failure.
 */
export async function recordKeptPurchases(uid: string): Promise<WriteResult<number>> {
  let written = 0;
  let failure: WriteResult<number> | null = null;
  for (const purchase of (await readKept()).filter((p) => p.userID === uid)) {
    const r = await recordPendingPurchase(purchase);
    if (isWriteError(r)) failure ??= r;
    else if (r.data) written++;
  }
  return failure ?? { data: written };
}
