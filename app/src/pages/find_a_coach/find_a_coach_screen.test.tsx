/*
 * Runs the coach finder's route against a market server that is started and seeded once for all
 * the tests. Two coaches can sell, a third instructor has no payment account, and a student does
 * the looking. Each test begins signed in as that student and renders the route afresh, and none
 * changes the seeded documents, so the tests do not depend on each other's order. They follow the
 * lists from the read through sections, search and navigation, and end with a read that fails.
 */
import { waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signInApp, startMarketServer, type MarketServer } from '../../backend/marketplace_test_support';
import { renderRoute } from '../../routes/coach_pages_test_support';

let m: MarketServer;
beforeAll(async () => {
  m = await startMarketServer();
  const docs = m.t.server.ctx.apis.documents!;
  await m.coach('annie');
  // Annie is flagged for two sections and Bob for the third, so every flagged section has exactly
  // one card to expect.
  await docs.update('users', m.uid('annie'), {
    display_name: 'Annie Mae Oakley',
    YourCity: 'Tulsa',
    isFeatured: true,
    isASPinstructor: true,
  });
  await m.coach('bob');
  // The city is chosen for the search test: "ann" is in Annie's name and in Bob's Annapolis, so
  // one query has to match by both fields.
  await docs.update('users', m.uid('bob'), {
    display_name: 'Bob Range',
    YourCity: 'Annapolis',
    isRizarivadudCoach: true,
  });
  await m.student('cal');
  // Cal passes the query on `instructor` and carries the featured flag, so only the payment
  // account rule in `coachSections` keeps him out of the lists.
  await docs.update('users', m.uid('cal'), {
    display_name: 'Cal Noaccount',
    instructor: true,
    isFeatured: true,
  });
  await m.student('dee');
  // The null review counts in the number but not in the average: (4 + 5) / 2 gives 4.5, shown as
  // 4.5(3), where dividing by three would give 3.0.
  for (const [i, review] of [4, 5, null].entries()) {
    await docs.set('reviews', `r${i}`, { instructorID: m.uid('annie'), studentID: m.uid('dee'), review });
  }
});
afterAll(() => m.close());
beforeEach(() => signInApp(m, 'dee'));

/**
 * Cards are told apart by their hidden label, which holds the full name where the visible text is
 * shortened; the comma and space at the end belong to it. The query form that returns an empty
 * list lets a test expect no cards.
 */
const cards = (scope: HTMLElement) =>
  within(scope)
    .queryAllByRole('button', { name: /^Coach / })
    .map((b) => within(b).getByTestId('coach-card-label').textContent);
/**
 * A string name has to match whole, so 'Coaches' does not also find 'Featured Coaches'.
 */
const section = (page: ReturnType<typeof renderRoute>['page'], name: string) =>
  page().getByRole('region', { name });

describe('FindACoachScreen', () => {
  it('lists the coaches who can sell in their sections, with their ratings', async () => {
    const { page } = renderRoute('/find_a_coach');
    const all = await page().findByRole('list', { name: 'All coaches' });
    // The lists are shuffled on every read, so the names are sorted before they are compared.
    await waitFor(() => expect(cards(all).sort()).toEqual(['Coach Annie Mae Oakley, ', 'Coach Bob Range, ']));
    expect(cards(section(page, 'Featured Coaches'))).toEqual(['Coach Annie Mae Oakley, ']);
    expect(cards(section(page, 'Rizarivadud Coaches'))).toEqual(['Coach Bob Range, ']);
    expect(cards(section(page, 'ASP Instructors'))).toEqual(['Coach Annie Mae Oakley, ']);
    const annie = within(all).getByRole('button', { name: /^Coach Annie Mae Oakley,/ });
    expect(annie).toHaveTextContent('A. M. Oakley');
    expect(annie).toHaveTextContent('Tulsa');
    // The card is drawn with an empty review list first and reads 0.0(0) until the reviews arrive,
    // hence the wait. Bob has no reviews and stays at 0.0(0).
    await waitFor(() => expect(within(annie).getByTestId('coach-rating')).toHaveTextContent('4.5(3)'));
    expect(within(all).getByRole('button', { name: /^Coach Bob Range,/ })).toHaveTextContent('0.0(0)');
  });

  it('searches names and cities as typed, and brings the sections back when cleared', async () => {
    const u = userEvent.setup();
    const { page } = renderRoute('/find_a_coach');
    const field = await page().findByRole('textbox', { name: 'Search coaches' });
    await u.type(field, 'ANN');
    const results = () => page().getByRole('list', { name: 'Search results' });
    expect(cards(results()).sort()).toEqual(['Coach Annie Mae Oakley, ', 'Coach Bob Range, ']);
    expect(page().queryByRole('region', { name: 'Featured Coaches' })).toBeNull();
    // The letter is added to the text already there, making "ANNa". Lower-cased, "anna" is in
    // Annapolis but not in "annie mae oakley".
    await u.type(field, 'a');
    expect(cards(results())).toEqual(['Coach Bob Range, ']);
    await u.click(page().getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(section(page, 'Featured Coaches')).toBeInTheDocument();
    await u.type(field, 'x');
    expect(cards(results())).toEqual([]);
    // Deleting the last letter empties the field through its change handler, a different path from
    // the clear button above.
    await u.type(field, '{Backspace}');
    expect(section(page, 'Coaches')).toBeInTheDocument();
  });

  it("opens a coach's instructor page from a card", async () => {
    const u = userEvent.setup();
    const { page, router } = renderRoute('/find_a_coach');
    await u.click(
      await within(await page().findByRole('list', { name: 'All coaches' })).findByRole('button', {
        name: /^Coach Bob Range,/,
      }),
    );
    expect(router.location).toBe(`/instructorDetails?instructorID=${m.uid('bob')}`);
  });

  it('shows the search field and four empty sections when the coaches cannot be read', async () => {
    // Undoes the sign-in made before each test, so that the read of the coaches is refused.
    await m.signIn(null);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { page } = renderRoute('/find_a_coach');
    expect(await page().findByRole('textbox', { name: 'Search coaches' })).toBeInTheDocument();
    for (const name of ['Featured Coaches', 'Rizarivadud Coaches', 'ASP Instructors', 'Coaches']) {
      expect(cards(section(page, name))).toEqual([]);
    }
  });
});
