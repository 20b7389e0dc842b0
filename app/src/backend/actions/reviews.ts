// A buyer's review of a complete purchase.
import { Review } from '../schema/review';
import { createReview } from '../writes/reviews';
import { uuidV4 } from '../../platform/uuid';
import { codedError, type ActionResult } from './action_result';

export interface CreateReviewArgs {
  instructorID: string;
  internalFeedback: string;
  publicReview: string;
  purchaseID: string;
  review: number;
  safeReview: number;
  serviceID: string;
  studentID: string;
}

/** Writes the review and its links to the reviewer, the purchase and the offering, all or none. */
export async function submitReview(a: CreateReviewArgs): Promise<ActionResult> {
  try {
    const written = await createReview(
      uuidV4(),
      new Review({
        studentID: a.studentID,
        reviewDate: null,
        instructorID: a.instructorID,
        purchaseID: a.purchaseID,
        serviceID: a.serviceID,
        review: a.review,
        safeReview: a.safeReview,
        publicReview: a.publicReview,
        internalFeedback: a.internalFeedback,
      }),
    );
    return 'error' in written ? written : { data: undefined };
  } catch (e) {
    return { error: codedError(e) };
  }
}
