/*
 * Checks the decision behind Submit as a plain function, with no page or server. Each case changes
 * a few fields of a form and state that would otherwise lead to a write, and compares the whole
 * returned step. Cases that break two rules at once fix the order of the checks: ratings, texts,
 * loading, then the purchase.
 */
import { PurchaseStatus } from '../../backend/schema/marketplace_enums';
import { Purchase } from '../../backend/schema/purchase';
import { doc, getDocumentsDb } from '../../platform/documents';
import {
  kProvideRequiredInfo,
  kPurchaseNotLoaded,
  kRateYourExperience,
  submitStep,
  type ReviewForm,
} from './review_submit';

/**
 * The defaults describe a complete purchase by 'ann' that can be reviewed. `fields` is spread
 * last, so a case overrides just what it names.
 */
const purchase = (fields: Partial<ConstructorParameters<typeof Purchase>[0]> = {}) =>
  new Purchase({
    id: 'p1',
    lessonID: 's1',
    stripePriceID: 'price_1',
    userID: 'ann',
    userStripeCustomerID: 'cus_1',
    instructorID: 'coach',
    instructorStripeID: 'acct_1',
    purchaseDateTime: new Date(2024, 0, 2),
    purchaseStatus: PurchaseStatus.Complete,
    ...fields,
  });

/**
 * Unequal ratings make a swap of the two visible in the expected write.
 */
const filled: ReviewForm = {
  overallRating: 4,
  safetyRating: 5,
  publicReview: 'Good',
  internalFeedback: 'Late',
};
/**
 * The type is written out so that a case may set `purchase` to null, which the inferred type would
 * not allow.
 */
const ready: { isLoading: boolean; purchase: Purchase | null } = { isLoading: false, purchase: purchase() };

describe('submitStep', () => {
  // After the name come the changes to the form, the changes to the state and the expected step.
  // An empty text wins over loading, while a filled form with `isLoading` true and no purchase is
  // busy rather than "could not be loaded".
  it.each<[string, Partial<ReviewForm>, Partial<typeof ready>, ReturnType<typeof submitStep>]>([
    ['no stars', { overallRating: 0, safetyRating: 0 }, {}, { message: kRateYourExperience }],
    ['only the overall rating', { safetyRating: 0 }, {}, { message: kRateYourExperience }],
    [
      'only the safety rating, texts empty too',
      { overallRating: 0, publicReview: '' },
      {},
      { message: kRateYourExperience },
    ],
    ['an empty public review', { publicReview: '' }, {}, { message: kProvideRequiredInfo }],
    ['an empty internal feedback', { internalFeedback: '' }, {}, { message: kProvideRequiredInfo }],
    [
      'empty texts while loading',
      { publicReview: '' },
      { isLoading: true },
      { message: kProvideRequiredInfo },
    ],
    ['a filled form while loading', {}, { isLoading: true, purchase: null }, { busy: true }],
    ['no purchase loaded', {}, { purchase: null }, { message: kPurchaseNotLoaded }],
    [
      "another buyer's purchase",
      {},
      { purchase: purchase({ userID: 'bob' }) },
      { message: kPurchaseNotLoaded },
    ],
    [
      'a purchase not yet complete',
      {},
      { purchase: purchase({ purchaseStatus: PurchaseStatus.MarkedAsComplete }) },
      { message: kPurchaseNotLoaded },
    ],
    [
      'a purchase already reviewed',
      {},
      { purchase: purchase({ reviewReference: doc(getDocumentsDb(), 'reviews/r0') }) },
      { message: kPurchaseNotLoaded },
    ],
  ])('%s', (_case, form, state, step) => {
    expect(submitStep({ ...filled, ...form }, { ...ready, ...state }, 'ann')).toEqual(step);
  });

  // Two spaces are not equal to the empty string and are passed on untrimmed. The expected values
  // also fix the mapping: `serviceID` comes from the purchase's `lessonID`, and `studentID` from
  // the uid given.
  it('writes the review of a complete purchase of the buyer, blank texts included', () => {
    expect(submitStep({ ...filled, publicReview: '  ' }, ready, 'ann')).toEqual({
      write: {
        instructorID: 'coach',
        internalFeedback: 'Late',
        publicReview: '  ',
        purchaseID: 'p1',
        review: 4,
        safeReview: 5,
        serviceID: 's1',
        studentID: 'ann',
      },
    });
  });
});
