// Writes of `purchases`: bought offerings and their progress.

import {
  arrayUnion,
  doc,
  getDocumentsDb,
  updateDoc,
  writeBatch,
  type DocumentReference,
} from '../../platform/documents';
import type { PurchaseStatus } from '../schema/marketplace_enums';
import { Purchase } from '../schema/purchase';
import { UsersRecord } from '../schema/users_record';
import { runWrite, type WriteResult } from './write_result';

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
