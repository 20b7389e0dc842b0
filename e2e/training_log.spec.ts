/*
 * Seeds training entries for two users through the document service, then checks the log page, the
 * detail page and the server's own access rule. The owner's part runs in the default page: list,
 * filter, open, delete. The second user's part runs in a separate browser context, so the two
 * sessions don't share storage. Deletion and refusal are both confirmed by reading the server, not
 * just the screen. The steps depend on each other: the newest entry is deleted first, and the
 * older one is what the second user then opens.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { asUser, openSignedIn, signUpViaApi, type TestUser } from './support';

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

/**
 * Builds a time `h` hours in the past in the service's tagged form, cut to whole seconds. For 48
 * hours it subtracts 172,800,000 ms.
 */
const hours = (h: number) => {
  const ms = Date.now() - h * 3_600_000;
  return { __t: 'ts', s: Math.floor(ms / 1000), n: 0 };
};

/**
 * Takes whichever drill the query returns first; the test needs only a real id to refer to and its
 * name to look for later.
 */
async function firstDrill(request: APIRequestContext, user: TestUser) {
  const r = await asUser(request, user, '/svc/documents/query', { collection: 'Drills', limit: 1 });
  expect(r.ok()).toBe(true);
  const { docs } = (await r.json()) as { docs: { id: string; data: { Drill: string } }[] };
  return docs[0];
}

async function addEntry(
  request: APIRequestContext,
  user: TestUser,
  id: string,
  data: Record<string, unknown>,
) {
  // `data` is spread last, so an entry can replace the blank notes and picture, or even the user.
  const r = await asUser(request, user, '/svc/documents/commit', {
    writes: [
      { op: 'set', collection: 'TrainingLog', id, data: { User: user.uid, Notes: '', Picture: '', ...data } },
    ],
  });
  expect(r.ok()).toBe(true);
}

async function exists(request: APIRequestContext, user: TestUser, id: string): Promise<boolean> {
  const r = await asUser(request, user, '/svc/documents/get', { collection: 'TrainingLog', id });
  return ((await r.json()) as { exists: boolean }).exists;
}

test("the log lists only its user's entries, newest first; the owner opens and deletes one, another user cannot", async ({
  page,
  browser,
}) => {
  const owner = await signUpViaApi(page.request);
  const other = await signUpViaApi(page.request);
  const drill = await firstDrill(page.request, owner);
  // Part of the owner's uid goes into the entry ids, which keeps them apart from those of other
  // runs on the same data.
  const tag = owner.uid.slice(0, 8);
  const live = {
    live_fire: true,
    scoring_system: 'uspsa',
    Drill: { __t: 'ref', p: `Drills/${drill.id}` },
    a_zone_hits: '5',
  };
  // Written before the newer entry, so a list shown in order of writing would fail the
  // newest-first check.
  await addEntry(page.request, owner, `${tag}-old`, {
    ...live,
    Time: hours(48),
    HitFactor: 4.123456,
    TotalPoints: 1234,
    TotalTime: 123.45,
  });
  await addEntry(page.request, owner, `${tag}-new`, {
    ...live,
    Time: hours(1),
    HitFactor: 2.5,
    TotalPoints: 40,
    Notes: 'Fast and clean',
  });
  // At 24 hours it falls between the two live entries, so it would show up as a third row if the
  // live list failed to leave it out.
  await addEntry(page.request, owner, `${tag}-dry`, {
    live_fire: false,
    scoring_system: 'nothing',
    Time: hours(24),
    dryFireSession: {
      totalTime: 65.5,
      triggerPressure: 30.0,
      shotsPerSecond: 0.25,
      notes: null,
      ratings: null,
    },
  });
  // Recent enough to land between the owner's live entries if the list were not limited to its
  // user.
  await addEntry(page.request, other, `${tag}-theirs`, { ...live, Time: hours(2), HitFactor: 9.9 });

  await openSignedIn(page, owner, '/trainingLog');
  // Evaluated at each use, so the same locator serves the live list, the dry-fire list and the
  // list after the deletion.
  const rows = top(page).getByTestId('training-log-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('HF: 2.5');
  // The list shortens 4.123456 to 4.12 and groups 1234 as 1,234. For the time only "123." is
  // checked, which leaves its decimals open.
  await expect(rows.nth(1)).toContainText('HF: 4.12');
  await expect(rows.nth(1)).toContainText('Pts: 1,234');
  await expect(rows.nth(1)).toContainText('Time: 123.');
  await top(page).getByRole('button', { name: 'Dry Fire' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Dry Fire Session');
  await expect(rows.first()).toContainText('TP: 30.0');
  await top(page).getByRole('button', { name: 'Live Fire' }).click();

  await rows.first().click();
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: 'Session Detail', exact: true })).toBeVisible();
  await expect(detail.getByText('Hit Factor: 2.5')).toBeVisible();
  // The entry stores just a reference, so seeing the name proves that the page looked up the
  // drill.
  await expect(detail.getByText(drill.data.Drill, { exact: true })).toBeVisible();
  await expect(detail.getByText('A-Zone Hits: 5')).toBeVisible();
  await expect(detail.getByText('Fast and clean')).toBeVisible();
  await detail.getByRole('button', { name: 'Delete' }).click();
  // Searched in the whole page, as the confirmation need not lie inside the routed page that
  // `detail` points to.
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(top(page).getByRole('heading', { name: 'Your Training Log' })).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('HF: 4.12');
  // Polled because the row can vanish from the list before the server has finished deleting.
  await expect.poll(() => exists(page.request, owner, `${tag}-new`)).toBe(false);

  // Another user, opening the entry as from a leaderboard: no trash button, and the server refuses.
  const otherContext = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const otherPage = await otherContext.newPage();
  await openSignedIn(otherPage, other, `/trainingSessionDetail?session=${tag}-old`);
  const theirView = top(otherPage);
  await expect(theirView.getByRole('heading', { name: 'User Session Detail' })).toBeVisible();
  // The detail page shows the hit factor in full, unlike the shortened value in the list.
  await expect(theirView.getByText('Hit Factor: 4.123456')).toBeVisible();
  await expect(theirView.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  // Sends the deletion straight to the service with the second user's token, because a missing
  // button alone would not show that the server enforces ownership.
  const refused = await asUser(otherPage.request, other, '/svc/documents/commit', {
    writes: [{ op: 'delete', collection: 'TrainingLog', id: `${tag}-old` }],
  });
  expect(refused.status()).toBe(403);
  // Read as the owner, to confirm that the refused request left the entry in place.
  expect(await exists(page.request, owner, `${tag}-old`)).toBe(true);
  await otherContext.close();
});
