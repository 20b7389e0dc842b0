// @vitest-environment node
import { getDoc } from '../../platform/documents';
import { getReviews } from '../backend';
import {
  payWithCard,
  recordingApi,
  resultValue,
  startMarketServer,
  type MarketServer,
} from '../marketplace_test_support';
import { OfferingType, PurchaseStatus, ServiceStatus } from '../schema/marketplace_enums';
import { Purchase } from '../schema/purchase';
import { Review } from '../schema/review';
import { Service } from '../schema/service';
import { getPreferences } from '../../platform/device/preferences';
import {
  dropPendingPurchase,
  keepPendingPurchase,
  recordKeptPurchases,
  recordPurchase,
  updatePurchaseStatus,
} from './purchases';
import { createReview } from './reviews';
import { createService, editService, pauseService, statusAfterEdit } from './services';
import { isWriteError, type WriteResult } from './write_result';

/**
 * One server and its documents serve all the tests here, so what one test writes is still there
 * for the next. That is why ids differ from test to test, and why lists that several tests add to
 * are compared with a copy read beforehand.
 */
let m: MarketServer;
beforeAll(async () => {
  m = await startMarketServer();
  await m.coach('coach');
  await m.coach('other');
  await m.student('ann');
  await m.student('bob');
});
afterAll(() => m.close());

/**
 * Folds a result into one word, so that a success and a refusal are checked by the same kind of
 * expectation and a mismatch shows the error code.
 */
const code = (r: WriteResult<unknown>) => (isWriteError(r) ? r.error.code : 'ok');
const stored = async (collection: string, id: string) => await m.stored(collection, id);
/**
 * An absent or null list counts as empty, since a user or offering may have no such field before
 * its first link is added.
 */
const paths = (refs: unknown) => (refs as { p: string }[] | undefined)?.map((r) => r.p) ?? [];

/** An offering as the form makes it, with a price the server made for the coach. */
async function newOffering(id: string, fields: Partial<ConstructorParameters<typeof Service>[0]> = {}) {
  // The price is asked for as the coach, so the sign-in comes first. It also outlasts the call: a
  // test that acts as someone else must sign in again after building an offering.
  await m.signIn('coach');
  const price = resultValue(await recordingApi().api.createStripePrice(false, 'Lesson', '25'));
  return new Service({
    serviceID: id,
    serviceName: 'Lesson',
    servicePrice: 25,
    isMonthlySubscription: false,
    imagePath: 'https://h/services/x.jpg',
    serviceDescription: 'One hour',
    serviceInstructorID: m.uid('coach'),
    instructorStripeID: m.account('coach'),
    stripeProductID: price.id,
    stripeProduct: price.product,
    offeringType: OfferingType.InPersonOffering,
    serviceStatus: ServiceStatus.Approved,
    ...fields,
  });
}

describe('offerings', () => {
  it('creates an offering and lists it once on the coach, however often it is edited', async () => {
    const offering = await newOffering('s-create');
    expect(code(await createService(offering))).toBe('ok');
    const read = Service.fromFirestore(await getDoc(Service.docRef('s-create')));
    expect(read).toEqual(offering);
    const edited = await newOffering('s-create', { serviceName: 'Longer lesson', servicePrice: 30 });
    // Two edits on top of the creation give three additions of the same reference. `arrayUnion`
    // leaves one, and the exact list expected below would show a duplicate. That list also needs
    // this test to run before the others that edit this coach's offerings, as `editService` lists
    // those too.
    for (let i = 0; i < 2; i++) expect(code(await editService(edited, ServiceStatus.Approved))).toBe('ok');
    expect(await stored('services', 's-create')).toMatchObject({
      serviceName: 'Longer lesson',
      servicePrice: 30,
    });
    expect(paths((await m.user('coach')).services)).toEqual(['services/s-create']);
  });

  it.each([
    [ServiceStatus.Paused, 'Approved'],
    [ServiceStatus.Denied, 'Denied'],
    [ServiceStatus.InReview, 'InReview'],
  ])('an edit of an offering stored as %s writes %s and keeps its reviews', async (status, written) => {
    const id = `s-${status}`;
    // Stored directly with a review link, which the edited offering does not have. `editService`
    // takes "reviewReferences" out of its update, and the link checked below survives only because
    // of that.
    await m.offering(id, 'coach', {
      service_status: status,
      reviewReferences: [{ __t: 'ref', p: 'reviews/r0' }],
    });
    expect(code(await editService(await newOffering(id), status))).toBe('ok');
    expect(await stored('services', id)).toMatchObject({ service_status: written });
    expect(paths((await stored('services', id))!.reviewReferences)).toEqual(['reviews/r0']);
  });

  it('pauses only its own offerings; another coach cannot create one in its name', async () => {
    await m.offering('s-pause', 'coach');
    // Built while the coach is signed in and sent as the other coach, so it names an instructor
    // who is not the caller.
    const forged = await newOffering('s-forged');
    await m.signIn('other');
    expect(code(await pauseService('s-pause'))).toBe('permission-denied');
    expect(code(await createService(forged))).toBe('permission-denied');
    expect(await stored('services', 's-forged')).toBeNull();
    await m.signIn('coach');
    expect(code(await pauseService('s-pause'))).toBe('ok');
    expect((await stored('services', 's-pause'))!.service_status).toBe('Paused');
  });

  it("statusAfterEdit keeps only the operator's statuses", () => {
    // The expected values follow the order in which `ServiceStatus` declares its members, after
    // the leading null. Adding or reordering a status changes this list: null gives "Approved",
    // and only "Denied" and "InReview" come back unchanged.
    expect([null, ...Object.values(ServiceStatus)].map(statusAfterEdit)).toEqual([
      'Approved',
      'Approved',
      'Denied',
      'InReview',
      'Approved',
    ]);
  });
});

/** A paid purchase of the offering by the student, ready to be recorded. */
async function paidPurchase(id: string, student = 'ann', card?: string): Promise<Purchase> {
  await m.offering(`lesson-${id}`, 'coach', { stripeProductID: 'price_lesson' });
  const { customer, secret } = await m.startPayment(student, 'coach');
  // "unpaid" leaves the payment started but not paid, "paid" or no value pays with the helper's
  // default card, and any other text is passed on as the card.
  if (card !== 'unpaid') await payWithCard(secret.clientSecret, card === 'paid' ? undefined : card);
  return new Purchase({
    id,
    lessonID: `lesson-${id}`,
    stripePaymentIntentID: secret.id,
    stripePriceID: 'price_lesson',
    userID: m.uid(student),
    userStripeCustomerID: customer,
    instructorID: m.uid('coach'),
    instructorStripeID: m.account('coach'),
    purchaseDateTime: new Date(),
    purchaseStatus: PurchaseStatus.Active,
  });
}

describe('purchases', () => {
  it("records a paid purchase with its place in the buyer's list, once", async () => {
    const purchase = await paidPurchase('p-paid');
    // Read before recording because Ann's list also holds what other tests bought; the new entry
    // is expected at its end.
    const before = paths((await m.user('ann')).purchased_services);
    expect(code(await recordPurchase(purchase))).toBe('ok');
    expect(Purchase.fromFirestore(await getDoc(Purchase.docRef('p-paid')))).toEqual(purchase);
    expect(paths((await m.user('ann')).purchased_services)).toEqual([...before, 'purchases/p-paid']);
    // Same payment under a new id, so the refusal can't come from a document already stored there.
    // The purchase and the list entry go in one batch, so neither may appear.
    const again = new Purchase({ ...purchase, id: 'p-again' });
    expect(code(await recordPurchase(again))).toBe('permission-denied');
    expect(await stored('purchases', 'p-again')).toBeNull();
    expect(paths((await m.user('ann')).purchased_services)).toEqual([...before, 'purchases/p-paid']);
  });

  it('an unpaid purchase writes neither the purchase nor the list entry', async () => {
    const purchase = await paidPurchase('p-unpaid', 'ann', 'unpaid');
    const before = (await m.user('ann')).purchased_services;
    expect(code(await recordPurchase(purchase))).toBe('permission-denied');
    expect(await stored('purchases', 'p-unpaid')).toBeNull();
    expect((await m.user('ann')).purchased_services).toEqual(before);
  });

  it('moves on one step at a time, each by its own party', async () => {
    expect(code(await recordPurchase(await paidPurchase('p-steps')))).toBe('ok');
    // The rows build on each other, starting from "Active". The buyer can't mark the lesson and
    // the coach can't skip to "Complete"; the third row moves it to "MarkedAsComplete", from where
    // the coach is still refused and only the buyer's step succeeds.
    const steps: [string, PurchaseStatus, string][] = [
      ['ann', PurchaseStatus.MarkedAsComplete, 'permission-denied'],
      ['coach', PurchaseStatus.Complete, 'permission-denied'],
      ['coach', PurchaseStatus.MarkedAsComplete, 'ok'],
      ['coach', PurchaseStatus.Complete, 'permission-denied'],
      ['ann', PurchaseStatus.Complete, 'ok'],
    ];
    for (const [uid, status, expected] of steps) {
      await m.signIn(uid);
      // The user and status are part of the compared value so that a failure names its row.
      expect([uid, status, code(await updatePurchaseStatus('p-steps', status))]).toEqual([
        uid,
        status,
        expected,
      ]);
    }
    expect((await stored('purchases', 'p-steps'))!.purchaseStatus).toBe('Complete');
  });
});

describe('kept purchases', () => {
  // Reads the stored texts themselves, so an entry that the purchases code would skip as
  // unreadable still shows up here.
  const keptIds = async () =>
    ((await getPreferences()).getStringList('kept_purchases') ?? []).map((t) => JSON.parse(t).id);
  // Some tests leave entries on purpose, and these would otherwise be counted by the next one.
  afterEach(async () => (await getPreferences()).remove('kept_purchases'));

  it('keeps one entry per purchase id until it is dropped', async () => {
    const a = await paidPurchase('k-a');
    await keepPendingPurchase(a);
    await keepPendingPurchase(new Purchase({ ...a, id: 'k-b' }));
    // Keeping `k-a` again filters out its old entry and appends the new one, so [k-a, k-b] becomes
    // [k-b, k-a] and not a list of three.
    await keepPendingPurchase(new Purchase({ ...a, purchaseDateTime: new Date(0) }));
    expect(await keptIds()).toEqual(['k-b', 'k-a']);
    await dropPendingPurchase('k-b');
    await dropPendingPurchase('k-none');
    expect(await keptIds()).toEqual(['k-a']);
  });

  it("records the buyer's kept purchases: drops the written, the recorded before and the never paid", async () => {
    const paid = await paidPurchase('k-paid');
    const before = await paidPurchase('k-before');
    const unpaid = await paidPurchase('k-unpaid', 'ann', 'unpaid');
    const bobs = await paidPurchase('k-bob', 'bob');
    // Bob's payment was started last, so Ann is signed in again before her purchases are recorded.
    await m.signIn('ann');
    expect(code(await recordPurchase(before))).toBe('ok');
    for (const p of [paid, before, unpaid, bobs]) await keepPendingPurchase(p);

    // Of Ann's three, `k-paid` is written, `k-before` is refused but found stored, and `k-unpaid`
    // is refused and found never paid. All three are forgotten, yet the last one's refusal is the
    // result. Bob's is passed over because its buyer differs.
    const r = await recordKeptPurchases(m.uid('ann'));
    expect(code(r)).toBe('permission-denied');
    expect(await keptIds()).toEqual(['k-bob']);
    expect(Purchase.fromFirestore(await getDoc(Purchase.docRef('k-paid')))).toEqual(paid);
    expect(paths((await m.user('ann')).purchased_services)).toEqual(
      expect.arrayContaining(['purchases/k-paid', 'purchases/k-before']),
    );
    expect(await stored('purchases', 'k-unpaid')).toBeNull();

    expect(await recordKeptPurchases(m.uid('ann'))).toEqual({ data: 0 });
    await m.signIn('bob');
    expect(await recordKeptPurchases(m.uid('bob'))).toEqual({ data: 1 });
    expect(await keptIds()).toEqual([]);
  });

  // Calls to these paths fail as if the network were gone.
  it.each([
    ['the write cannot reach the server', 'paid', 'k-lost-1', /\/svc\/documents\//],
    ['the write cannot reach the server', 'unpaid', 'k-lost-2', /\/svc\/documents\//],
    ['the payment check gets no answer', 'unpaid', 'k-lost-3', /\/svc\/payments\/status/],
  ])('keeps a purchase when %s (%s)', async (_name, card, id, failing) => {
    await m.signIn('ann');
    const purchase = await paidPurchase(id, 'ann', card);
    await keepPendingPurchase(purchase);
    // Taken before the spy is set; calling `globalThis.fetch` inside the mock would call the mock
    // again without end.
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      // Only the matching address fails. With the write cut off, even an unpaid purchase stays,
      // since the payment is checked only after a "permission-denied". With the payment check cut
      // off, the write is refused but nothing says the payment was not made, so the purchase stays
      // too.
      return failing.test(url) ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init);
    });
    try {
      expect(isWriteError(await recordKeptPurchases(m.uid('ann')))).toBe(true);
    } finally {
      spy.mockRestore();
    }
    expect(await keptIds()).toEqual([purchase.id]);
    expect(await stored('purchases', purchase.id!)).toBeNull();
  });
});

describe('reviews', () => {
  const reviewOf = (purchase: Purchase, fields: Partial<ConstructorParameters<typeof Review>[0]> = {}) =>
    new Review({
      studentID: purchase.userID,
      instructorID: purchase.instructorID,
      purchaseID: purchase.id,
      serviceID: purchase.lessonID,
      review: 4,
      safeReview: 5,
      publicReview: 'Good',
      internalFeedback: 'Ran late',
      ...fields,
    });

  async function completedPurchase(id: string): Promise<Purchase> {
    const purchase = await paidPurchase(id);
    expect(code(await recordPurchase(purchase))).toBe('ok');
    // Sets the status in the server's own documents, which spares each review test the coach's and
    // the buyer's steps.
    await m.t.server.ctx.apis.documents!.update('purchases', id, { purchaseStatus: 'Complete' });
    await m.signIn('ann');
    return purchase;
  }

  it('writes the review with its three links, once per purchase', async () => {
    const purchase = await completedPurchase('p-review');
    expect(code(await createReview('r-1', reviewOf(purchase)))).toBe('ok');
    expect(await stored('reviews', 'r-1')).toMatchObject({ review: 4, safeReview: 5, reviewDate: null });
    expect((await stored('purchases', 'p-review'))!.reviewReference).toEqual({
      __t: 'ref',
      p: 'reviews/r-1',
    });
    expect(paths((await stored('services', 'lesson-p-review'))!.reviewReferences)).toEqual(['reviews/r-1']);
    expect(paths((await m.user('ann')).reviewsGiven)).toContain('reviews/r-1');
    // A new review id for the same purchase, so it is the purchase's existing review that counts
    // and not a taken id.
    expect(code(await createReview('r-2', reviewOf(purchase)))).toBe('permission-denied');
    expect(await stored('reviews', 'r-2')).toBeNull();
  });

  it('a refused review leaves no link behind', async () => {
    const purchase = await completedPurchase('p-bad-review');
    const given = (await m.user('ann')).reviewsGiven;
    // The rating of 6 is the only field that differs from the review accepted above. All four
    // writes share a batch, so the purchase, the offering and the user must stay as they were.
    expect(code(await createReview('r-bad', reviewOf(purchase, { review: 6 })))).toBe('permission-denied');
    expect(await stored('reviews', 'r-bad')).toBeNull();
    expect((await stored('purchases', 'p-bad-review'))!.reviewReference).toBeNull();
    expect((await stored('services', 'lesson-p-bad-review'))!.reviewReferences).toBeNull();
    expect((await m.user('ann')).reviewsGiven).toEqual(given);
  });

  it("getReviews reads a coach's reviews, internal feedback only for its author", async () => {
    await m.signIn('ann');
    const own = await getReviews(m.uid('coach'));
    // `every` holds for an empty list, so this makes sure there is something to check. The reviews
    // come from the tests above, which have to run first.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((r) => r.instructorID === m.uid('coach') && r.internalFeedback === 'Ran late')).toBe(
      true,
    );
    await m.signIn('bob');
    const others = await getReviews(m.uid('coach'));
    expect(others.map((r) => [r.review, r.internalFeedback])).toEqual(own.map((r) => [r.review, null]));
    expect(await getReviews('nobody')).toEqual([]);
  });

  it('getReviews gives the empty list and one log line when the read fails', async () => {
    // With nobody signed in the read is refused, and `getReviews` turns that into an empty list,
    // which leaves the log line as the only sign of the failure.
    await m.signIn(null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await getReviews(m.uid('coach'))).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/permission|sign/i);
    log.mockRestore();
  });
});
