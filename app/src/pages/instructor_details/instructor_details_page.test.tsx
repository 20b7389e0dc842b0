/*
 * Runs the instructor page's route against a market server seeded once with a coach, her offerings
 * and reviews, a buyer, and an instructor who has no payment account. Every test goes through
 * `openCoach`, which signs a user in and then renders the page for a uid, so each one chooses who
 * is looking at whom. They cover what a buyer sees, the coach's view of her own page, coaches that
 * do not count, and the ways on to the reviews and the chat.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signInApp, startMarketServer, type MarketServer } from '../../backend/marketplace_test_support';
import { setChatUserToken } from '../../backend/chat_user';
import { setTrackerScheduler } from '../../components/debouncer';
import { FakeScheduler } from '../../platform/scheduler';
import { channelState, FakeChatService } from '../../platform/chat/chat_test_support';
import { renderRoute } from '../../routes/coach_pages_test_support';

let m: MarketServer;
beforeAll(async () => {
  m = await startMarketServer();
  const docs = m.t.server.ctx.apis.documents!;
  await m.coach('kim');
  await docs.update('users', m.uid('kim'), {
    display_name: 'Kim Lee',
    YourCity: 'Reno',
    AboutYou: 'Twenty years',
  });
  // The two offerings differ in payment, kind and price, so that each wording and the two-decimal
  // price can be told apart.
  await m.offering('lesson', 'kim', { serviceName: 'Range lesson', servicePrice: 25 });
  await m.offering('monthly', 'kim', {
    serviceName: 'Coaching',
    servicePrice: 19.5,
    isMonthlySubscription: true,
    offering_type: 'VirtualLesson',
  });
  // None of these statuses may come out as approved, including 'Bogus', so the filter in
  // `getInstructorServices` has to drop all four.
  for (const status of ['Paused', 'InReview', 'Denied', 'Bogus']) {
    await m.offering(`s-${status}`, 'kim', { serviceName: `Hidden ${status}`, service_status: status });
  }
  // The mean is 13 / 3, about 4.33, which the page is expected to show as 4.5, a half step.
  for (const [i, review] of [5, 4, 4].entries()) {
    await docs.set('reviews', `r${i}`, { instructorID: m.uid('kim'), studentID: 'x', review });
  }
  await m.student('ann');
  await m.student('noacct');
  // Flagged as an instructor but without a payment account, so the page has to treat this user
  // like a uid that does not exist.
  await docs.update('users', m.uid('noacct'), { instructor: true });
});
afterAll(() => m.close());

/**
 * The sign-in is awaited before rendering because the page starts its reads as whoever is signed
 * in at that moment. The buyer is the default user; `client` is passed on to `renderRoute` for the
 * test that needs a chat service.
 */
async function openCoach(uid: string, as = 'ann', client?: Parameters<typeof renderRoute>[1]) {
  await signInApp(m, as);
  const view = renderRoute(`/instructorDetails?instructorID=${uid}`, client);
  return view;
}

describe('InstructorDetailsPage', () => {
  it('shows the coach, the rating and only the approved offerings', async () => {
    const { page } = await openCoach(m.uid('kim'));
    expect(await page().findByRole('heading', { name: 'Kim Lee' })).toBeInTheDocument();
    expect(page().getByText('Reno')).toBeInTheDocument();
    expect(page().getByRole('heading', { name: 'About Kim Lee' })).toBeInTheDocument();
    expect(page().getByText('Twenty years')).toBeInTheDocument();
    // The photo spans the width at its own proportions rather than being cropped to fill.
    const photo = page().getByRole('img', { name: 'Kim Lee' });
    expect(photo).toHaveStyle({ width: '100%', height: 'auto' });
    expect(photo.style.objectFit).toBe('');
    const offerings = await page().findAllByRole('article');
    // Comparing the whole list checks two things at once: the approved offerings are there, and
    // none of the names starting with "Hidden" is.
    expect(offerings.map((o) => o.getAttribute('aria-label'))).toEqual(['Range lesson', 'Coaching']);
    expect(offerings.map((o) => within(o).getByTestId('service-price').textContent)).toEqual([
      '25.00',
      '19.50',
    ]);
    expect(offerings[0]).toHaveTextContent('One Time Payment');
    expect(offerings[0]).toHaveTextContent('In Person Offering');
    expect(offerings[1]).toHaveTextContent('Monthly Payment');
    expect(offerings[1]).toHaveTextContent('Virtual Lesson');
    // Ann is not the coach, so she may buy; the next test opens the same page as the coach.
    for (const o of offerings) expect(within(o).getByRole('button', { name: 'Buy Now' })).toBeEnabled();
    const rating = page().getByRole('button', { name: /^Reviews, rated/ });
    expect(rating).toHaveTextContent('(4.5)');
    // At 4.5 the fifth star is only partly earned, yet it counts as lit, so five are expected.
    expect(rating.querySelectorAll('[data-lit="true"]')).toHaveLength(5);
  });

  it("disables every Buy Now on the coach's own page", async () => {
    const { page } = await openCoach(m.uid('kim'), 'kim');
    const buttons = await page().findAllByRole('button', { name: 'Buy Now' });
    // The count stays at two for the coach herself: her own page does not reveal the offerings
    // that buyers cannot see.
    expect(buttons).toHaveLength(2);
    for (const b of buttons) expect(b).toBeDisabled();
  });

  // The uids are functions because the table is built while the tests are being collected, before
  // `beforeAll` has set `m`. A plain `m.uid('noacct')` would fail there.
  it.each([
    ['a uid of nobody', () => 'nobody'],
    ['an instructor without a payment account', () => m.uid('noacct')],
  ])('says something is wrong for %s', async (_name, uid) => {
    const { page } = await openCoach(uid());
    expect(await page().findByText("There's something wrong, please try again")).toBeInTheDocument();
  });

  it("opens the coach's reviews from the rating row", async () => {
    const u = userEvent.setup();
    const { page, router } = await openCoach(m.uid('kim'));
    await u.click(await page().findByRole('button', { name: /^Reviews, rated/ }));
    expect(router.location).toBe(`/instructorReview?instructorID=${m.uid('kim')}`);
  });

  it('opens one conversation with the coach for three quick choices of "Message Instructor"', async () => {
    const clock = new FakeScheduler();
    // The fake clock is set before the page is rendered, so that the time between the choices
    // moves only when the test advances it.
    setTrackerScheduler(clock);
    setChatUserToken('chat-token');
    const service = new FakeChatService();
    const me = { id: m.uid('ann'), name: 'ann' };
    const coach = { id: m.uid('kim'), name: 'Kim Lee' };
    // Answers the request for a channel with one that holds both people, so that the chat screen
    // has something to open.
    service.handlers.watchChannel = () => channelState(me, coach);
    const { page, router } = await openCoach(m.uid('kim'), 'ann', service.client());
    await page().findByRole('heading', { name: 'Kim Lee' });
    // The choices fall at 0, 100 and 200 on the fake clock. The menu is opened again for each, as
    // a user would do it.
    for (let i = 0; i < 3; i++) {
      await userEvent.click(page().getByRole('button', { name: 'More' }));
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Message Instructor' }));
      // Inside `act`, so that state changes set off by the clock are applied before the next
      // click.
      act(() => clock.advance(100));
    }
    // Moves the clock from 300 to 800 in one step, leaving a pause after the last choice.
    act(() => clock.advance(500));
    // The route changes only after asynchronous work, so it is waited for; by then the channel
    // request has been recorded.
    await waitFor(() => expect(router.top.name).toBe('ChatScreen'));
    // The list holds a single entry, so a second request from the repeated choices would fail
    // here. The order counts too: the buyer first, then the coach.
    expect(service.calls('watchChannel')).toEqual([{ type: 'messaging', members: [me.id, coach.id] }]);
  });
});
