/*
 * Checks what the app keeps on the device: pages seen before, runs logged without a network, and
 * their removal at sign-out. Tests open a drill online until the service worker controls the page,
 * then most cut the browser's network and go on using the app. Results are read from three sides:
 * the screen, the device's IndexedDB through `keptKeys`, and the server through `entriesOf` and
 * `reportsTo`. The server reads go through the `request` fixture, which `context.setOffline` does
 * not affect, so they work while the page is offline.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { asUser, commitAs, newShooter, openSignedIn, outboxFor, type TestUser } from './support';

// A seeded USPSA drill with one stage.
const ACCELERATOR = { id: 'Yr9GF3F7u9HnonZzVzOM', name: 'Accelerator' };

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();
/** The mail sent to `user`, less the address confirmation every new account gets. */
const reportsTo = async (request: APIRequestContext, user: TestUser) =>
  (await outboxFor(request, user.email)).filter((m) => m.kind !== 'email_confirmation');
/**
 * Reads the figures at once, without waiting, and gives an empty list when there are none; callers
 * poll it until the leaderboard has loaded.
 */
const figures = (page: Page) => top(page).getByTestId('leaderboard-figures').allTextContents();

/** The user's training-log entries on the server. */
async function entriesOf(request: APIRequestContext, user: TestUser) {
  const r = await asUser(request, user, '/svc/documents/query', {
    collection: 'TrainingLog',
    where: [{ field: 'User', op: '==', value: user.uid }],
  });
  return ((await r.json()) as { docs: { id: string; data: Record<string, unknown> }[] }).docs;
}

/** Keys the device keeps for the user (without creating the store when there is none). */
function keptKeys(page: Page, uid: string): Promise<string[]> {
  // The function runs in the browser and cannot see this file's variables, so the uid is handed
  // over as an argument.
  return page.evaluate(async (owner) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'shotvale-device')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('shotvale-device');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Reads the entries of all users; the filter on `uid` further down picks out the owner's.
    const all = await new Promise<{ uid: string; key: string }[]>((resolve, reject) => {
      const req = db.transaction('cache').objectStore('cache').getAll();
      req.onsuccess = () => resolve(req.result as { uid: string; key: string }[]);
      req.onerror = () => reject(req.error);
    });
    // An open connection would block the app from deleting or upgrading the database.
    db.close();
    return all.filter((r) => r.uid === owner).map((r) => r.key);
  }, uid);
}

/** Opens the drill signed in, once the service worker serves the app, and shows its leaderboard. */
async function openDrillLeaderboard(page: Page, user: TestUser) {
  await openSignedIn(page, user, `/drillDetail?docRef=${ACCELERATOR.id}`);
  await expect(page.getByRole('heading', { name: ACCELERATOR.name, level: 1 })).toBeVisible();
  // Until the worker controls the page, a reload without a network would have nothing to answer
  // it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.getByRole('tab', { name: 'Leaderboard' }).click();
}

/** Logs a one-stage USPSA run on the drill's tracker. */
async function logRun(page: Page, notes: string) {
  await page.getByRole('tab', { name: 'Tracker' }).click();
  await page.getByRole('textbox', { name: 'What Handgun Did You Use?*' }).fill('Glock 17');
  await page.getByRole('textbox', { name: 'Stage 1' }).fill('2');
  await page.getByRole('button', { name: 'A', exact: true }).click();
  await page.getByRole('textbox', { name: 'Notes' }).fill(notes);
  await page.getByRole('button', { name: 'Submit' }).click();
}

test('a drill opened before opens offline, its leaderboard as last seen, with one offline notice', async ({
  page,
  context,
  request,
}) => {
  const user = await newShooter(request, 'Olive Offline');
  // Written straight to the server, so the leaderboard has a figure to recognise. HitFactor is
  // stored by itself, not worked out from the other fields (30 / 2 would be 15), so "HF: 77.5" on
  // screen points to this entry.
  await commitAs(request, user, [
    {
      op: 'set',
      collection: 'TrainingLog',
      id: `seen-${user.uid.slice(0, 8)}`,
      data: {
        User: user.uid,
        Username: 'Olive Offline',
        Drill: { __t: 'ref', p: `Drills/${ACCELERATOR.id}` },
        Time: { __t: 'ts', s: Math.floor(Date.now() / 1000), n: 0 },
        live_fire: true,
        HitFactor: 77.5,
        TotalPoints: 30,
        TotalTime: 2,
      },
    },
  ]);
  await openDrillLeaderboard(page, user);
  await expect.poll(() => figures(page)).toContainEqual(expect.stringContaining('HF: 77.5'));
  // Taken only after the poll has seen the entry, so the offline comparison is not made with a
  // half-loaded list.
  const seen = await figures(page);
  // Showing the data and storing it are separate steps; going offline before the store has filled
  // could leave the reload with nothing to show.
  await expect.poll(async () => (await keptKeys(page, user.uid)).length).toBeGreaterThan(2);

  await context.setOffline(true);
  // The reload clears the page's memory, so the figures that follow have to come from what the
  // device kept.
  await page.reload();
  await expect(page.getByRole('heading', { name: ACCELERATOR.name, level: 1 })).toBeVisible();
  await page.getByRole('tab', { name: 'Leaderboard' }).click();
  await expect.poll(() => figures(page)).toEqual(seen);
  await expect(page.getByRole('status')).toHaveText('You are offline');

  // What needs the server says so.
  await page.goto('/find_a_coach').catch(() => undefined);
  // Navigation without a network may reject, which the catch above lets pass; this heading is the
  // real check.
  await expect(page.getByRole('heading', { name: 'This needs a connection' })).toBeVisible();
});

test('a run logged offline lands once, with its report, after the app is closed and opened online', async ({
  page,
  context,
  request,
}) => {
  const user = await newShooter(request, 'Rhea Range');
  await openDrillLeaderboard(page, user);
  await expect.poll(async () => (await keptKeys(page, user.uid)).length).toBeGreaterThan(1);

  await context.setOffline(true);
  await logRun(page, 'no signal at bay 3');
  await expect(
    page.getByText('Saved on this device. It will be sent when you are back online.'),
  ).toBeVisible();
  await page.goto('/trainingLog').catch(() => undefined);
  const offlineRow = top(page).getByTestId('training-log-row');
  await expect(offlineRow).toHaveCount(1);
  await expect(offlineRow).toContainText('Waiting to be sent');
  // Asked of the server itself, so the row on screen is known to exist on the device alone.
  expect(await entriesOf(request, user)).toEqual([]);
  // Closed while still offline, so this page cannot send the run; the new page, in the same
  // context and with the same storage, has to do it.
  await page.close();

  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto('/trainingLog');
  await expect.poll(async () => (await entriesOf(request, user)).length).toBe(1);
  const [entry] = await entriesOf(request, user);
  expect(entry.data.Notes).toBe('no signal at bay 3');
  // The report is waited for separately, as the entry may be stored before its mail goes out. The
  // address confirmation is already left out of the count.
  await expect.poll(async () => (await reportsTo(request, user)).length).toBe(1);
  expect((await reportsTo(request, user))[0].subject).toBe(`Shotvale ${ACCELERATOR.name} Training Session`);

  // Starts the page again so that the row is built afresh, and gives a second sending the chance
  // to show up in the count at the end.
  await again.reload();
  const rows = top(again).getByTestId('training-log-row');
  await expect(rows).toHaveCount(1);
  await expect(rows).not.toContainText('Waiting to be sent');
  // Nothing waits on the device any more, and nothing was sent twice.
  await expect(again.getByTestId('kept-writes')).toHaveCount(0);
  expect(await entriesOf(request, user)).toHaveLength(1);
});

test('a write the server refuses after reconnecting is shown with its reason, and can be dropped', async ({
  page,
  context,
  request,
}) => {
  const user = await newShooter(request, 'Ray Refused');
  await openDrillLeaderboard(page, user);
  await context.setOffline(true);
  // Notes past the size the server takes for one document.
  await logRun(page, 'x'.repeat(1_100_000));
  await expect(
    page.getByText('Saved on this device. It will be sent when you are back online.'),
  ).toBeVisible();

  // The page stays open this time: reconnecting alone must set off the sending, with no reload or
  // navigation.
  await context.setOffline(false);
  const refused = page.getByTestId('kept-writes').getByRole('alert');
  await expect(refused).toContainText('Training session was not saved');
  await expect(refused).toContainText('larger than');
  // The refusal has to be complete, with no shortened or partial entry left on the server.
  expect(await entriesOf(request, user)).toEqual([]);
  await refused.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByTestId('kept-writes')).toHaveCount(0);
});

test('signing out empties what the device kept for the user', async ({ page, request }) => {
  const user = await newShooter(request, 'Sid Signout');
  await openDrillLeaderboard(page, user);
  // Makes sure there is something to remove; otherwise the empty list after sign-out would prove
  // nothing.
  await expect.poll(async () => (await keptKeys(page, user.uid)).length).toBeGreaterThan(1);
  await page.goto('/profilePage');
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Polled because the removal may finish after the click returns. `keptKeys` gives an empty list
  // both when the user's entries are gone and when the whole database is.
  await expect.poll(() => keptKeys(page, user.uid)).toEqual([]);
});
