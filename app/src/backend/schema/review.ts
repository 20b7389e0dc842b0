/*
 * Reads and writes documents of `reviews`. Any key may be absent: `fromFirestore` checks the type
 * of what is there, the constructor turns gaps into null, and `toFirestore` writes the full set of
 * keys with those nulls. The date is the one value that changes form, from a database timestamp to
 * a Date and back.
 */
import {
  collection,
  getDocumentsDb,
  Timestamp,
  type CollectionReference,
  type DocumentSnapshot,
} from '../../platform/documents';
import { documentData, optional } from './util/marketplace_fields';
import type { DataMap } from './util/firestore_util';

export interface ReviewFields {
  studentID?: string | null;
  reviewDate?: Date | null;
  instructorID?: string | null;
  purchaseID?: string | null;
  serviceID?: string | null;
  /** Overall rating, 1 to 5. */
  review?: number | null;
  /** Safety rating, 1 to 5. */
  safeReview?: number | null;
  publicReview?: string | null;
  /** For the operator only. */
  internalFeedback?: string | null;
}

/** One buyer's review of one purchase: a document of `reviews`. */
export class Review {
  readonly studentID: string | null;
  readonly reviewDate: Date | null;
  readonly instructorID: string | null;
  readonly purchaseID: string | null;
  readonly serviceID: string | null;
  readonly review: number | null;
  readonly safeReview: number | null;
  readonly publicReview: string | null;
  readonly internalFeedback: string | null;

  /**
   * With no argument the result is a valid review in which each field is null.
   */
  constructor(f: ReviewFields = {}) {
    this.studentID = f.studentID ?? null;
    this.reviewDate = f.reviewDate ?? null;
    this.instructorID = f.instructorID ?? null;
    this.purchaseID = f.purchaseID ?? null;
    this.serviceID = f.serviceID ?? null;
    this.review = f.review ?? null;
    this.safeReview = f.safeReview ?? null;
    this.publicReview = f.publicReview ?? null;
    this.internalFeedback = f.internalFeedback ?? null;
  }

  /**
   * Looks the database up at each use, so loading the module does not need one.
   */
  static get collection(): CollectionReference {
    return collection(getDocumentsDb(), 'reviews');
  }

  /** Reads a `reviews` document; a stored timestamp in "reviewDate" reads as its local date-time. */
  static fromFirestore(document: DocumentSnapshot): Review {
    // A missing document throws here, whereas an existing one without keys gives a review full of
    // nulls.
    const d = documentData(document);
    // The ratings must be whole: 4 passes, 4.5 throws, and an absent rating stays null, which
    // keeps it apart from 0.
    return new Review({
      studentID: optional(d.studentID, 'String'),
      reviewDate: optional(d.reviewDate, 'DateTime'),
      instructorID: optional(d.instructorID, 'String'),
      purchaseID: optional(d.purchaseID, 'String'),
      serviceID: optional(d.serviceID, 'String'),
      review: optional(d.review, 'int'),
      safeReview: optional(d.safeReview, 'int'),
      publicReview: optional(d.publicReview, 'String'),
      internalFeedback: optional(d.internalFeedback, 'String'),
    });
  }

  /** The document map: the 9 keys in order, empty fields as null. */
  toFirestore(): DataMap {
    // An absent date has to bypass `Timestamp.fromDate`, which needs a Date. The truth test skips
    // nothing else, since a Date object is truthy even at the epoch.
    return {
      studentID: this.studentID,
      reviewDate: this.reviewDate ? Timestamp.fromDate(this.reviewDate) : null,
      instructorID: this.instructorID,
      purchaseID: this.purchaseID,
      serviceID: this.serviceID,
      review: this.review,
      safeReview: this.safeReview,
      publicReview: this.publicReview,
      internalFeedback: this.internalFeedback,
    };
  }
}
