// Reads of the purchase lists: a buyer's purchases, a coach's sales, and the offering and other party
// of one purchase. Reads that do not wait on each other go out together.

import { doc, getDoc, getDocs, orderBy, query, where } from '../platform/documents';
import { debugPrint } from '../platform/stream';
import { Purchase } from './schema/purchase';
import { PurchasedService } from './schema/purchased_service';
import { Service } from './schema/service';
import { UsersRecord } from './schema/users_record';

/**
 * The buyer's purchases, read all at once after the buyer's record and given newest first (the
 * reverse of their "purchased_services"). A missing or unreadable purchase fails the whole read.
 */
export async function readPurchasedServices(uid: string): Promise<Purchase[]> {
  const user = await UsersRecord.getDocumentOnce(doc(UsersRecord.collection, uid));
  const purchases = await Promise.all(
    user.purchasedServices.map(async (ref) => Purchase.fromFirestore(await getDoc(ref))),
  );
  return purchases.reverse();
}

/** The purchases of the coach's offerings, newest first. One unreadable purchase fails the read. */
export async function readInstructorSales(instructorID: string): Promise<Purchase[]> {
  const snapshot = await getDocs(
    query(
      Purchase.collection,
      where('instructorID', '==', instructorID),
      orderBy('purchaseDateTime', 'desc'),
    ),
  );
  return snapshot.docs.map((d) => Purchase.fromFirestore(d));
}

/** One purchase by its id. */
export async function readPurchase(purchaseID: string): Promise<Purchase> {
  return Purchase.fromFirestore(await getDoc(Purchase.docRef(purchaseID)));
}

/**
 * The offering `serviceID` and the `users` record `userID`, read together; none when either is
 * missing or cannot be read (the failure is written to the debug log).
 */
export async function readPurchasedService(
  serviceID: string,
  userID: string,
): Promise<PurchasedService | null> {
  try {
    const [service, user] = await Promise.all([
      getDoc(Service.docRef(serviceID)),
      getDoc(doc(UsersRecord.collection, userID)),
    ]);
    if (!service.exists() || !user.exists()) return null;
    return new PurchasedService(Service.fromFirestore(service), UsersRecord.fromSnapshot(user));
  } catch (e) {
    debugPrint(String(e));
    return null;
  }
}
