// The purchase flow's decisions: what it asks the payments backend for, the purchase it records,
// and its messages.
import type { ApiResult } from '../../backend/network/api_result';
import { PurchaseStatus } from '../../backend/schema/marketplace_enums';
import { Purchase } from '../../backend/schema/purchase';
import type { Service } from '../../backend/schema/service';
import type { UsersRecord } from '../../backend/schema/users_record';
import { doubleText } from '../../backend/number_text';

export const purchaseMessages = {
  customerFailed: 'Unknown error. try again latter ',
  unforeseen: 'Unforeseen error: ',
  provider: 'Error from Stripe: ',
  emailNotSent: 'email has not been send',
  success: 'Payment successfully completed',
  notRecorded: 'Your payment was received but the purchase could not be recorded. Please contact support.',
} as const;

/** What to ask the payments backend for: a monthly subscription to the offering's price, or one payment. */
export type PaymentRequest =
  | { kind: 'subscription'; price: number; priceId: string; customerId: string; account: string }
  | { kind: 'payment'; price: number; customerId: string; account: string };

export function paymentRequestOf(offering: Service, customerId: string, coach: UsersRecord): PaymentRequest {
  const price = offering.servicePrice ?? 0;
  const account = coach.stripeAccountId;
  return offering.isMonthlySubscription === true
    ? { kind: 'subscription', price, priceId: offering.stripeProductID ?? '', customerId, account }
    : { kind: 'payment', price, customerId, account };
}

/** The purchase that a paid request records: its payment's id under the key of its kind. */
export function purchaseOf(p: {
  id: string;
  offering: Service;
  coach: UsersRecord;
  buyerUid: string;
  customerId: string;
  request: PaymentRequest;
  paymentId: string;
  at: Date;
}): Purchase {
  const monthly = p.request.kind === 'subscription';
  return new Purchase({
    id: p.id,
    lessonID: p.offering.serviceID ?? '',
    stripeSubscriptionID: monthly ? p.paymentId : null,
    stripePaymentIntentID: monthly ? null : p.paymentId,
    stripePriceID: p.offering.stripeProductID ?? '',
    userID: p.buyerUid,
    userStripeCustomerID: p.customerId,
    instructorID: p.coach.uid,
    instructorStripeID: p.coach.stripeAccountId,
    purchaseDateTime: p.at,
    purchaseStatus: PurchaseStatus.Active,
    reviewReference: null,
  });
}

/** The price in the operator's notice: "25.0" for 25. */
export const noticePriceText = (offering: Service): string => doubleText(offering.servicePrice ?? 0);

/** One outcome of an e-mail: its result, or the error it failed with. */
export type EmailOutcome = ApiResult<void> | Error;

/** One "email has not been send" for each e-mail that failed, in order. */
export function emailFailureMessages(outcomes: readonly EmailOutcome[]): string[] {
  return outcomes
    .filter(
      (o) =>
        o instanceof Error ||
        o.when(
          () => false,
          () => true,
        ),
    )
    .map(() => purchaseMessages.emailNotSent);
}
