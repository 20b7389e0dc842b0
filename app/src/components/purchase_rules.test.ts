/*
 * Runs the purchase card rules over each progress state, with and without a review, and checks the
 * status text, the offered actions and the date text.
 */
import { PurchaseStatus } from '../backend/schema/marketplace_enums';
import { Purchase } from '../backend/schema/purchase';
import { doc, getDocumentsDb } from '../platform/documents';
import {
  canConfirmCompletion,
  canMarkComplete,
  canReview,
  purchaseDateText,
  statusText,
} from './purchase_rules';

/**
 * Only the status and the review vary. Months count from zero, so the 2 in the date is March.
 */
const purchase = (purchaseStatus: PurchaseStatus | null, reviewed = false) =>
  new Purchase({
    id: 'p1',
    lessonID: 's1',
    stripePriceID: '',
    userID: 'ann',
    userStripeCustomerID: 'cus_1',
    instructorID: 'coach',
    instructorStripeID: 'acct_1',
    purchaseDateTime: new Date(2024, 2, 5, 23, 30),
    purchaseStatus,
    reviewReference: reviewed ? doc(getDocumentsDb(), 'reviews/r1') : null,
  });

describe('purchase cards', () => {
  it.each([
    [PurchaseStatus.Active, false, 'Status: Active', [false, false, true]],
    [PurchaseStatus.MarkedAsComplete, false, 'Status: Marked As Complete', [true, false, false]],
    [PurchaseStatus.Complete, false, 'Status: Complete', [false, true, false]],
    [PurchaseStatus.Complete, true, 'Status: Complete', [false, false, false]],
    [null, false, 'Status: ', [false, false, false]],
  ])('%s (reviewed: %s) shows %j; confirm, review, mark complete: %j', (status, reviewed, text, actions) => {
    const p = purchase(status, reviewed);
    expect(statusText(p)).toBe(text);
    // At most one action is open in any row; a complete purchase loses its review action once it
    // holds a review reference.
    expect([canConfirmCompletion(p), canReview(p), canMarkComplete(p)]).toEqual(actions);
  });

  it('writes the purchase day as year-month-day', () => {
    // The time is 23:30 local, so formatting in UTC would give 2024-03-06 in zones behind it.
    expect(purchaseDateText(purchase(PurchaseStatus.Active))).toBe('Purchase Date: 2024-03-05');
  });
});
