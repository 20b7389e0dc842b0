// What "Submit" of the review form does, by the form and the loaded purchase, checked in order.
import type { Purchase } from '../../backend/schema/purchase';
import { canReview } from '../../components/purchase_rules';
import type { CreateReviewArgs } from './review_purchase_controller';

export const kRateYourExperience = 'Please rate your experience (minimum: 1 star).';
export const kProvideRequiredInfo = 'Provide Required Info';
export const kPurchaseNotLoaded = 'This purchase could not be loaded.';

export interface ReviewForm {
  overallRating: number;
  safetyRating: number;
  publicReview: string;
  internalFeedback: string;
}

export type SubmitStep =
  /** Show the message and write nothing. */
  | { message: string }
  /** The purchase is loading or a review is being written: do nothing. */
  | { busy: true }
  | { write: CreateReviewArgs };

/**
 * The step that Submit takes: both ratings at least 1, both texts not empty (blanks count as text),
 * nothing while busy, and only a purchase of `uid` that is complete and not yet reviewed.
 */
export function submitStep(
  form: ReviewForm,
  state: { isLoading: boolean; purchase: Purchase | null },
  uid: string,
): SubmitStep {
  if (form.overallRating < 1 || form.safetyRating < 1) return { message: kRateYourExperience };
  if (form.publicReview === '' || form.internalFeedback === '') return { message: kProvideRequiredInfo };
  if (state.isLoading) return { busy: true };
  const p = state.purchase;
  if (!p || p.id === null || p.userID !== uid || !canReview(p)) return { message: kPurchaseNotLoaded };
  return {
    write: {
      instructorID: p.instructorID,
      internalFeedback: form.internalFeedback,
      publicReview: form.publicReview,
      purchaseID: p.id,
      review: form.overallRating,
      safeReview: form.safetyRating,
      serviceID: p.lessonID,
      studentID: uid,
    },
  };
}
