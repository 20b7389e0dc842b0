/*
 * Checks the rules behind the coach's page and the purchase without rendering or a server. The
 * first group covers the star count and the card's price text. The second builds a payment request
 * from an offering, feeds that request into the purchase record, and checks that both agree on the
 * kind of payment. The last two tests cover the price text of the notice and the messages for
 * failed e-mails.
 */
import { OfferingType, PurchaseStatus } from '../../backend/schema/marketplace_enums';
import { Service } from '../../backend/schema/service';
import { UsersRecord } from '../../backend/schema/users_record';
import { ApiResult } from '../../backend/network/api_result';
import { NetworkExceptions } from '../../backend/network/network_exceptions';
import { doc } from '../../platform/documents';
import { litStars, priceText } from './instructor_rules';
import { noticePriceText, paymentRequestOf, purchaseOf } from '../../backend/actions/purchase';
import { emailFailureMessages } from './purchase_rules';

describe('instructor page texts', () => {
  // Half steps show the rounding up: 0.5 lights one star and 4.5 lights all five, while whole
  // averages stay as they are.
  it.each([
    [0, 0],
    [0.5, 1],
    [4, 4],
    [4.5, 5],
    [5, 5],
  ])('an average of %d lights %d stars', (average, lit) => {
    expect(litStars(average)).toBe(lit);
  });

  // A price of 0.5 keeps its leading zero, and null gives an empty text rather than a zero price.
  it.each([
    [25, '25.00'],
    [19.5, '19.50'],
    [19.99, '19.99'],
    [0.5, '0.50'],
    [null, ''],
  ])('the price %j shows as %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('purchase decisions', () => {
  const coach = new UsersRecord(doc(UsersRecord.collection, 'c1'), { uid: 'c1', stripeAccountId: 'acct_1' });
  // The given fields are spread last, so a row can replace a default, even with null, as the third
  // row below does.
  const offering = (fields: ConstructorParameters<typeof Service>[0] = {}) =>
    new Service({
      serviceID: 's1',
      servicePrice: 25,
      stripeProductID: 'price_1',
      offeringType: OfferingType.VirtualLesson,
      ...fields,
    });

  // Each row holds a name, the offering, the exact request expected and the purchase fields that
  // differ by kind. The third row pins the fallbacks: a null price is asked for as 0 and a null
  // price id as the empty text.
  it.each([
    [
      'one-time',
      offering({ isMonthlySubscription: false }),
      { kind: 'payment', price: 25, customerId: 'cus_1', account: 'acct_1' },
      { stripePaymentIntentID: 'pay_1', stripeSubscriptionID: null },
    ],
    [
      'monthly',
      offering({ isMonthlySubscription: true }),
      { kind: 'subscription', price: 25, priceId: 'price_1', customerId: 'cus_1', account: 'acct_1' },
      { stripePaymentIntentID: null, stripeSubscriptionID: 'pay_1' },
    ],
    [
      'without price or price id',
      offering({ isMonthlySubscription: true, servicePrice: null, stripeProductID: null }),
      { kind: 'subscription', price: 0, priceId: '', customerId: 'cus_1', account: 'acct_1' },
      { stripePaymentIntentID: null, stripeSubscriptionID: 'pay_1', stripePriceID: '' },
    ],
  ])('a %s offering asks for its kind and records the id under its key', (_n, service, request, keys) => {
    // The request made here goes into purchaseOf below, so its kind decides whether 'pay_1' lands
    // under the payment intent or the subscription; the other key must be null.
    const asked = paymentRequestOf(service, 'cus_1', coach);
    expect(asked).toEqual(request);
    // Months count from 0 in this constructor, so this is 2 January 2026 in local time.
    const at = new Date(2026, 0, 2);
    const p = purchaseOf({
      id: 'p1',
      offering: service,
      coach,
      buyerUid: 'b1',
      customerId: 'cus_1',
      request: asked,
      paymentId: 'pay_1',
      at,
    });
    // The row's keys are spread last, so the third row's empty stripePriceID replaces the
    // 'price_1' expected of the others.
    expect(p).toMatchObject({
      id: 'p1',
      lessonID: 's1',
      stripePriceID: 'price_1',
      userID: 'b1',
      userStripeCustomerID: 'cus_1',
      instructorID: 'c1',
      instructorStripeID: 'acct_1',
      purchaseDateTime: at,
      purchaseStatus: PurchaseStatus.Active,
      reviewReference: null,
      ...keys,
    });
  });

  // The notice writes 25 as '25.0', where the card's priceText writes '25.00'; the two formats are
  // separate and must not be swapped.
  it('the notice gives the price as its shortest decimal text', () => {
    expect([noticePriceText(offering()), noticePriceText(offering({ servicePrice: 19.99 }))]).toEqual([
      '25.0',
      '19.99',
    ]);
  });

  // A failed e-mail can arrive as a thrown Error or as a failure result. Both count, so one
  // success and two failures give two messages.
  it('one message for each failed e-mail', () => {
    const ok = ApiResult.success<void>(undefined);
    const failed = ApiResult.failure<void>(NetworkExceptions.badRequest());
    expect(emailFailureMessages([ok, new Error('Failed to send email: x'), failed])).toEqual([
      'email has not been send',
      'email has not been send',
    ]);
    expect(emailFailureMessages([ok, ok, ok])).toEqual([]);
  });
});
