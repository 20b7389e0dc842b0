// The purchase flow from "Buy Now" through the payment sheet's card form, with the real payments
// client against the real server.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import {
  pricedOffering,
  recordingApi,
  resultValue,
  signInApp,
  startMarketServer,
  type MarketServer,
  type SentRequest,
} from '../../backend/marketplace_test_support';
import { WidgetService } from '../../components/widget_service';
import { clearSnackBars, closeAllDialogs } from '../../kavo/ui_services';
import { setCrashReports } from '../../platform/crash_reports';
import { getPreferences } from '../../platform/device/preferences';
import { paymentSheet } from '../../platform/payment_sheet/provided_sheet';
import { registerPaymentsClient, renderRoute } from '../../routes/coach_pages_test_support';
import { setPurchaseRetryDelays } from '../../backend/actions/purchase';

let m: MarketServer;
/**
 * A function rather than a value, because m is assigned in beforeAll, after this line has run.
 */
const docs = () => m.t.server.ctx.apis.documents!;

/**
 * The name falls back to the id, which is why the last test finds its card as 'max-once'.
 */
const offering = (id: string, coach: string, price: number, monthly: boolean, name = id) =>
  pricedOffering(m, id, coach, price, monthly, name);

// One server and its offerings serve the whole file, so a test that changes shared data has to put
// it back. The mail setting makes addresses at that domain fail, and both the coach max and one
// later buyer use it. Kim's display name is set because the notice to the operator quotes it.
beforeAll(async () => {
  m = await startMarketServer({ SHOTVALE_MAIL_FAIL: '@mail-fails.test' });
  await m.coach('kim');
  await docs().update('users', m.uid('kim'), { display_name: 'Kim Lee' });
  await offering('once', 'kim', 25, false, 'Range lesson');
  await offering('monthly', 'kim', 30, true, 'Coaching');
  // Three decimals cannot be written as whole hundredths, which is what the refused purchase below
  // relies on.
  await m.offering('odd', 'kim', { serviceName: 'Odd price', servicePrice: 25.125 });
  await m.coach('max', 'max@mail-fails.test');
  await offering('max-once', 'max', 40, false);
  paymentSheet().publishableKey = 'pk_test_shotvale';
  await paymentSheet().applySettings();
});
afterAll(() => m.close());
// Spies, dialogs, snack bars and the stored list of kept purchases outlive a single test. The list
// has to be emptied here because several tests expect to find nothing in it.
afterEach(async () => {
  vi.restoreAllMocks();
  closeAllDialogs();
  clearSnackBars();
  await (await getPreferences()).remove('kept_purchases');
});

/**
 * The counter gives each buyer a fresh name, so purchases and customer ids from one test do not
 * show up in another on the shared server.
 */
let students = 0;
/** A new buyer without a customer yet. */
async function buyer(email?: string) {
  const name = `buyer${++students}`;
  await m.student(name, email);
  return name;
}

/**
 * Turns stored references into their paths; a user without the field gives an empty list instead
 * of an error.
 */
const paths = (refs: unknown) => ((refs as { p: string }[] | undefined) ?? []).map((r) => r.p);
const purchasesOf = async (name: string) => paths((await m.user(name)).purchased_services);
/**
 * Compares only the end of the path, so neither the host nor the query string matters.
 */
const requestsTo = (sent: SentRequest[], path: string) =>
  sent.filter((r) => new URL(r.url).pathname.endsWith(path));
const query = (r: SentRequest) => Object.fromEntries(new URL(r.url).searchParams);

/** Opens the coach's page as `name` and taps "Buy Now" on the offering; gives what was sent and said. */
async function buy(name: string, coach: string, offeringName: string, beforeTap?: () => Promise<void>) {
  // The recording client is registered before the page is rendered, so the page's requests go
  // through it and land in sent.
  const { api, sent } = recordingApi();
  registerPaymentsClient(api);
  // The spy sits on the prototype, so it sees messages from any instance of the service.
  const said = vi.spyOn(WidgetService.prototype, 'showSnackBar');
  await signInApp(m, name);
  const { page } = renderRoute(`/instructorDetails?instructorID=${m.uid(coach)}`);
  const card = await page().findByRole('article', { name: offeringName });
  // Runs once the card is on screen but before the tap, which lets a test change the world between
  // loading and buying.
  await beforeTap?.();
  fireEvent.click(within(card).getByRole('button', { name: 'Buy Now' }));
  expect(await screen.findByText('Loading...')).toBeInTheDocument();
  // A function, so each call reads the messages shown up to that moment and a test can wait on it.
  const messages = () => said.mock.calls.map((c) => c[0]);
  return { sent, messages };
}

/** Pays in the sheet's card form, or closes it. */
async function inSheet(action: 'close' | string) {
  // 'close' leaves by the sheet's own button; any other action is typed in as the card number and
  // paid with, so one helper serves paying, cancelling and a declined card.
  const sheet = await screen.findByRole('dialog', { name: 'Payment' });
  if (action === 'close') return fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
  const type = (label: string, value: string) =>
    fireEvent.change(within(sheet).getByLabelText(label), { target: { value } });
  type('Card number', action);
  type('Expiry', '1240');
  type('CVC', '123');
  type('Postal code', '12345');
  fireEvent.click(within(sheet).getByRole('button', { name: 'Pay' }));
}

/**
 * Waits for the last message and then for the loader to go, so the checks that follow run on a
 * finished flow. The longer limit leaves room for the payment and the writes behind it.
 */
async function ended(messages: () => string[], last: string) {
  await waitFor(() => expect(messages().at(-1)).toBe(last), { timeout: 10_000 });
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

/**
 * The list is missing until something is kept, and that reads as empty.
 */
const kept = async () => (await getPreferences()).getStringList('kept_purchases') ?? [];

describe('buying an offering', () => {
  it('makes a new buyer a customer, pays once, records the purchase and sends the three e-mails', async () => {
    const name = await buyer();
    const { sent, messages } = await buy(name, 'kim', 'Range lesson');
    await inSheet('4242 4242 4242 4242');
    await ended(messages, 'Payment successfully completed');
    expect(messages()).toEqual(['Payment successfully completed']);

    const customer = (await m.user(name)).stripeCustomerID as string;
    expect(customer).toMatch(/^cus_/);
    expect(requestsTo(sent, '/create_customer')).toHaveLength(1);
    const [payment] = requestsTo(sent, '/create-payment');
    // The amount travels in hundredths: 25 becomes '2500'. Comparing the whole query also proves
    // that a one-time payment sends no price id.
    expect(query(payment)).toEqual({
      amount: '2500',
      customer_id: customer,
      instructor_id: m.account('kim'),
    });

    // The reference path has the form 'purchases/<id>', so the part after the slash is the id to
    // look up.
    const [ref] = await purchasesOf(name);
    const purchase = (await m.stored('purchases', ref.split('/')[1]))!;
    expect(purchase).toMatchObject({
      lessonID: 'once',
      stripeSubscriptionID: null,
      stripePaymentIntentID: expect.stringMatching(/\S/),
      userID: m.uid(name),
      userStripeCustomerID: customer,
      instructorID: m.uid('kim'),
      instructorStripeID: m.account('kim'),
      purchaseStatus: 'Active',
      reviewReference: null,
    });
    // The order matters here: the buyer first, then the coach, then the operator.
    const mails = requestsTo(sent, '/v3/mail/send').map((r) => JSON.parse(r.body!));
    expect(mails.map((b) => [b.personalizations[0].to[0].email, b.personalizations[0].subject])).toEqual([
      [`${name}@example.com`, 'Thank You for Your Purchase'],
      ['kim@example.com', 'New Shotvale Service Order'],
      ['operator@shotvale.app', 'New Service Purchase Notification'],
    ]);
    expect(mails[2].content[0].value).toContain('Kim Lee’s Range lesson for 25.0!');
    // After a recorded purchase nothing may stay behind in the kept list.
    expect(await kept()).toEqual([]);
  });

  it('subscribes a buyer who is a customer already to a monthly offering, with its price id', async () => {
    const name = await buyer();
    await m.signIn(name);
    // The customer is created before the page opens, through a client of its own. That request is
    // therefore not in sent, and the flow itself must make none.
    const customer = resultValue(await recordingApi().api.createCustomer(name, `${name}@example.com`));
    const { sent, messages } = await buy(name, 'kim', 'Coaching');
    await inSheet('4242 4242 4242 4242');
    await ended(messages, 'Payment successfully completed');
    expect(requestsTo(sent, '/create_customer')).toEqual([]);
    const [request] = requestsTo(sent, '/create-subscription');
    // The price of 30 goes out as '3000', and the price id is the value stored in the offering's
    // stripeProductID field.
    expect(query(request)).toMatchObject({
      amount: '3000',
      price_id: (await m.stored('services', 'monthly'))!.stripeProductID,
      customer_id: customer,
    });
    const purchase = (await m.stored('purchases', (await purchasesOf(name))[0].split('/')[1]))!;
    expect(purchase).toMatchObject({
      stripeSubscriptionID: expect.stringMatching(/\S/),
      stripePaymentIntentID: null,
    });
  });

  // Cancelling and a declined card are each tried with a one-time and a monthly offering, as the
  // two kinds use different requests.
  it.each([
    ['Range lesson', 'close', 'The payment has been canceled'],
    ['Coaching', 'close', 'The payment has been canceled'],
    ['Range lesson', '4000 0000 0000 0002', 'Your card was declined.'],
    ['Coaching', '4000 0000 0000 0002', 'Your card was declined.'],
  ])('%s: with %s in the sheet nothing is written and the provider says why', async (offer, action, why) => {
    const name = await buyer();
    const { messages } = await buy(name, 'kim', offer);
    await inSheet(action);
    await ended(messages, `Error from Stripe: ${why}`);
    expect(messages()).toEqual([`Error from Stripe: ${why}`]);
    expect(await purchasesOf(name)).toEqual([]);
    // Looks for purchase documents by buyer as well, since one could exist without being listed on
    // the user.
    expect(await docs().findBy('purchases', 'userID', m.uid(name))).toEqual([]);
    expect(await kept()).toEqual([]);
  });

  // The error comes up after the loader is shown but before any payment request, so the flow still
  // has to close the loader and give exactly one message.
  it('stops before any payment request for a price with three decimals', async () => {
    const name = await buyer();
    const { sent, messages } = await buy(name, 'kim', 'Odd price');
    await ended(messages, 'Unforeseen error: ArgumentError: Invalid Price String: 25.125');
    expect(messages()).toHaveLength(1);
    expect(requestsTo(sent, '/create-payment')).toEqual([]);
  });

  it('ends when no customer can be made, with that as the last word', async () => {
    const name = await buyer();
    // Signed out at the payments backend once the page has loaded.
    const { sent, messages } = await buy(name, 'kim', 'Range lesson', () => m.signIn(null));
    await ended(messages, 'Unknown error. try again latter NetworkExceptions.unauthorisedRequest()');
    expect(messages()).toHaveLength(1);
    // Without a customer the flow must stop, so no payment is ever asked for.
    expect(requestsTo(sent, '/create-payment')).toEqual([]);
  });

  it('keeps a paid purchase that cannot be recorded, and reports its payment', async () => {
    // Three delays of zero keep all three retries but take away the waiting.
    setPurchaseRetryDelays([0, 0, 0]);
    const reports: unknown[] = [];
    setCrashReports({
      recordError: async (e) => void reports.push(e),
      setUserIdentifier() {},
      flush: async () => {},
    });
    const name = await buyer();
    const { sent, messages } = await buy(name, 'kim', 'Range lesson');
    // Waiting for the sheet makes sure the payment was set up while the offering still existed;
    // only recording the purchase is meant to fail.
    await screen.findByRole('dialog', { name: 'Payment' });
    // The offering is gone while the buyer pays: the purchase names no offering to record it for.
    const stored = (await docs().get('services', 'once'))!;
    await docs().delete('services', 'once');
    // Spied from here on, so only requests made after the sheet opened are counted.
    const calls = vi.spyOn(globalThis, 'fetch');
    await inSheet('4242 4242 4242 4242');
    await ended(
      messages,
      'Your payment was received but the purchase could not be recorded. Please contact support.',
    );
    // Other tests share this offering, so it is put back as soon as the flow has ended.
    await docs().set('services', 'once', stored);
    const [keptPurchase] = (await kept()).map((t) => JSON.parse(t));
    const paymentId = keptPurchase.stripePaymentIntentID;
    // Confirms that the money really was taken, which is what makes the kept record and the report
    // necessary.
    expect((await m.t.server.ctx.apis.payments!.payment(paymentId))!.succeededAt).not.toBeNull();
    expect(reports.map(String)).toEqual([expect.stringContaining(paymentId)]);
    expect(keptPurchase).toMatchObject({ userID: m.uid(name), lessonID: 'once' });
    // One first attempt and three retries make four commits.
    expect(calls.mock.calls.filter(([url]) => String(url).endsWith('/svc/documents/commit'))).toHaveLength(4);
    expect(await purchasesOf(name)).toEqual([]);
    expect(requestsTo(sent, '/v3/mail/send')).toEqual([]);
  });

  // Buyer and coach both have addresses at the failing domain while the operator does not, so two
  // of the three e-mails fail. The success message still comes last.
  it('tells of each e-mail that could not be sent, then of the payment', async () => {
    const name = await buyer('mo@mail-fails.test');
    const { messages } = await buy(name, 'max', 'max-once');
    await inSheet('4242 4242 4242 4242');
    await ended(messages, 'Payment successfully completed');
    expect(messages()).toEqual([
      'email has not been send',
      'email has not been send',
      'Payment successfully completed',
    ]);
    // A failed e-mail does not undo the purchase.
    expect(await purchasesOf(name)).toHaveLength(1);
  });
});
