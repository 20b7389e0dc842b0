/*
 * Drives purchases through the page with the test card, then checks the stored records and the
 * outbox rather than trusting the success message alone. Each test first creates a coach with an
 * offering and a buyer through the API, then pays as the buyer in the browser. The purchase is
 * found through the buyer's own user record, so the link between the two documents is checked as
 * well. The last group repeats the one-time purchase against a server whose mail delivery fails,
 * and there the order of the on-screen messages matters.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  coach,
  offering,
  payWithTestCard,
  person,
  readDoc,
  recordSnackBars,
  top,
  type Person,
} from './market_support';
import { mailFailBaseURL, mailFailDataDir } from './playwright.config';
import { openSignedIn, outboxFor, type OutboxEntry } from './support';

const kOperator = 'operator@shotvale.app';
/**
 * The text filter matches a substring and ignores case, so a longer message containing the text
 * also counts.
 */
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Opens the coach's page as the buyer and pays for the offering with the test card. */
async function buyWithTestCard(page: Page, buyer: Person, coachUid: string, offeringName: string) {
  await openSignedIn(page, buyer, `/instructorDetails?instructorID=${coachUid}`);
  // Recording has to be running before the click below, because messages raised during the payment
  // may be gone by the time the test looks for them.
  const shown = await recordSnackBars(page);
  await top(page)
    .getByRole('article', { name: offeringName })
    .getByRole('button', { name: 'Buy Now' })
    .click();
  // Waiting for the loading text proves that the click started the purchase before any card
  // details are entered.
  await expect(page.getByText('Loading...')).toBeVisible();
  await payWithTestCard(page);
  return shown;
}

/** The buyer's last purchase, read as the buyer. */
async function lastPurchase(request: APIRequestContext, buyer: Person) {
  // Each entry is a reference whose `p` is a path: "purchases/abc" splits into "purchases" and
  // "abc", and the second part is the document id. A buyer with an empty list makes the next line
  // throw, which fails the test.
  const list = (await readDoc(request, buyer, 'users', buyer.uid)).purchased_services as { p: string }[];
  const id = list.at(-1)!.p.split('/')[1];
  return { count: list.length, purchase: await readDoc(request, buyer, 'purchases', id) };
}

/**
 * The operator's mailbox gathers mail about other buyers too, so entries are narrowed to those
 * naming this buyer. An entry without a text body is dropped.
 */
const about = (entries: OutboxEntry[], buyer: Person) => entries.filter((e) => e.text?.includes(buyer.name));

test('a student buys a one-time lesson: recorded as Active and told to buyer, coach and operator', async ({
  page,
  request,
}) => {
  const kim = await coach(request, 'Kim Lee', { YourCity: 'Reno' });
  const lessonId = await offering(request, kim, { name: 'Range lesson', price: 25 });
  // The timestamp makes the name unique, which `about` relies on to pick this buyer's mail out of
  // the operator's.
  const buyer = await person(request, `Ann Buyer ${Date.now()}`);
  await buyWithTestCard(page, buyer, kim.uid, 'Range lesson');
  await expect(snack(page, 'Payment successfully completed')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Loading...')).toHaveCount(0);

  const user = await readDoc(request, buyer, 'users', buyer.uid);
  const { count, purchase } = await lastPurchase(request, buyer);
  expect(count).toBe(1);
  // Comparing the key list with toEqual fixes the order of the fields as well as their names, so
  // adding, dropping or moving a field fails here.
  expect(Object.keys(purchase)).toEqual([
    'id',
    'lessonID',
    'stripeSubscriptionID',
    'stripePaymentIntentID',
    'stripePriceID',
    'userID',
    'userStripeCustomerID',
    'instructorID',
    'instructorStripeID',
    'purchaseDateTime',
    'purchaseStatus',
    'reviewReference',
  ]);
  // A one-time purchase carries a payment intent and a null subscription; the pattern only asks
  // for a non-blank id, since its value differs on every run.
  expect(purchase).toMatchObject({
    lessonID: lessonId,
    stripeSubscriptionID: null,
    stripePaymentIntentID: expect.stringMatching(/\S/),
    userID: buyer.uid,
    userStripeCustomerID: user.stripeCustomerID,
    instructorID: kim.uid,
    instructorStripeID: kim.account,
    purchaseStatus: 'Active',
    reviewReference: null,
  });

  // Reads all three mailboxes afresh on each poll. The result follows the order of the reads,
  // buyer, coach, operator, and not the order of sending. Sign-up confirmations are removed
  // because creating the accounts mails those too.
  const subjects = async () =>
    [
      ...(await outboxFor(request, buyer.email)),
      ...(await outboxFor(request, kim.email)),
      ...about(await outboxFor(request, kOperator), buyer),
    ]
      .filter((e) => e.kind !== 'email_confirmation')
      .map((e) => `${e.to[0]}: ${e.subject}`);
  await expect
    .poll(subjects)
    .toEqual([
      `${buyer.email}: Thank You for Your Purchase`,
      `${kim.email}: New Shotvale Service Order`,
      `${kOperator}: New Service Purchase Notification`,
    ]);
});

test('a monthly offering is bought as a subscription', async ({ page, request }) => {
  const kim = await coach(request, 'Kim Monthly', {});
  await offering(request, kim, { name: 'Monthly coaching', price: 30, monthly: true });
  const buyer = await person(request, 'Bo Monthly');
  await buyWithTestCard(page, buyer, kim.uid, 'Monthly coaching');
  await expect(snack(page, 'Payment successfully completed')).toBeVisible({ timeout: 15_000 });
  const { purchase } = await lastPurchase(request, buyer);
  // The reverse of the one-time case: the subscription id is filled and the payment intent is
  // null.
  expect(purchase).toMatchObject({
    stripeSubscriptionID: expect.stringMatching(/\S/),
    stripePaymentIntentID: null,
    purchaseStatus: 'Active',
  });
});

test.describe('with every mail delivery failing', () => {
  // Both the page and the request fixture resolve relative paths against this address, so
  // accounts, purchase and checks all use the same server.
  test.use({ baseURL: mailFailBaseURL });

  test('the purchase is still recorded, each e-mail is told, then the payment', async ({ page, request }) => {
    test.setTimeout(60_000);
    // The data folder must be the one of the server addressed by baseURL, or the setup would land
    // in another server's data.
    const kim = await coach(request, 'Kim Nomail', {}, [], mailFailDataDir);
    await offering(request, kim, { name: 'Range lesson', price: 25 }, mailFailDataDir);
    const buyer = await person(request, 'Cy Nomail');
    const shown = await buyWithTestCard(page, buyer, kim.uid, 'Range lesson');
    await expect(snack(page, 'Payment successfully completed')).toBeVisible({ timeout: 20_000 });
    // Exact list in order: three failed mails, as many as the successful one-time purchase sends,
    // and only then the payment message. A missing, extra or early message fails.
    expect(await shown()).toEqual([
      'email has not been send',
      'email has not been send',
      'email has not been send',
      'Payment successfully completed',
    ]);
    expect((await lastPurchase(request, buyer)).purchase).toMatchObject({ purchaseStatus: 'Active' });
  });
});
