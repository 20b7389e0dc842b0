import {
  currentUserDisplayName,
  currentUserEmail,
  currentUserUid,
  stripeCustomerId,
} from '../../backend/auth/firebase_auth/auth_util';
import { SendEmailCall } from '../../backend/api_requests/api_calls';
import { getReviews, readCoach } from '../../backend/backend';
import type { ClientSecret } from '../../backend/schema/client_secret';
import { ServiceStatus } from '../../backend/schema/marketplace_enums';
import type { Purchase } from '../../backend/schema/purchase';
import type { Review } from '../../backend/schema/review';
import { Service } from '../../backend/schema/service';
import { UsersRecord } from '../../backend/schema/users_record';
import {
  dropPendingPurchase,
  keepPendingPurchase,
  recordPendingPurchase,
} from '../../backend/writes/purchases';
import { updateUsersRecord } from '../../backend/writes/users';
import { isWriteError } from '../../backend/writes/write_result';
import { locator } from '../../backend/locator';
import { settle } from '../../platform/settle';
import { uuidV4 } from '../../platform/uuid';
import { WidgetService } from '../../components/widget_service';
import { calculateAverageReview } from '../../components/coach_rating';
import { GetApi } from '../../backend/network/api_client';
import type { ApiResult } from '../../backend/network/api_result';
import { TavikClient } from '../../backend/network/tavik_client';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { replaceable } from '../../platform/fakes';
import { recordError } from '../../platform/crash_reports';
import { doc, getDoc, getDocs, query, where } from '../../platform/documents';
import { Stripe, StripeException, ThemeMode } from '../../platform/payment_sheet/payment_sheet';
import { debugPrint } from '../../platform/stream';
import {
  emailFailureMessages,
  noticePriceText,
  paymentRequestOf,
  purchaseMessages as m,
  purchaseOf,
  type EmailOutcome,
  type PaymentRequest,
} from './purchase_rules';

let retryDelaysMs: readonly number[] = [1000, 2000, 4000];

/** The waits before each new attempt to record a paid purchase (tests make them short). */
export function setPurchaseRetryDelays(delays: readonly number[]): void {
  retryDelaysMs = delays;
}
replaceable(() => retryDelaysMs, setPurchaseRetryDelays);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The instructor page's state (the coach, the offerings buyers see, the reviews) and its purchases. */
export class InstructorDetailsController extends ChangeNotifier {
  isLoading = true;
  instructor: UsersRecord | null = null;
  services: Service[] = [];
  reviews: Review[] = [];
  readonly widgetService = new WidgetService();
  readonly getApi: GetApi = locator.get(GetApi);

  /** Reads the coach of `uid`; only a coach with a payment account counts. */
  async getInstructor(uid: string): Promise<void> {
    const read = await settle(readCoach(uid));
    this.isLoading = false;
    this.notifyListeners();
    if ('error' in read) return debugPrint(String(read.error));
    this.instructor = read.value;
    this.notifyListeners();
  }

  /** Reads the coach's reviews and the offerings that buyers may see (those approved). */
  async getInstructorServices(uid: string): Promise<void> {
    const read = await settle(getDocs(query(Service.collection, where('serviceInstructorID', '==', uid))));
    this.reviews = await this.getReviews(uid);
    this.isLoading = false;
    this.notifyListeners();
    try {
      if ('error' in read) throw read.error;
      this.services = read.value.docs
        .map(Service.fromFirestore)
        .filter((s) => s.serviceStatus === ServiceStatus.Approved);
      this.notifyListeners();
    } catch (e) {
      debugPrint(String(e));
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  getReviews(uid: string): Promise<Review[]> {
    return getReviews(uid);
  }

  calculateAverageReview(): number {
    return calculateAverageReview(this.reviews);
  }

  private tell(message: string): void {
    this.widgetService.showSnackBar(message);
  }

  /**
   * The purchase of `offering`, under the loader that `close` closes: with the buyer's customer (made
   * first when there is none), the payment request, the payment sheet, the record and the e-mails.
   */
  async checkIfUserHasCustomerID(context: unknown, offering: Service, close: () => void): Promise<void> {
    const known = stripeCustomerId();
    if (known !== '') return this.showPaymentSheet(context, known, offering, close);
    const made = await this.createCustomerID(context);
    // Without a customer no payment can be asked for; its message stays the last one.
    if (made === null) return close();
    await this.showPaymentSheet(context, made, offering, close);
  }

  /** Makes the buyer's customer and stores its id on the buyer's record; gives the id, or null. */
  async createCustomerID(_context?: unknown): Promise<string | null> {
    let result: ApiResult<string>;
    try {
      result = await this.getApi.createCustomer(currentUserDisplayName(), currentUserEmail());
    } catch (e) {
      debugPrint(String(e));
      this.tell(m.customerFailed + String(e));
      return null;
    }
    const id = result.when<string | null>(
      (customerId) => customerId,
      (failure) => {
        debugPrint(failure.toString());
        this.tell(m.customerFailed + failure.toString());
        return null;
      },
    );
    if (id !== null) await this.storeCustomerId(id);
    return id;
  }

  /** The server stores the new id too; a failure here is only logged. */
  private async storeCustomerId(id: string): Promise<void> {
    try {
      const ref = doc(UsersRecord.collection, currentUserUid());
      if (!(await getDoc(ref)).exists()) return;
      const written = await updateUsersRecord(ref, { stripeCustomerID: id });
      if (isWriteError(written)) debugPrint(written.error.message);
    } catch (e) {
      debugPrint(String(e));
    }
  }

  /** Asks for the payment (or the subscription) of `offering` and, when given one, lets the buyer pay. */
  async showPaymentSheet(
    _context: unknown,
    customerId: string,
    offering: Service,
    close: () => void,
  ): Promise<void> {
    const purchaseId = uuidV4();
    const coach = this.instructor!;
    const request = paymentRequestOf(offering, customerId, coach);
    let answer: ApiResult<ClientSecret>;
    try {
      answer =
        request.kind === 'subscription'
          ? await this.getApi.createSubscription(request.price, request.priceId, customerId, request.account)
          : await this.getApi.createPayment(request.price, customerId, request.account);
    } catch (e) {
      close();
      this.tell(m.unforeseen + String(e));
      return;
    }
    const secret = answer.when<ClientSecret | null>(
      (s) => s,
      (failure) => {
        close();
        this.tell(m.unforeseen + failure.toString());
        return null;
      },
    );
    if (secret) await this.pay(secret, request, offering, purchaseId, close);
  }

  /** Prepares the payment sheet for one payment. */
  displayPaymentSheet(merchantName: string, clientSecret: string, customerId: string): Promise<void> {
    return Stripe.initPaymentSheet({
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

  private async pay(
    secret: ClientSecret,
    request: PaymentRequest,
    offering: Service,
    purchaseId: string,
    close: () => void,
  ): Promise<void> {
    const coach = this.instructor!;
    const purchaseAt = (at: Date) =>
      purchaseOf({
        id: purchaseId,
        offering,
        coach,
        buyerUid: currentUserUid(),
        customerId: request.customerId,
        request,
        paymentId: secret.id,
        at,
      });
    try {
      await this.displayPaymentSheet(coach.displayName, secret.clientSecret, request.customerId);
      // Kept before the buyer pays, so that a paid purchase is never lost with the page.
      await keepSafely(purchaseAt(new Date()));
      await Stripe.presentPaymentSheet();
    } catch (e) {
      await dropPendingPurchase(purchaseId).catch(() => {});
      close();
      this.tell(
        e instanceof StripeException
          ? m.provider + (e.error.localizedMessage ?? '')
          : m.unforeseen + String(e),
      );
      return;
    }
    const purchase = purchaseAt(new Date());
    await keepSafely(purchase);
    if (!(await this.recordPaidPurchase(purchase))) {
      close();
      this.tell(m.notRecorded);
      return;
    }
    this.checkIfEmailHasBeenSent(undefined, await this.sendPurchaseEmails(offering));
    this.tell(m.success);
    close();
  }

  /** Records the paid purchase, trying again after each wait; false when every attempt failed. */
  private async recordPaidPurchase(purchase: Purchase): Promise<boolean> {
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
  private async sendPurchaseEmails(offering: Service): Promise<EmailOutcome[]> {
    const client = locator.get(TavikClient).client;
    const coach = this.instructor!;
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

  /** Tells the buyer of each e-mail that could not be sent. */
  checkIfEmailHasBeenSent(_context: unknown, outcomes: readonly EmailOutcome[]): void {
    for (const message of emailFailureMessages(outcomes)) {
      this.tell(message);
      debugPrint(message);
    }
  }
}

/** Keeps the purchase on the device; a store that refuses it is logged, and the purchase goes on. */
async function keepSafely(purchase: Purchase): Promise<void> {
  try {
    await keepPendingPurchase(purchase);
  } catch (e) {
    debugPrint(String(e));
  }
}
