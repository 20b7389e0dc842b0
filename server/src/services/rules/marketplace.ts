import type { WireMap, WireValue } from '../../core/wire.js';
import { centsOf } from '../payments/money.js';
import type { CollectionRules, RulesEnv, WriteCheck } from './rule_types.js';
import {
  changedKeys,
  flag,
  hasEquality,
  hasShape,
  number,
  oneOf,
  orNull,
  queriedKeys,
  refId,
  refsTo,
  text,
  textUpTo,
  timestamp,
  wholeIn,
  type Kind,
} from './values.js';

// Rules of the coaching marketplace: offerings, purchases and reviews.

const MIN_PRICE_DOLLARS = 0.5;
/**
 * Applies to `publicReview` and `internalFeedback` separately, not to their sum.
 */
const MAX_REVIEW_TEXT = 5000;

/**
 * A field added to offerings needs an entry here as well: the same `hasShape` check is expected to
 * refuse unlisted keys in purchases and reviews.
 */
const SERVICE_SHAPE: Record<string, Kind> = {
  serviceID: text,
  serviceName: orNull(text),
  // The number test must come first, since the cast is only sound after it. A price of 0.5 passes,
  // 0.49 does not.
  servicePrice: (v) => number(v) && (v as number) >= MIN_PRICE_DOLLARS,
  isMonthlySubscription: orNull(flag),
  imagePath: orNull(text),
  serviceDescription: orNull(text),
  serviceRequirements: orNull(text),
  serviceInstructorID: text,
  instructorStripeID: text,
  stripeProductID: text,
  stripeProduct: text,
  offering_type: orNull(oneOf('VirtualLesson', 'VideoAnalysis', 'InPersonOffering')),
  service_status: oneOf('Approved', 'Denied', 'InReview', 'Paused'),
  reviewReferences: orNull(refsTo('reviews')),
};
/**
 * Owner updates are checked against this list too, so adding a key blocks every edit by the owner
 * of a stored offering that lacks it.
 */
const SERVICE_REQUIRED = [
  'serviceID',
  'servicePrice',
  'serviceInstructorID',
  'instructorStripeID',
  'stripeProductID',
  'stripeProduct',
  'service_status',
];

/**
 * Holds for creation only. The later statuses "MarkedAsComplete" and "Complete" and a linked
 * review would fail it, so `canUpdatePurchase` judges changed keys instead.
 */
const PURCHASE_SHAPE: Record<string, Kind> = {
  id: text,
  lessonID: text,
  stripeSubscriptionID: orNull(text),
  stripePaymentIntentID: orNull(text),
  stripePriceID: text,
  userID: text,
  userStripeCustomerID: text,
  instructorID: text,
  instructorStripeID: text,
  purchaseDateTime: timestamp,
  purchaseStatus: oneOf('Active'),
  // A new purchase may carry this key only as null; the link is set by a later update.
  reviewReference: (v) => v === null,
};
/**
 * Neither payment id is listed, because which one is needed depends on the offering;
 * `canCreatePurchase` decides that.
 */
const PURCHASE_REQUIRED = [
  'id',
  'lessonID',
  'stripePriceID',
  'userID',
  'userStripeCustomerID',
  'instructorID',
  'instructorStripeID',
  'purchaseDateTime',
  'purchaseStatus',
];

/**
 * Both ratings are whole numbers from 1 to 5, so 0, 6 and 4.5 are refused.
 */
const REVIEW_SHAPE: Record<string, Kind> = {
  studentID: text,
  reviewDate: orNull(timestamp),
  instructorID: text,
  purchaseID: text,
  serviceID: text,
  review: wholeIn(1, 5),
  safeReview: wholeIn(1, 5),
  publicReview: orNull(textUpTo(MAX_REVIEW_TEXT)),
  internalFeedback: orNull(textUpTo(MAX_REVIEW_TEXT)),
};
const REVIEW_REQUIRED = ['studentID', 'instructorID', 'purchaseID', 'serviceID', 'review', 'safeReview'];

/**
 * Optional keys may be left out or null, and both count as unset.
 */
const nothing = (v: WireValue | undefined) => v === undefined || v === null;

/** The price names one the server created for the instructor, with its own product. */
function ownPrice(doc: WireMap, uid: string, env: RulesEnv): boolean {
  // `stripeProductID` holds the id of a price, while `stripeProduct` holds the product. An unknown
  // price gives no uid to match, so the result is false.
  const price = typeof doc.stripeProductID === 'string' ? env.payments?.price(doc.stripeProductID) : null;
  return price?.uid === uid && price.product === doc.stripeProduct;
}

/**
 * "reviewReferences" only grows, and only by reviews of this offering that the caller wrote
 * (the review itself is written first, in the same batch or before), each listed once.
 */
function reviewsAdded(r: WriteCheck, env: RulesEnv): boolean {
  const before = (r.before?.reviewReferences ?? []) as WireValue[];
  const after = r.after?.reviewReferences;
  if (!Array.isArray(before) || !Array.isArray(after) || after.length < before.length) return false;
  if (!before.every((b, i) => refId(b, 'reviews') === refId(after[i], 'reviews'))) return false;
  const listed = new Set(before.map((b) => refId(b, 'reviews')));
  return after.slice(before.length).every((ref) => {
    const id = refId(ref, 'reviews');
    if (id === null || listed.has(id)) return false;
    listed.add(id);
    const review = env.doc('reviews', id);
    return review?.serviceID === r.id && review.studentID === r.caller!.uid;
  });
}

/**
 * The shape is tested first because the casts further down rely on it. A coach may start an
 * offering as "Approved" or "Paused" and without reviews.
 */
function canCreateService(r: WriteCheck, env: RulesEnv): boolean {
  const uid = r.caller!.uid;
  const d = r.after!;
  // No claim on this id's images and no image service both become null, which lets the create
  // pass; a claim by another user blocks it.
  const claimant = env.offeringImages?.claimant(r.id) ?? null;
  return (
    hasShape(d, SERVICE_SHAPE, SERVICE_REQUIRED) &&
    env.doc('users', uid)?.instructor === true &&
    d.serviceID === r.id &&
    d.serviceInstructorID === uid &&
    env.sellerAccounts?.ownerOf(d.instructorStripeID as string) === uid &&
    ownPrice(d, uid, env) &&
    (d.service_status === 'Approved' || d.service_status === 'Paused') &&
    (nothing(d.reviewReferences) || (d.reviewReferences as WireValue[]).length === 0) &&
    (claimant === null || claimant === uid)
  );
}

function canUpdateService(r: WriteCheck, env: RulesEnv): boolean {
  const uid = r.caller!.uid;
  const b = r.before!;
  const a = r.after!;
  const changed = changedKeys(b, a);
  if (changed.includes('reviewReferences') && !reviewsAdded(r, env)) return false;
  if (b.serviceInstructorID !== uid) return changed.length === 1 && changed[0] === 'reviewReferences';
  if (!hasShape(a, SERVICE_SHAPE, SERVICE_REQUIRED)) return false;
  return changed.every((k) => {
    switch (k) {
      case 'serviceID':
      case 'serviceInstructorID':
        return false;
      // The edit form writes the coach's current account, which a new onboarding changes.
      case 'instructorStripeID':
        return env.sellerAccounts?.ownerOf(a.instructorStripeID as string) === uid;
      // The coach pauses and resumes; Denied and InReview are the operator's word and stay until
      // the operator changes them.
      case 'service_status':
        return (
          (b.service_status === 'Approved' && a.service_status === 'Paused') ||
          (b.service_status === 'Paused' && a.service_status === 'Approved')
        );
      case 'stripeProductID':
      case 'stripeProduct':
        return ownPrice(a, uid, env);
      default:
        return true;
    }
  });
}

export const servicesRules: CollectionRules = {
  // A coach's offerings.
  indexes: [['serviceInstructorID']],
  read: (r) => r.caller !== null,
  write(r, env) {
    if (!r.caller || r.op === 'delete' || !r.after) return false;
    return r.op === 'create' ? canCreateService(r, env) : canUpdateService(r, env);
  },
};

/**
 * A purchase is recorded only for a payment that succeeded, by the caller's customer, to the
 * offering's coach, for the offering and price it was started for, and not recorded before.
 */
function canCreatePurchase(r: WriteCheck, env: RulesEnv): boolean {
  const uid = r.caller!.uid;
  const d = r.after!;
  if (!hasShape(d, PURCHASE_SHAPE, PURCHASE_REQUIRED) || d.id !== r.id || d.userID !== uid) return false;
  const customer = env.payments?.customerOf(uid) ?? null;
  const offering = env.doc('services', d.lessonID as string);
  if (customer === null || d.userStripeCustomerID !== customer || !offering) return false;
  // Nobody buys from themselves.
  if (d.instructorID === uid || offering.serviceInstructorID === uid) return false;
  // Paid to one of the coach's seller accounts (a coach who set up a new one keeps the old offerings).
  const account = d.instructorStripeID as string;
  if (
    d.instructorID !== offering.serviceInstructorID ||
    env.sellerAccounts?.ownerOf(account) !== d.instructorID
  ) {
    return false;
  }
  const monthly = typeof d.stripeSubscriptionID === 'string';
  const key = monthly ? 'stripeSubscriptionID' : 'stripePaymentIntentID';
  const paymentId = d[key];
  if (
    typeof paymentId !== 'string' ||
    !nothing(d[monthly ? 'stripePaymentIntentID' : 'stripeSubscriptionID'])
  ) {
    return false;
  }
  const paid = env.payments?.payment(paymentId);
  if (
    paid?.kind !== (monthly ? 'subscription' : 'payment') ||
    paid.succeededAt === null ||
    paid.uid !== uid ||
    paid.customer !== customer ||
    paid.account !== account ||
    (monthly && paid.priceId !== d.stripePriceID) ||
    env.find('purchases', key, paymentId).length > 0
  ) {
    return false;
  }
  // The offering as it was when the payment started; its later edits and status do not matter.
  if (paid.offerings.length > 0) {
    return paid.offerings.some(
      (o) => o.id === d.lessonID && o.priceId === d.stripePriceID && o.amount === paid.amount,
    );
  }
  // A payment started before its offerings were kept: the offering as it is now.
  return (
    (offering.isMonthlySubscription === true) === monthly &&
    d.stripePriceID === (offering.stripeProductID ?? '') &&
    paid.amount === centsOf(offering.servicePrice)
  );
}

/** One step at a time: the coach marks it done, the buyer confirms it, then links their review once. */
function canUpdatePurchase(r: WriteCheck, env: RulesEnv): boolean {
  const uid = r.caller!.uid;
  const b = r.before!;
  const a = r.after!;
  const changed = changedKeys(b, a);
  // Combining a permitted status step with any other change is refused, and so is an update
  // without changes.
  if (changed.length !== 1) return false;
  // The status moves from "Active" to "MarkedAsComplete" by the coach, then to "Complete" by the
  // buyer. No step leads back or skips one.
  if (changed[0] === 'purchaseStatus') {
    return (
      (uid === b.instructorID && b.purchaseStatus === 'Active' && a.purchaseStatus === 'MarkedAsComplete') ||
      (uid === b.userID && b.purchaseStatus === 'MarkedAsComplete' && a.purchaseStatus === 'Complete')
    );
  }
  if (changed[0] !== 'reviewReference') return false;
  const reviewId = refId(a.reviewReference, 'reviews');
  const review = reviewId === null ? null : env.doc('reviews', reviewId);
  // The link can be set once, and only to the caller's own review of this very purchase.
  return (
    uid === b.userID &&
    b.purchaseStatus === 'Complete' &&
    nothing(b.reviewReference) &&
    review?.studentID === uid &&
    review.purchaseID === r.id
  );
}

export const purchasesRules: CollectionRules = {
  // A buyer's and a coach's purchases, newest first; a payment's purchase.
  indexes: [
    ['userID', 'purchaseDateTime'],
    ['instructorID', 'purchaseDateTime'],
    ['stripePaymentIntentID'],
    ['stripeSubscriptionID'],
  ],
  read(r) {
    if (!r.caller) return false;
    const uid = r.caller.uid;
    // A query is judged by its filters, not its results: it must pin `userID` or `instructorID` to
    // the caller's uid.
    if (r.query) {
      return ['userID', 'instructorID'].some((k) => hasEquality(r.query!, k, (v) => v === uid));
    }
    // An id with no document passes for a signed-in caller; an existing purchase is open to its
    // two parties.
    return !r.doc || r.doc.userID === uid || r.doc.instructorID === uid;
  },
  write(r, env) {
    if (!r.caller || r.op === 'delete' || !r.after) return false;
    return r.op === 'create' ? canCreatePurchase(r, env) : canUpdatePurchase(r, env);
  },
};

/** The buyer of a completed purchase reviews it once. */
function canCreateReview(r: WriteCheck, env: RulesEnv): boolean {
  const uid = r.caller!.uid;
  const d = r.after!;
  if (!hasShape(d, REVIEW_SHAPE, REVIEW_REQUIRED) || d.studentID !== uid) return false;
  const purchase = env.doc('purchases', d.purchaseID as string);
  return (
    purchase?.userID === uid &&
    purchase.instructorID !== uid &&
    purchase.purchaseStatus === 'Complete' &&
    nothing(purchase.reviewReference) &&
    d.instructorID === purchase.instructorID &&
    d.serviceID === purchase.lessonID &&
    env.find('reviews', 'purchaseID', d.purchaseID).length === 0
  );
}

export const reviewsRules: CollectionRules = {
  // A coach's reviews; a purchase's review.
  indexes: [['instructorID'], ['purchaseID']],
  // Nobody narrows or orders reviews by another author's internal feedback.
  read: (r) => r.caller !== null && !(r.query && queriedKeys(r.query).has('internalFeedback')),
  // Returns null where the document may go out whole, otherwise a copy without the private key;
  // the stored document is not altered.
  view(caller, _id, doc) {
    if (!('internalFeedback' in doc) || (caller !== null && doc.studentID === caller.uid)) return null;
    const { internalFeedback: _hidden, ...rest } = doc;
    return rest;
  },
  write(r, env) {
    // Updates and deletes are refused for everyone, the author included, so a review stays as
    // written.
    return r.caller !== null && r.op === 'create' && r.after !== null && canCreateReview(r, env);
  },
};
