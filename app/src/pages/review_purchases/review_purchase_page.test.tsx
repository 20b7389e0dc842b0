/*
 * Drives the review form through its route against a marketplace server, and checks both what the
 * screen says and what the server has stored. One server, with a coach, two students and an
 * offering, serves the whole suite, so each case uses a purchase id of its own to stay apart from
 * the others. A case stores its purchase first and then opens the form, because the page loads the
 * purchase on opening.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startMarketServer, type MarketServer } from '../../backend/marketplace_test_support';
import { preloadRoutePages } from '../../routes/test_support';
import { openAs } from '../../routes/page_test_support';
import { kPurchaseNotLoaded, kRateYourExperience } from './review_submit';

vi.mock('../../platform/functions/call_function', async (original) => ({
  ...(await original<object>()),
  // The promise never settles, so whatever awaits a called function simply stays waiting; no test
  // here relies on an answer.
  callFunction: () => new Promise(() => {}),
}));

let m: MarketServer;
beforeAll(async () => {
  await preloadRoutePages();
  m = await startMarketServer();
  await m.coach('coach');
  await m.student('ann');
  await m.student('bob');
  await m.offering('s1', 'coach');
});
afterAll(() => m.close());
// Set again before each test because restoreAllMocks below removes the spy after each one.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/**
 * Looks reviews up by their own purchaseID field and not through the purchase's link, so a review
 * stored without its links would be found too.
 */
const reviewsOf = async (purchaseID: string) =>
  (await m.t.server.ctx.apis.documents!.findBy('reviews', 'purchaseID', purchaseID)).map((r) => r.data);
const submit = () => screen.getByRole('button', { name: 'Submit' });
/**
 * Both star rows offer radios with the same names, so the search is first limited to the group
 * labelled with the question. The name is singular for one: 1 gives "1 Star", 4 gives "4 Stars".
 */
const stars = (question: string, n: number) =>
  within(screen.getByRole('group', { name: question })).getByRole('radio', {
    name: n === 1 ? '1 Star' : `${n} Stars`,
  });
const overall = (n: number) => stars('How was your training experience overall?', n);
const safety = (n: number) => stars('How safe was your training experience?', n);

/** The form of the purchase, opened by the student, once the purchase has loaded or failed to. */
const openForm = (purchaseID: string, student = 'ann') =>
  openAs(m, student, `/reviewPurchasePage?purchaseIDParam=${purchaseID}`);

/**
 * Fills in everything that submitStep asks for, so Submit gets past the form checks. A text passed
 * as an empty string is kept, since only an absent one takes the default.
 */
function fill(texts: { publicReview?: string; internalFeedback?: string } = {}) {
  fireEvent.click(overall(4));
  fireEvent.click(safety(5));
  fireEvent.change(screen.getByLabelText('Public Review'), {
    target: { value: texts.publicReview ?? 'Clear' },
  });
  fireEvent.change(screen.getByLabelText('Internal Feedback'), {
    target: { value: texts.internalFeedback ?? 'Ran late' },
  });
}

describe('ReviewPurchasePage', () => {
  it('writes one review with its links, however often Submit is tapped, and closes', async () => {
    await m.purchase('p-done', 'ann', 's1', { purchaseStatus: 'Complete' });
    const { router } = await openForm('p-done');
    expect(router.top.name).toBe('reviewPurchasePage');
    fill();
    const button = submit();
    fireEvent.click(button);
    // createReview sets isLoading before its first await, so this second click meets a controller
    // that is already busy.
    fireEvent.click(button);
    await waitFor(() => expect(router.top.name).toBe('_initialize'));
    // A second write would have been refused, with a message.
    expect(screen.queryByRole('status')).toBeNull();
    // Taking the rest of the array apart proves that exactly one review exists for the purchase.
    const [review, ...others] = await reviewsOf('p-done');
    expect(others).toEqual([]);
    expect(review).toEqual({
      studentID: m.uid('ann'),
      reviewDate: null,
      instructorID: m.uid('coach'),
      purchaseID: 'p-done',
      serviceID: 's1',
      review: 4,
      safeReview: 5,
      publicReview: 'Clear',
      internalFeedback: 'Ran late',
    });
    // One and the same reference must turn up in three places: on the purchase, in the offering's
    // list and in the student's list.
    const ref = (await m.stored('purchases', 'p-done'))!.reviewReference as { p: string };
    expect(ref.p).toMatch(/^reviews\/[0-9a-f-]{36}$/);
    expect((await m.stored('services', 's1'))!.reviewReferences).toContainEqual(ref);
    expect((await m.user('ann')).reviewsGiven).toContainEqual(ref);
  });

  it('after a refused review empties both texts, keeps the stars and says why', async () => {
    await m.purchase('p-long', 'ann', 's1', { purchaseStatus: 'Complete' });
    const { router } = await openForm('p-long');
    // submitStep refuses only empty texts, so 5001 characters pass it and the refusal comes from
    // the write itself.
    fill({ publicReview: 'x'.repeat(5001) });
    fireEvent.click(submit());
    expect(await screen.findByRole('status')).toHaveTextContent(/permission/i);
    expect(screen.getByLabelText('Public Review')).toHaveValue('');
    expect(screen.getByLabelText('Internal Feedback')).toHaveValue('');
    // The ratings are component state, which submit does not reset after a refusal as it does the
    // texts.
    expect([overall(4), safety(5)].map((r) => (r as HTMLInputElement).checked)).toEqual([true, true]);
    expect(router.top.name).toBe('reviewPurchasePage');
    expect(await reviewsOf('p-long')).toEqual([]);
    expect((await m.stored('purchases', 'p-long'))!.reviewReference).toBeNull();
  });

  it('asks for both ratings before anything else', async () => {
    await m.purchase('p-stars', 'ann', 's1', { purchaseStatus: 'Complete' });
    await openForm('p-stars');
    // The safety rating and both texts are missing here, yet the message is about the ratings,
    // which shows that they are checked first.
    fireEvent.click(overall(3));
    fireEvent.click(submit());
    expect(await screen.findByRole('status')).toHaveTextContent(kRateYourExperience);
    expect(await reviewsOf('p-stars')).toEqual([]);
  });

  // The first two cases fail while loading and show a message for it. The third loads quietly and
  // is refused only at Submit, because its status is not complete; hence the null message.
  it.each([
    ['a purchase that does not exist', 'p-none', null, 'Unknown Error'],
    ["another buyer's purchase", 'p-bob', { buyer: 'bob', purchaseStatus: 'Complete' }, 'Unknown Error'],
    ['a purchase not yet complete', 'p-active', { buyer: 'ann', purchaseStatus: 'MarkedAsComplete' }, null],
  ])('%s cannot be reviewed, and Submit writes nothing', async (_case, id, stored, loadMessage) => {
    if (stored) await m.purchase(id, stored.buyer, 's1', { purchaseStatus: stored.purchaseStatus });
    const { scheduler } = await openForm(id);
    if (loadMessage) {
      expect(await screen.findByRole('status')).toHaveTextContent(loadMessage);
      // Moves the test clock on by 3000 ms, so the load message can make way for the one that
      // Submit shows.
      act(() => scheduler.advance(3000));
    }
    fill();
    fireEvent.click(submit());
    expect(await screen.findByText(kPurchaseNotLoaded)).toBeInTheDocument();
    expect(await reviewsOf(id)).toEqual([]);
  });
});
