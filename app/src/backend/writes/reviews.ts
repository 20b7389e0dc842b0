// Writes of `reviews`: a buyer's review of a purchase, with its links.

import {
  arrayUnion,
  doc,
  getDocumentsDb,
  writeBatch,
  type DocumentReference,
} from '../../platform/documents';
import { Purchase } from '../schema/purchase';
import { Review } from '../schema/review';
import { Service } from '../schema/service';
import { UsersRecord } from '../schema/users_record';
import { runWrite, type WriteResult } from './write_result';

/**
 * Writes a review under `reviewID` and links it, all together: the reviewer's "reviewsGiven", the
 * purchase's "reviewReference" and the offering's "reviewReferences".
 */
export function createReview(reviewID: string, review: Review): Promise<WriteResult<DocumentReference>> {
  return runWrite(async () => {
    const ref = doc(Review.collection, reviewID);
    await writeBatch(getDocumentsDb())
      .set(ref, review.toFirestore())
      .update(doc(UsersRecord.collection, review.studentID ?? ''), { reviewsGiven: arrayUnion(ref) })
      .update(Purchase.docRef(review.purchaseID ?? ''), { reviewReference: ref })
      .update(Service.docRef(review.serviceID ?? ''), { reviewReferences: arrayUnion(ref) })
      .commit();
    return ref;
  });
}
