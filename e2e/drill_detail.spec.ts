/*
 * Checks how drill results are ranked and shown, how favourites follow the heart button, and what
 * an unknown drill id shows. Ranking tests commit training-log records for a new shooter directly,
 * then read the leaderboard through the page. The USPSA test also enters a run by hand between two
 * seeded ones, while the IDPA test relies on seeded times alone. Other shooters' rows may share
 * these boards, so the figures are filtered to the expected values before their order is compared.
 */
import { expect, test, type Page } from '@playwright/test';
import { commitAs, newShooter, openSignedIn, type TestUser } from './support';

// Seeded catalogue drills: a timed USPSA drill with one stage, and a timed IDPA drill.
const ACCELERATOR = { id: 'Yr9GF3F7u9HnonZzVzOM', name: 'Accelerator' };
const FAILURE_TO_STOP = 'Drills/0dTFfVX0glMUyjQcKkpN';

/**
 * Tagged forms for a document reference and a timestamp, since plain JSON has neither type. The
 * timestamp holds whole seconds, with the nanoseconds left at zero.
 */
const ref = (path: string) => ({ __t: 'ref', p: path });
const now = () => ({ __t: 'ts', s: Math.floor(Date.now() / 1000), n: 0 });

/**
 * Builds one write for `commitAs`. `values` is spread last, so a caller can add scores or override
 * a default such as `live_fire`.
 */
function session(user: TestUser, id: string, drill: string, values: Record<string, unknown>) {
  return {
    op: 'set',
    collection: 'TrainingLog',
    id,
    data: { User: user.uid, Username: 'Seeded', Drill: ref(drill), Time: now(), live_fire: true, ...values },
  };
}

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

/**
 * `allTextContents` does not wait for rows to appear, so callers poll this until the board has
 * loaded.
 */
const figures = (page: Page) => top(page).getByTestId('leaderboard-figures').allTextContents();

test('a scored USPSA run lands on the leaderboard, ranked by hit factor', async ({ page, request }) => {
  const user = await newShooter(request, 'Uma USPSA');
  const tag = user.uid.slice(0, 6);
  await commitAs(request, user, [
    session(user, `hi-${tag}`, `Drills/${ACCELERATOR.id}`, {
      HitFactor: 99,
      TotalPoints: 30,
      TotalTime: 0.3,
    }),
    session(user, `lo-${tag}`, `Drills/${ACCELERATOR.id}`, { HitFactor: 0.5, TotalPoints: 1, TotalTime: 2 }),
  ]);

  await openSignedIn(page, user, '/targetTypeList?target=USPSA');
  await top(page).getByTestId('drill-card').filter({ hasText: ACCELERATOR.name }).first().click();
  await expect(page.getByRole('heading', { name: ACCELERATOR.name, level: 1 })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Overview', selected: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Tracker' }).click();
  await page.getByRole('textbox', { name: 'What Handgun Did You Use?*' }).fill('Glock 17');
  await page.getByRole('textbox', { name: 'Stage 1' }).fill('2');
  const a = page.getByRole('button', { name: 'A', exact: true });
  await a.click();
  await a.click();
  // Two A hits at five points each over 2 seconds give 10 / 2 = 5.
  await expect(page.getByRole('textbox', { name: 'Hit Factor' })).toHaveValue('5');
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByRole('tab', { name: 'Leaderboard', selected: true })).toBeVisible();
  // Keeps one decimal of each hit factor. Rows without one give undefined and are dropped by the
  // filter, as are other values; the manual run must land between the seeded 99 and 0.5.
  const ranked = async () =>
    (await figures(page))
      .map((t) => /^HF: (\d+\.\d)/.exec(t)?.[1])
      .filter((hf) => ['99.0', '5.0', '0.5'].includes(hf!));
  await expect.poll(ranked).toEqual(['99.0', '5.0', '0.5']);
  await expect(top(page).getByTestId('leaderboard-row').filter({ hasText: 'HF: 5.0' })).toContainText(
    'Uma USPSA',
  );
});

test('a timed IDPA drill ranks and shows by final time, fastest first', async ({ page, request }) => {
  const user = await newShooter(request, 'Ida IDPA');
  const tag = user.uid.slice(0, 6);
  // Total times (raw, before penalties) in the opposite order to the final times.
  await commitAs(request, user, [
    session(user, `a-${tag}`, FAILURE_TO_STOP, { final_time: '20.5', TotalTime: 8.5, HitFactor: 9 }),
    session(user, `b-${tag}`, FAILURE_TO_STOP, { final_time: '9.5', TotalTime: 9.25, HitFactor: 1 }),
    session(user, `c-${tag}`, FAILURE_TO_STOP, { final_time: '12.25', TotalTime: 9, HitFactor: 5 }),
  ]);
  // The page takes the bare document id, so the collection part of the path is cut off.
  await openSignedIn(page, user, `/drillDetail?docRef=${FAILURE_TO_STOP.split('/')[1]}`);
  await page.getByRole('tab', { name: 'Leaderboard' }).click();
  const mine = async () =>
    (await figures(page))
      .map((t) => /Time: (\S+)Seconds/.exec(t)?.[1])
      .filter((t) => t === '9.5' || t === '12.2' || t === '20.5');
  // 12.25 is expected as "12.2": the board shows one decimal and does not round this half up.
  await expect.poll(mine).toEqual(['9.5', '12.2', '20.5']);

  await top(page).getByTestId('leaderboard-row').filter({ hasText: 'Time: 20.5Seconds' }).click();
  await expect(top(page).getByText('Total Time: 8.5')).toBeVisible();
  await expect(top(page).getByText('Final Time: 20.5')).toBeVisible();
});

test('the heart adds and removes a favourite, and the favourites tab follows', async ({ page, request }) => {
  const user = await newShooter(request, 'Fay Favourite');
  await openSignedIn(page, user, '/drillDetail?docRef=Pw8K8UpBIZ8Rx6OYuLX0');
  // A locator is resolved at each use, so the same `heart` still works after the drill is reopened
  // from the favourites.
  const heart = page.getByRole('button', { name: 'Favourite' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('tab', { name: 'Favourite drills' }).click();
  await expect(page.getByRole('heading', { name: 'Your Favorite Drills' })).toBeVisible();
  const card = top(page).getByTestId('favorite-drill').filter({ hasText: 'Bill Drill' });
  await expect(card).toBeVisible();

  await card.click();
  // The reopened page must show the stored state before the click; otherwise the click could add
  // instead of remove.
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('tab', { name: 'Favourite drills' }).click();
  // Waiting for this text first keeps the zero count from passing before the favourites page has
  // appeared.
  await expect(top(page).getByText('Below is a list of your favorite drills.')).toBeVisible();
  await expect(top(page).getByTestId('favorite-drill')).toHaveCount(0);
});

test('a drill that does not exist shows "Drill not found"', async ({ page, request }) => {
  const user = await newShooter(request, 'Nia Nobody');
  await openSignedIn(page, user, '/drillDetail?docRef=noSuchDrill');
  await expect(page.getByText('Drill not found')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
});
