// The purchase action against the real server, with a buyer who pays (or not) in the sheet.
import { readCoach } from '../backend';
import { pricedOffering, signInApp, startMarketServer, type MarketServer } from '../marketplace_test_support';
import { Service } from '../schema/service';
import { getPreferences } from '../../platform/device/preferences';
import { doc, getDoc } from '../../platform/documents';
import { paymentSheet, setPaymentSheetPresenter } from '../../platform/payment_sheet/provided_sheet';
import { locator } from '../locator';
import { GetApi } from '../network/api_client';
import { TavikClient } from '../network/tavik_client';
import { PurchaseError, purchaseOffering, setPurchaseRetryDelays } from './purchase';

/**
 * Set by beforeAll and shared by the whole suite; offerings and coaches stay in place between
 * cases, so a case that changes one has to put it back itself.
 */
let m: MarketServer;
/**
 * Reaches the server's document store directly, past the app's own reads and writes, to take an
 * offering away mid-purchase and to look for purchases that should not exist.
 */
const docs = () => m.t.server.ctx.apis.documents!;
const kGood = '4242 4242 4242 4242';
const kDeclined = '4000 0000 0000 0002';

const offering = (id: string, coach: string, price: number, monthly: boolean) =>
  pricedOffering(m, id, coach, price, monthly);

// Coach max gets an address that SHOTVALE_MAIL_FAIL matches, so mail to that coach fails while
// mail to kim does not.
beforeAll(async () => {
  m = await startMarketServer({ SHOTVALE_MAIL_FAIL: '@mail-fails.test' });
  await m.coach('kim');
  await offering('once', 'kim', 25, false);
  await offering('monthly', 'kim', 30, true);
  // Made with m.offering rather than the priced helper, because 25.125 has to reach the payment
  // request, where it is refused before a sheet opens.
  await m.offering('odd', 'kim', { serviceName: 'odd', servicePrice: 25.125 });
  await m.coach('max', 'max@mail-fails.test');
  await offering('max-once', 'max', 40, false);
  paymentSheet().publishableKey = 'pk_test_shotvale';
  await paymentSheet().applySettings();
  // Three waits still mean four attempts to record, as in the app, but without the 1000 + 2000 +
  // 4000 ms that the failing case would otherwise spend waiting.
  setPurchaseRetryDelays([0, 0, 0]);
});
afterAll(() => m.close());
// The case that pays but cannot record leaves its purchase kept on the device; clearing it stops
// the next case from starting with it.
afterEach(async () => {
  await (await getPreferences()).remove('kept_purchases');
});

/**
 * Gives each run its own buyer, so the lookup by userID at the end of a case cannot find another
 * case's purchase.
 */
let buyers = 0;

interface Case {
  coach: string;
  offering: string;
  /** The card the buyer pays with, or null to close the sheet. */
  card: string | null;
  /** Runs once the page has loaded the offering, before the purchase. */
  before?: () => Promise<void>;
  /** Runs in the sheet, before the buyer pays. */
  whilePaying?: () => Promise<void> | void;
}

/**
 * Plays one purchase from sign-in to result: a fresh buyer, the coach and offering read as the app
 * reads them, then purchaseOffering with a presenter acting as the buyer in the sheet.
 */
async function purchase(c: Case) {
  const name = `buyer${++buyers}`;
  await m.student(name, c.coach === 'max' ? `${name}@mail-fails.test` : undefined);
  await signInApp(m, name);
  const api = new GetApi(new TavikClient());
  // purchaseOffering gets its GetApi as an argument, but the e-mail step takes TavikClient from
  // the locator, so the same client has to be registered there as well.
  locator.reset(TavikClient, GetApi);
  locator.registerSingleton(TavikClient, api.tavikClient);
  const coach = (await readCoach(m.uid(c.coach)))!;
  const service = Service.fromFirestore(await getDoc(doc(Service.collection, c.offering)));
  // Runs after the coach and offering are read, so a case that changes the sign-in here affects
  // the purchase and not the loading.
  await c.before?.();
  // The returned boolean tells the sheet whether the buyer paid. Closing it and a declined card
  // both give false; the cases tell them apart by the message that comes back.
  const remove = setPaymentSheetPresenter(async (session) => {
    await c.whilePaying?.();
    if (c.card == null) return false;
    const paid = await session.pay({ number: c.card, expiry: '12 / 40', cvc: '123', postalCode: '12345' });
    return 'paid' in paid;
  });
  try {
    // The await matters: without it, finally would remove the presenter before the sheet is
    // opened.
    return { name, result: await purchaseOffering(service, coach, api) };
  } finally {
    remove();
  }
}

describe('purchaseOffering', () => {
  it.each<[string, Case, { kind: 'payment' | 'subscription'; unsent: number }]>([
    [
      'one payment by a new customer',
      { coach: 'kim', offering: 'once', card: kGood },
      { kind: 'payment', unsent: 0 },
    ],
    [
      'a monthly subscription',
      { coach: 'kim', offering: 'monthly', card: kGood },
      { kind: 'subscription', unsent: 0 },
    ],
    [
      'a payment whose e-mails fail',
      { coach: 'max', offering: 'max-once', card: kGood },
      { kind: 'payment', unsent: 2 },
    ],
  ])('records %s', async (_name, c, want) => {
    // For max, two messages stay unsent: the buyer's and the coach's addresses both fail, while
    // the operator's notice goes to another address. The purchase still counts as done.
    const { name, result } = await purchase(c);
    if ('error' in result) throw new Error(`${result.error.code}: ${result.error.message}`);
    const { purchase: bought, emails } = result.data;
    const stored = (await m.stored('purchases', bought.id!))!;
    expect(stored).toMatchObject({ lessonID: c.offering, userID: m.uid(name), purchaseStatus: 'Active' });
    const paymentKey = want.kind === 'payment' ? 'stripePaymentIntentID' : 'stripeSubscriptionID';
    expect(stored[paymentKey]).toMatch(/\S/);
    expect((await m.user(name)).stripeCustomerID).toBe(bought.userStripeCustomerID);
    // An outcome counts as unsent when it is an Error or a failure result, the two forms in which
    // EmailOutcome can report trouble.
    expect(
      emails.filter(
        (e) =>
          e instanceof Error ||
          e.when(
            () => false,
            () => true,
          ),
      ),
    ).toHaveLength(want.unsent);
  });

  // Holds the deleted offering between the sheet callback and the test body, which puts it back.
  const gone = { stored: null as Record<string, unknown> | null };
  it.each<[string, Case, string, string | RegExp]>([
    [
      'the sheet is closed',
      { coach: 'kim', offering: 'once', card: null },
      PurchaseError.provider,
      'The payment has been canceled',
    ],
    [
      'the card is declined',
      { coach: 'kim', offering: 'monthly', card: kDeclined },
      PurchaseError.provider,
      'Your card was declined.',
    ],
    [
      'the price has three decimals',
      { coach: 'kim', offering: 'odd', card: kGood },
      PurchaseError.request,
      'ArgumentError: Invalid Price String: 25.125',
    ],
    [
      'no customer can be made',
      { coach: 'kim', offering: 'once', card: kGood, before: () => m.signIn(null) },
      PurchaseError.customer,
      'NetworkExceptions.unauthorisedRequest()',
    ],
    [
      'the offering is gone while the buyer pays',
      {
        coach: 'kim',
        offering: 'once',
        card: kGood,
        // By now the customer and the payment request exist, so only the recording can fail. The
        // copy is taken before the delete because it is needed to restore the offering.
        whilePaying: async () => {
          gone.stored = (await docs().get('services', 'once'))!;
          await docs().delete('services', 'once');
        },
      },
      PurchaseError.notRecorded,
      /^payment \S+$/,
    ],
  ])('stops with its code when %s, and records nothing', async (_name, c, code, message) => {
    const { name, result } = await purchase(c);
    // Restored before the expectations, so a failed one does not leave later cases without the
    // offering.
    if (gone.stored) await docs().set('services', 'once', gone.stored);
    gone.stored = null;
    // If the purchase succeeds, this expression is false and does not equal the code, so an
    // unexpected success fails the test too.
    expect('error' in result && result.error.code).toBe(code);
    expect('error' in result && result.error.message).toMatch(message);
    expect(await docs().findBy('purchases', 'userID', m.uid(name))).toEqual([]);
  });
});
