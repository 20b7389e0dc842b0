/*
 * Drives the instructor reviews route as the signed-in student ann, against a market server shared
 * by all the tests. The setup writes the coaches, students and reviews once, and no test changes
 * them, so the cases do not depend on each other's order. Each case opens the page for one coach
 * through `open`, which returns only when the header figures are on screen. The reviewers' names
 * are read later, row by row, so checks on the cards have to wait for them separately.
 */
import { waitFor, within } from '@testing-library/react';
import { signInApp, startMarketServer, type MarketServer } from '../../backend/marketplace_test_support';
import { renderRoute } from '../../routes/coach_pages_test_support';

let m: MarketServer;
beforeAll(async () => {
  m = await startMarketServer();
  const docs = m.t.server.ctx.apis.documents!;
  await m.coach('kim');
  await docs.update('users', m.uid('kim'), { display_name: 'Kim Lee' });
  await m.coach('new');
  await m.student('ann');
  await m.student('bo');
  await docs.update('users', m.uid('bo'), { display_name: 'Bo Diddley' });
  await m.student('noacct');
  // Made as a student and then flagged as an instructor, so this coach has a user record and
  // reviews but did not go through `m.coach`.
  await docs.update('users', m.uid('noacct'), { instructor: true, display_name: 'No Account' });
  // The null rating comes before the spread, so a review given without `review` in its fields is
  // stored unrated, as r4 is.
  const review = async (id: string, instructor: string, fields: Record<string, unknown>) =>
    await docs.set('reviews', id, { instructorID: m.uid(instructor), review: null, ...fields });
  await review('r1', 'kim', {
    studentID: m.uid('ann'),
    review: 5,
    safeReview: 2,
    publicReview: 'Great drills',
    internalFeedback: 'Ran late',
  });
  await review('r2', 'kim', { studentID: m.uid('bo'), review: 4, publicReview: 'Good' });
  // No user document has the id 'gone', so this review counts in the figures but must get no card.
  await review('r3', 'kim', { studentID: 'gone', review: 4, publicReview: 'Lost reviewer' });
  await review('r4', 'kim', { studentID: m.uid('bo'), publicReview: 'No stars' });
  await review('r5', 'noacct', { studentID: m.uid('ann'), review: 3, publicReview: 'Fine' });
});
afterAll(() => m.close());

async function open(coach: string) {
  await signInApp(m, 'ann');
  const view = renderRoute(`/instructorReview?instructorID=${coach}`);
  await view.page().findByText('Total Ratings');
  return view;
}

describe('InstructorReviewPage', () => {
  it('counts every review, averages the rated ones and shows the public side of each found reviewer', async () => {
    const { page } = await open(m.uid('kim'));
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Kim Lee');
    expect(page().getByTestId('Total Ratings')).toHaveTextContent('4');
    // The rated reviews are 5, 4 and 4, with a mean of 13/3 or about 4.33, which is 4.5 to the
    // nearest half. The unrated r4 counts in the total of 4 but not here.
    expect(page().getByTestId('Avg. Ratings')).toHaveTextContent('4.5');
    // Each row appears when its own reviewer has been read, in no fixed order, hence the wait and
    // the sort.
    await waitFor(() =>
      expect(
        page()
          .queryAllByRole('article')
          .map((r) => r.getAttribute('aria-label'))
          .sort(),
      ).toEqual(['Review by Bo Diddley', 'Review by Bo Diddley', 'Review by ann']),
    );
    const ann = page().getByRole('article', { name: 'Review by ann' });
    expect(ann).toHaveTextContent('Great drills');
    expect(within(ann).getByRole('img', { name: '5 of 5 stars' })).toBeInTheDocument();
    expect(page().queryByText('Lost reviewer')).toBeNull();
    expect(
      page().getByText('No stars').closest('article')!.querySelectorAll('[data-lit="true"]'),
    ).toHaveLength(0);
    expect(page().queryByText(/Ran late/)).toBeNull();
    // The 2 is ann's `safeReview`, which must stay off the card, like the internal feedback.
    expect(ann).not.toHaveTextContent('2');
  });

  it('shows 0 and 0.0 for a coach without reviews', async () => {
    const { page } = await open(m.uid('new'));
    expect(page().getByTestId('Total Ratings')).toHaveTextContent('0');
    expect(page().getByTestId('Avg. Ratings')).toHaveTextContent('0.0');
    expect(page().queryAllByRole('article')).toEqual([]);
  });

  it('shows the reviews of a coach without a payment account under an app bar without a name', async () => {
    const { page } = await open(m.uid('noacct'));
    // The anchored pattern demands an empty heading.
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent(/^$/);
    expect(page().getByTestId('Total Ratings')).toHaveTextContent('1');
    expect(await page().findByText('Fine')).toBeInTheDocument();
  });
});
