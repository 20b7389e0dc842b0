// The purchase of a coach's offering: the buyer's customer (made first when there is none), the
// payment request, the payment sheet, the record of the paid purchase and the three e-mails.
import {
  currentUserDisplayName,
  currentUserEmail,
  currentUserUid,
  stripeCustomerId,
} from '../auth/firebase_auth/auth_util';
import { SendEmailCall } from '../api_requests/api_calls';
import { locator } from '../locator';
import { GetApi } from '../network/api_client';
import type { ApiResult } from '../network/api_result';
import { TavikClient } from '../network/tavik_client';
import { doubleText } from '../number_text';
import type { ClientSecret } from '../schema/client_secret';
import { PurchaseStatus } from '../schema/marketplace_enums';
import { Purchase } from '../schema/purchase';
import type { Service } from '../schema/service';
import { UsersRecord } from '../schema/users_record';
import { dropPendingPurchase, keepPendingPurchase, recordPendingPurchase } from '../writes/purchases';
import { updateUsersRecord } from '../writes/users';
import { isWriteError } from '../writes/write_result';
import { recordError } from '../../platform/crash_reports';
import { doc, getDoc } from '../../platform/documents';
import { replaceable } from '../../platform/fakes';
import { StripeException, ThemeMode } from '../../platform/payment_sheet/payment_sheet';
import { paymentSheet } from '../../platform/payment_sheet/provided_sheet';
import { debugPrint } from '../../platform/stream';
import { uuidV4 } from '../../platform/uuid';
import { actionError, type ActionResult } from './action_result';

/** The codes of a purchase that stopped, by the step that stopped it. */
export const PurchaseError = {
  /** No customer could be made for the buyer. */
  customer: 'customer-failed',
  /** The payments backend gave no payment (or subscription) to pay. */
  request: 'payment-request-failed',
  /** The payment provider refused, or the buyer closed the sheet. */
  provider: 'payment-provider',
  /** The sheet failed for another cause. */
  unforeseen: 'unforeseen',
  /** Paid, but the purchase could not be recorded (it stays kept on the device). */
  notRecorded: 'not-recorded',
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

/** A recorded purchase, with the outcome of each of its e-mails in order. */
export interface PurchaseDone {
  purchase: Purchase;
  emails: EmailOutcome[];
}

let retryDelaysMs: readonly number[] = [1000, 2000, 4000];

/** The waits before each new attempt to record a paid purchase (tests make them short). */
export function setPurchaseRetryDelays(delays: readonly number[]): void {
  retryDelaysMs = delays;
}
replaceable(() => retryDelaysMs, setPurchaseRetryDelays);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The signed-in buyer's purchase of `offering` from `coach`. */
export async function purchaseOffering(
  offering: Service,
  coach: UsersRecord,
  api: GetApi = locator.get(GetApi),
): Promise<ActionResult<PurchaseDone>> {
  const known = stripeCustomerId();
  const customer = known !== '' ? { data: known } : await createCustomerID(api);
  if ('error' in customer) return customer;
  const request = paymentRequestOf(offering, customer.data, coach);
  const secret = await showPaymentSheet(api, request);
  if ('error' in secret) return secret;
  const purchaseId = uuidV4();
  const purchaseAt = (at: Date) =>
    purchaseOf({
      id: purchaseId,
      offering,
      coach,
      buyerUid: currentUserUid(),
      customerId: request.customerId,
      request,
      paymentId: secret.data.id,
      at,
    });
  try {
    await displayPaymentSheet(coach.displayName, secret.data.clientSecret, request.customerId);
    // Kept before the buyer pays, so that a paid purchase is never lost with the page.
    await keepSafely(purchaseAt(new Date()));
    await paymentSheet().presentPaymentSheet();
  } catch (e) {
    await dropPendingPurchase(purchaseId).catch(() => {});
    return e instanceof StripeException
      ? actionError(PurchaseError.provider, e.error.localizedMessage ?? '')
      : actionError(PurchaseError.unforeseen, String(e));
  }
  const purchase = purchaseAt(new Date());
  await keepSafely(purchase);
  if (!(await recordPaidPurchase(purchase))) {
    return actionError(PurchaseError.notRecorded, `payment ${secret.data.id}`);
  }
  return { data: { purchase, emails: await sendPurchaseEmails(offering, coach) } };
}

/** Makes the buyer's customer and stores its id on the buyer's record. */
async function createCustomerID(api: GetApi): Promise<ActionResult<string>> {
  let result: ApiResult<string>;
  try {
    result = await api.createCustomer(currentUserDisplayName(), currentUserEmail());
  } catch (e) {
    debugPrint(String(e));
    return actionError(PurchaseError.customer, String(e));
  }
  const made = result.when<ActionResult<string>>(
    (customerId) => ({ data: customerId }),
    (failure) => {
      debugPrint(failure.toString());
      return actionError(PurchaseError.customer, failure.toString());
    },
  );
  if ('data' in made) await storeCustomerId(made.data);
  return made;
}

/** The server stores the new id too; a failure here is only logged. */
async function storeCustomerId(id: string): Promise<void> {
  try {
    const ref = doc(UsersRecord.collection, currentUserUid());
    if (!(await getDoc(ref)).exists()) return;
    const written = await updateUsersRecord(ref, { stripeCustomerID: id });
    if (isWriteError(written)) debugPrint(written.error.message);
  } catch (e) {
    debugPrint(String(e));
  }
}

/** Asks for the payment (or the subscription) that the buyer then pays in the sheet. */
async function showPaymentSheet(api: GetApi, request: PaymentRequest): Promise<ActionResult<ClientSecret>> {
  let answer: ApiResult<ClientSecret>;
  try {
    answer =
      request.kind === 'subscription'
        ? await api.createSubscription(request.price, request.priceId, request.customerId, request.account)
        : await api.createPayment(request.price, request.customerId, request.account);
  } catch (e) {
    return actionError(PurchaseError.request, String(e));
  }
  return answer.when<ActionResult<ClientSecret>>(
    (secret) => ({ data: secret }),
    (failure) => actionError(PurchaseError.request, failure.toString()),
  );
}

/** Prepares the payment sheet for one payment. */
function displayPaymentSheet(merchantName: string, clientSecret: string, customerId: string): Promise<void> {
  return paymentSheet().initPaymentSheet({
    paymentSheetParameters: {
      customerId,
      paymentIntentClientSecret: clientSecret,
      merchantDisplayName: merchantName,
      customFlow: false,
      allowsDelayedPaymentMethods: false,
      style: ThemeMode.system,
    },
  });
}

/** Records the paid purchase, trying again after each wait; false when every attempt failed. */
async function recordPaidPurchase(purchase: Purchase): Promise<boolean> {
  let last: unknown = null;
  const delays = retryDelaysMs;
  for (let attempt = 0; attempt <= delays.length; attempt++) {
    if (attempt > 0) await wait(delays[attempt - 1]);
    const written = await recordPendingPurchase(purchase).catch((e: unknown) => ({ error: e }));
    if (!('error' in written)) return true;
    last = written.error;
  }
  const paymentId = purchase.stripePaymentIntentID ?? purchase.stripeSubscriptionID;
  void recordError(new Error(`A paid purchase could not be recorded (payment ${paymentId})`), {
    context: `purchase ${purchase.id}: ${String(last)}`,
  });
  return false;
}

/** The three e-mails, one after the other; each outcome in order. */
async function sendPurchaseEmails(offering: Service, coach: UsersRecord): Promise<EmailOutcome[]> {
  const client = locator.get(TavikClient).client;
  const buyer = currentUserDisplayName();
  const title = offering.serviceName ?? '';
  const sends = [
    () =>
      SendEmailCall.sendCustomerConfirmationEmail(
        currentUserEmail(),
        buyer,
        coach.displayName,
        client,
        title,
      ),
    () => SendEmailCall.sendServiceOrderEmail(buyer, coach.email, coach.displayName, client, title),
    () =>
      SendEmailCall.sendPurchaseNotificationEmailToPlatform(
        buyer,
        coach.displayName,
        client,
        noticePriceText(offering),
        title,
      ),
  ];
  const outcomes: EmailOutcome[] = [];
  for (const send of sends) {
    outcomes.push(await send().catch((e: unknown) => (e instanceof Error ? e : new Error(String(e)))));
  }
  return outcomes;
}

/** Keeps the purchase on the device; a store that refuses it is logged, and the purchase goes on. */
async function keepSafely(purchase: Purchase): Promise<void> {
  try {
    await keepPendingPurchase(purchase);
  } catch (e) {
    debugPrint(String(e));
  }
}
