/*
 * Opens the purchased-services page as a signed-in student against a test market server, and
 * checks the screen as well as the stored documents. One server, one coach and two basic offerings
 * serve all tests, so each test has its own student and purchase ids and sees no rows of another.
 * Purchases are mostly created before the page is opened, since the first load is what lists them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { payWithCard, startMarketServer, type MarketServer } from '../../backend/marketplace_test_support';
import { PurchaseStatus } from '../../backend/schema/marketplace_enums';
import { Purchase } from '../../backend/schema/purchase';
import { keepPendingPurchase } from '../../backend/writes/purchases';
import { setTrackerScheduler } from '../../components/debouncer';
import { kUpdateFailed } from '../../components/purchase_rules';
import { preloadRoutePages } from '../../routes/test_support';
import { FakeScheduler } from '../../platform/scheduler';
import { channelState, FakeChatService } from '../../platform/chat/chat_test_support';
import { openAs } from '../../routes/page_test_support';

// Replaces callFunction alone and keeps the module's other exports real. Whatever function is
// called, the answer is the same token.
vi.mock('../../platform/functions/call_function', async (original) => ({
  ...(await original<object>()),
  callFunction: async () => ({ data: 'chat-token' }),
}));

/**
 * Assigned in beforeAll and shared by all tests, so documents that one test writes stay there for
 * the next.
 */
let m: MarketServer;
beforeAll(async () => {
  await preloadRoutePages();
  m = await startMarketServer();
  await m.coach('coach');
  // Sets the name that the cards show and that the sentence "Coach Kim marked this lesson as
  // complete" is built from.
  await m.t.server.ctx.apis.documents!.update('users', m.uid('coach'), { display_name: 'Coach Kim' });
  // A new test needs a student of its own here, because purchases are not removed between tests.
  for (const student of ['ann', 'bea', 'cat', 'dan', 'eve', 'fay', 'gus', 'hal', 'ivy', 'jo'])
    await m.student(student);
  await m.offering('lesson', 'coach', { serviceName: 'Lesson', servicePrice: 25 });
  // The counterpart of 'lesson': the subscription flag makes its card read "Monthly Payment"
  // instead of "One Time Payment", and the price 40 is shown as "40.00".
  await m.offering('monthly', 'coach', {
    serviceName: 'Monthly coaching',
    servicePrice: 40,
    isMonthlySubscription: true,
  });
});
afterAll(() => m.close());
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
// Also removes the fetch spy of the network test, so that later tests reach the server again.
afterEach(() => vi.restoreAllMocks());

/**
 * The query form returns an empty array when nothing is listed, where getAllByRole would throw.
 * Rows that show an error are not articles and are not counted.
 */
const cards = () => screen.queryAllByRole('article');
/**
 * Looks the card up by its label, the service name, at each call, so it finds the current element
 * after a redraw. It throws if two cards bear the same name, so offerings within a list need
 * distinct names.
 */
const card = (name: string) => within(screen.getByRole('article', { name }));

/** The student's "Purchased Services", once listed. */
const openList = (student: string, chat?: FakeChatService) =>
  openAs(m, student, '/purchasedServices', chat?.client());

describe('PurchasedServicesPage', () => {
  it('tells a student without purchases so', async () => {
    await openList('ann');
    expect(screen.getByText("You don't have any Purchased Services")).toBeInTheDocument();
  });

  it('loads by itself when the network returns after a read that found none', async () => {
    await m.purchase('j1', 'jo', 'lesson');
    // Taken before the spy is set; calling globalThis.fetch from inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    let offline = true;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // fetch accepts a Request, a URL or a string, and a Request turned into a string would not
      // give its address.
      const url = input instanceof Request ? input.url : String(input);
      // Reads of purchases find no network; the sign-in and the user's record still get through.
      const purchases = url.includes('/svc/documents/') && String(init?.body ?? '').includes('purchases');
      // A TypeError is what fetch itself rejects with when no connection can be made, so the page
      // takes this for a network failure and not for a server's refusal.
      if (offline && purchases) return Promise.reject(new TypeError('Failed to fetch'));
      return realFetch(input, init);
    });
    await openList('jo');
    expect(cards()).toEqual([]);
    // Has to come before the event: the event starts the new load, which would otherwise be
    // rejected like the first.
    offline = false;
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  it('says "Unknown Error" when a listed purchase cannot be read', async () => {
    await m.purchase('h1', 'hal', 'lesson');
    // Removes the purchase document but not its entry in the student's list, so the load follows a
    // reference that leads nowhere.
    await m.t.server.ctx.apis.documents!.delete('purchases', 'h1');
    await openList('hal');
    expect(await screen.findByRole('status')).toHaveTextContent('Unknown Error');
    expect(cards()).toEqual([]);
  });

  it('first records a purchase this device kept, paid but not yet recorded', async () => {
    // Builds the state between paying and recording: the card payment goes through, but the
    // purchase exists just as a pending one on this device.
    const { customer, account, secret } = await m.startPayment('ivy', 'coach');
    await payWithCard(secret.clientSecret);
    await keepPendingPurchase(
      new Purchase({
        id: 'kept-1',
        lessonID: 'lesson',
        stripePaymentIntentID: secret.id,
        stripePriceID: 'price_x',
        userID: m.uid('ivy'),
        userStripeCustomerID: customer,
        instructorID: m.uid('coach'),
        instructorStripeID: account,
        purchaseDateTime: new Date(),
        purchaseStatus: PurchaseStatus.Active,
      }),
    );
    // Opening the page records kept purchases before it reads the list, so the card is there after
    // the first load without a reload.
    await openList('ivy');
    expect(await card('Lesson').findByText('Status: Active')).toBeInTheDocument();
    expect(await m.stored('purchases', 'kept-1')).toMatchObject({
      userID: m.uid('ivy'),
      purchaseStatus: 'Active',
    });
    // The purchase must be linked from the user's record as well. Comparing the whole array also
    // fails if the link is added twice.
    expect((await m.user('ivy')).purchased_services).toEqual([{ __t: 'ref', p: 'purchases/kept-1' }]);
  });

  it('lists the purchases newest first; a row whose offering is gone says so', async () => {
    await m.offering('gone', 'coach');
    // The last argument dates this purchase three days back. The other two are recent, with b3
    // made last, so the expected order is b3, b2, b1.
    await m.purchase('b1', 'bea', 'lesson', {}, 3);
    await m.purchase('b2', 'bea', 'monthly');
    await m.purchase('b3', 'bea', 'gone');
    await m.t.server.ctx.apis.documents!.delete('services', 'gone');
    await openList('bea');
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Monthly coaching', 'Lesson']);
    // The purchase without an offering still takes up a row: three list items, but two cards. As
    // the newest it stands first and holds nothing but the error text.
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toHaveLength(3);
    expect(rows[0]).toHaveTextContent(/^Unknown Error$/);
    expect(card('Monthly coaching').getByText('Monthly Payment')).toBeInTheDocument();
    expect(card('Monthly coaching').getByText('40.00')).toBeInTheDocument();
    expect(card('Lesson').getByText('One Time Payment')).toBeInTheDocument();
    expect(card('Lesson').getByText('Coach Kim')).toBeInTheDocument();
    const threeDaysAgo = new Date(Date.now() - 3 * 86_400_000);
    // Put together from local date parts, since toISOString() would give the UTC day, which can
    // differ near midnight. getMonth() counts from 0, so March is 2, plus 1, padded to "03".
    const day = `${threeDaysAgo.getFullYear()}-${String(threeDaysAgo.getMonth() + 1).padStart(2, '0')}-${String(threeDaysAgo.getDate()).padStart(2, '0')}`;
    expect(card('Lesson').getByText(`Purchase Date: ${day}`)).toBeInTheDocument();
  });

  it('offers the next step by status: Update, then Review, then nothing', async () => {
    // Each entry gives an offering's name and the fields its purchase starts with. The last two
    // have the same status and differ in reviewReference alone, which is what takes the Review
    // button away.
    const steps: [string, Record<string, unknown>][] = [
      ['Active', { purchaseStatus: 'Active' }],
      ['Marked', { purchaseStatus: 'MarkedAsComplete' }],
      ['Complete', { purchaseStatus: 'Complete' }],
      ['Reviewed', { purchaseStatus: 'Complete', reviewReference: { __t: 'ref', p: 'reviews/r0' } }],
    ];
    for (const [name, fields] of steps) {
      await m.offering(`o-${name}`, 'coach', { serviceName: name });
      await m.purchase(`c-${name}`, 'cat', `o-${name}`, fields);
    }
    await openList('cat');
    // Gathers the whole prompt area of each card into one row, so a single comparison also proves
    // that no card shows a button or sentence belonging to another state.
    const offered = steps.map(([name]) => [
      name,
      card(name).queryByText(/Status: /)?.textContent,
      card(name).queryByText('Coach Kim marked this lesson as complete') !== null,
      card(name)
        .queryAllByRole('button', { name: /Update|Review/ })
        .map((b) => b.textContent),
      card(name).queryByText('Share you experience with other users?') !== null,
    ]);
    expect(offered).toEqual([
      ['Active', 'Status: Active', false, [], false],
      ['Marked', 'Status: Marked As Complete', true, ['Update'], false],
      ['Complete', 'Status: Complete', false, ['Review'], true],
      ['Reviewed', 'Status: Complete', false, [], false],
    ]);
  });

  it('"Yes" confirms the lesson and offers the review; "No" changes nothing', async () => {
    await m.purchase('d1', 'dan', 'lesson', { purchaseStatus: 'MarkedAsComplete' });
    await openList('dan');
    fireEvent.click(card('Lesson').getByRole('button', { name: 'Update' }));
    const dialog = await screen.findByRole('dialog', { name: 'Mark this lesson as complete' });
    expect(dialog).toHaveTextContent('Are you sure you want to mark this lesson as complete?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    // The dialog has to be gone before the second tap, or the next search for a dialog could find
    // the one that is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked in the store, since an unchanged screen would not prove that "No" wrote nothing.
    expect((await m.stored('purchases', 'd1'))!.purchaseStatus).toBe('MarkedAsComplete');

    fireEvent.click(card('Lesson').getByRole('button', { name: 'Update' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    // The review is offered for a complete purchase, so its button shows that the card was redrawn
    // with the new status while the page stayed open.
    expect(await screen.findByRole('button', { name: 'Review' })).toBeInTheDocument();
    expect(card('Lesson').getByText('Status: Complete')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await m.stored('purchases', 'd1'))!.purchaseStatus).toBe('Complete');
  });

  it('a refused confirmation keeps the dialog open and says so', async () => {
    await m.purchase('e1', 'eve', 'lesson', { purchaseStatus: 'MarkedAsComplete' });
    // Opened before the purchase changes hands, so the card and its Update button are already
    // listed and the change affects the write rather than the load.
    await openList('eve');
    // The purchase changes hands meanwhile, so the buyer's confirmation is refused.
    await m.t.server.ctx.apis.documents!.update('purchases', 'e1', { userID: m.uid('ann') });
    fireEvent.click(card('Lesson').getByRole('button', { name: 'Update' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText(kUpdateFailed)).toBeInTheDocument();
    // With the dialog still open the student can answer again without going back to the card.
    expect(screen.getByRole('dialog', { name: 'Mark this lesson as complete' })).toBeInTheDocument();
  });

  it('reviews a complete purchase and, back on the list, no longer offers it', async () => {
    await m.purchase('f1', 'fay', 'lesson', { purchaseStatus: 'Complete' });
    const { router } = await openList('fay');
    fireEvent.click(card('Lesson').getByRole('button', { name: 'Review' }));
    await waitFor(() => expect(router.top.location).toBe('/reviewPurchasePage?purchaseIDParam=f1'));
    // Limits the searches to the review route's own element, because the list page may still be in
    // the document beneath it.
    const form = within(document.querySelector<HTMLElement>('[data-route="reviewPurchasePage"]')!);
    // The form counts as ready once Submit is no longer marked busy; the answers are filled in
    // after that.
    await waitFor(() =>
      expect(form.getByRole('button', { name: 'Submit' })).not.toHaveAttribute('aria-busy'),
    );
    // The form has two star ratings with the same labels, told apart by position: the first gets 4
    // stars, the second 5.
    fireEvent.click(form.getAllByRole('radio', { name: '4 Stars' })[0]);
    fireEvent.click(form.getAllByRole('radio', { name: '5 Stars' })[1]);
    fireEvent.change(form.getByLabelText('Public Review'), { target: { value: 'Clear' } });
    fireEvent.change(form.getByLabelText('Internal Feedback'), { target: { value: 'None' } });
    fireEvent.click(form.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(router.top.name).toBe('purchasedServices'));
    // Coming back is not enough: the list must also have taken in the review, or the card would
    // offer it a second time.
    await waitFor(() => expect(card('Lesson').queryByRole('button', { name: 'Review' })).toBeNull());
    expect((await m.stored('purchases', 'f1'))!.reviewReference).not.toBeNull();
  });

  it('the chat icon opens the conversation with the coach 500 ms after the last tap', async () => {
    // The fake clock is installed before the page opens and the icon is tapped, so the delay
    // passes through advance() and not in real time.
    const clock = new FakeScheduler();
    setTrackerScheduler(clock);
    const chat = new FakeChatService();
    // The frame's chat set-up finds the user there already.
    chat.handlers.queryUsers = () => ({ users: [{ id: m.uid('gus') }] });
    // The first member is the student and the second the coach, the same order that the call is
    // checked for at the end.
    chat.handlers.watchChannel = (p: { members: string[] }) =>
      channelState({ id: p.members[0] }, { id: p.members[1], name: 'Coach Kim' });
    await m.purchase('g1', 'gus', 'lesson');
    const { router } = await openList('gus', chat);
    const icon = card('Lesson').getByRole('button', { name: 'Chat' });
    fireEvent.click(icon);
    fireEvent.click(icon);
    // Both taps fall at the same fake time. At 499 ms nothing has been called; 1 ms more makes 500
    // and opens the chat, with one watchChannel call for the two taps.
    act(() => clock.advance(499));
    expect(chat.calls('watchChannel')).toEqual([]);
    act(() => clock.advance(1));
    await waitFor(() => expect(router.top.name).toBe('ChatScreen'));
    expect(chat.calls('watchChannel')).toEqual([
      { type: 'messaging', members: [m.uid('gus'), m.uid('coach')] },
    ]);
  });
});
