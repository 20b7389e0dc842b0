/*
 * Maps bought offerings between documents of `purchases` and typed objects. Reading takes a
 * snapshot through a type check per key into the constructor; writing builds a full map in which
 * the Date becomes a database timestamp. Keys read with `required` make the whole read fail when
 * absent, while the others fall back to null. The id is written as a key as well, but reading
 * takes it from the document and ignores that copy.
 */
import {
  collection,
  doc,
  getDocumentsDb,
  Timestamp,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents';
import { purchaseStatusFromName, type PurchaseStatus } from './marketplace_enums';
import { documentData, optional, required } from './util/marketplace_fields';
import type { DataMap } from './util/firestore_util';

/**
 * The members without a question mark are the ones `fromFirestore` reads with `required`. Keep
 * both in step when a field becomes optional or mandatory.
 */
export interface PurchaseFields {
  id?: string | null;
  /** The bought offering's "serviceID". */
  lessonID: string;
  stripeSubscriptionID?: string | null;
  stripePaymentIntentID?: string | null;
  /** The offering's provider price id; "" when it has none. */
  stripePriceID: string;
  userID: string;
  userStripeCustomerID: string;
  instructorID: string;
  instructorStripeID: string;
  purchaseDateTime: Date;
  purchaseStatus?: PurchaseStatus | null;
  reviewReference?: DocumentReference | null;
}

/** One bought offering: a document of `purchases` whose id is the purchase id. */
export class Purchase {
  readonly id: string | null;
  readonly lessonID: string;
  readonly stripeSubscriptionID: string | null;
  readonly stripePaymentIntentID: string | null;
  readonly stripePriceID: string;
  readonly userID: string;
  readonly userStripeCustomerID: string;
  readonly instructorID: string;
  readonly instructorStripeID: string;
  readonly purchaseDateTime: Date;
  readonly purchaseStatus: PurchaseStatus | null;
  readonly reviewReference: DocumentReference | null;

  /**
   * Gaps become null and not undefined, so `toFirestore` has an explicit value for each key.
   */
  constructor(f: PurchaseFields) {
    this.id = f.id ?? null;
    this.lessonID = f.lessonID;
    this.stripeSubscriptionID = f.stripeSubscriptionID ?? null;
    this.stripePaymentIntentID = f.stripePaymentIntentID ?? null;
    this.stripePriceID = f.stripePriceID;
    this.userID = f.userID;
    this.userStripeCustomerID = f.userStripeCustomerID;
    this.instructorID = f.instructorID;
    this.instructorStripeID = f.instructorStripeID;
    this.purchaseDateTime = f.purchaseDateTime;
    this.purchaseStatus = f.purchaseStatus ?? null;
    this.reviewReference = f.reviewReference ?? null;
  }

  /**
   * A getter, so the database is asked for at each use and not while the module loads.
   */
  static get collection(): CollectionReference {
    return collection(getDocumentsDb(), 'purchases');
  }

  /**
   * A purchase stored under this reference reads back with this document id, whatever its "id" key
   * holds.
   */
  static docRef(id: string): DocumentReference {
    return doc(Purchase.collection, id);
  }

  /** Reads a `purchases` document; `id` is the document's own id. A missing required key fails. */
  static fromFirestore(document: DocumentSnapshot): Purchase {
    // Throws when the document has no data, so the reads below can rely on a map.
    const d = documentData(document);
    // The status is the lenient part: an unknown name such as "complete" gives null and does not
    // fail the read, so users of `purchaseStatus` must expect null.
    return new Purchase({
      id: document.id,
      lessonID: required(d.lessonID, 'String'),
      stripeSubscriptionID: optional(d.stripeSubscriptionID, 'String'),
      stripePaymentIntentID: optional(d.stripePaymentIntentID, 'String'),
      stripePriceID: required(d.stripePriceID, 'String'),
      userID: required(d.userID, 'String'),
      userStripeCustomerID: required(d.userStripeCustomerID, 'String'),
      instructorID: required(d.instructorID, 'String'),
      instructorStripeID: required(d.instructorStripeID, 'String'),
      purchaseDateTime: required(d.purchaseDateTime, 'DateTime'),
      purchaseStatus: purchaseStatusFromName(d.purchaseStatus),
      reviewReference: optional(d.reviewReference, 'DocumentReference'),
    });
  }

  /** The document map: all 12 keys in order, the time as a database timestamp, empty fields as null. */
  toFirestore(): DataMap {
    // The purchase time is mandatory in the type, so it is converted without the null check that
    // an optional date would need.
    return {
      id: this.id,
      lessonID: this.lessonID,
      stripeSubscriptionID: this.stripeSubscriptionID,
      stripePaymentIntentID: this.stripePaymentIntentID,
      stripePriceID: this.stripePriceID,
      userID: this.userID,
      userStripeCustomerID: this.userStripeCustomerID,
      instructorID: this.instructorID,
      instructorStripeID: this.instructorStripeID,
      purchaseDateTime: Timestamp.fromDate(this.purchaseDateTime),
      purchaseStatus: this.purchaseStatus,
      reviewReference: this.reviewReference,
    };
  }
}
