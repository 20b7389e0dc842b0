/*
 * Checks what the browser's Back button, the address bar and a reload do in the app. Sheets and
 * dialogs are opened over a page and left either by Back or by their own control; the tests then
 * compare the address and the heading on top with what should lie beneath. The tab test instead
 * counts history entries, since switching tabs must not add any. `top` limits a lookup to the
 * uppermost page, while sheets and dialogs are looked up on the whole browser page.
 */
import { expect, test, type Page } from '@playwright/test';
import { coach, offering, person, top } from './market_support';
import { asUser, openSignedIn, signUpViaApi } from './support';

/**
 * Going back does not lower this number: it grows with a pushed entry and stays the same with a
 * replaced one.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

test('Back closes the filter sheet first and keeps the page, then leaves it', async ({ page, request }) => {
  await openSignedIn(page, await signUpViaApi(request), '/targetTypeList?target=IDPA');
  await expect(top(page).getByRole('heading', { name: 'IDPA Target Drills' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Skills filter' });
  await sheet.getByRole('checkbox', { name: 'Movement' }).check();
  // The sheet takes up one step of its own, so the first Back is used up by closing it. The
  // address pattern ends in `$`, so nothing about the sheet may remain in the query.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/targetTypeList\?target=IDPA$/);
  await expect(top(page).getByRole('heading', { name: 'IDPA Target Drills' })).toBeVisible();
  // Only this second Back leaves the list. It needs the home page one step beneath, although the
  // test opened the list directly.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  // The address can change before the page has gone, so the heading is checked as well.
  await expect(top(page).getByRole('heading', { name: 'IDPA Target Drills' })).toHaveCount(0);
});

test('a sheet closed by its own control leaves no extra step in the history', async ({ page, request }) => {
  await openSignedIn(page, await signUpViaApi(request), '/');
  await top(page).getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Target and skills filter' });
  await sheet.getByRole('checkbox', { name: 'Speed' }).check();
  // The button closes the sheet and opens the result page in one go, the case where a leftover
  // step could remain between the two.
  await sheet.getByRole('button', { name: 'Filter Drills' }).click();
  await expect(top(page).getByRole('heading', { name: 'Here are your drills' })).toBeVisible();
  // A single Back must reach home. Had the sheet's step stayed in the history, this would land on
  // it and the result heading or the sheet would still be there.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(top(page).getByRole('heading', { name: 'Here are your drills' })).toHaveCount(0);
  await expect(sheet).toBeHidden();
});

test('Back on the delete dialog of a session closes it and returns to the log, not further', async ({
  page,
  request,
}) => {
  const user = await signUpViaApi(request);
  const id = `back-${user.uid.slice(0, 8)}`;
  // The session is written directly so that the log has a row to open. `Time` is now in whole
  // seconds with `n` at 0: 1700000000500 milliseconds give an `s` of 1700000000.
  const written = await asUser(request, user, '/svc/documents/commit', {
    writes: [
      {
        op: 'set',
        collection: 'TrainingLog',
        id,
        data: {
          User: user.uid,
          Notes: 'Kept',
          Picture: '',
          live_fire: true,
          scoring_system: 'uspsa',
          HitFactor: 3.5,
          Time: { __t: 'ts', s: Math.floor(Date.now() / 1000), n: 0 },
        },
      },
    ],
  });
  expect(written.ok()).toBe(true);
  await openSignedIn(page, user, '/trainingLog');
  // The account is new and has this one session, so the first row is the one just written.
  await top(page).getByTestId('training-log-row').first().click();
  await expect(top(page).getByRole('heading', { name: 'Session Detail', exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete this session' });
  await expect(dialog).toBeVisible();
  // Unlike a filter sheet, this dialog does not return to the page it covers: one Back closes it
  // and leaves the detail page too, ending at the log.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(top(page).getByRole('heading', { name: 'Your Training Log' })).toBeVisible();
  await expect(page).toHaveURL(/\/trainingLog$/);
  // The log on screen could be out of date, so the record itself is read to show that Back did not
  // count as a confirmation.
  const still = await asUser(request, user, '/svc/documents/get', { collection: 'TrainingLog', id });
  expect(((await still.json()) as { exists: boolean }).exists).toBe(true);
});

test('Back closes the payment sheet and keeps the coach page', async ({ page, request }) => {
  const c = await coach(request, 'Sawyer Flint', {});
  await offering(request, c, { name: 'Grip lesson', price: 30 });
  const buyer = await person(request, 'Devon Reed');
  await openSignedIn(page, buyer, `/instructorDetails?instructorID=${c.uid}`);
  await top(page)
    .getByRole('article', { name: 'Grip lesson' })
    .getByRole('button', { name: 'Buy Now' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Payment' });
  // The sheet is awaited with its card field, so that Back meets a sheet that is fully there.
  await expect(sheet.getByLabel('Card number')).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  // In a template string the question mark needs two backslashes; a bare one would make the
  // character before it optional instead of matching the query.
  await expect(page).toHaveURL(new RegExp(`/instructorDetails\\?instructorID=${c.uid}$`));
  await expect(top(page).getByRole('heading', { name: 'Sawyer Flint', exact: true })).toBeVisible();
});

test('a tab writes its own path in place, and a reload opens the same tab', async ({ page, request }) => {
  await openSignedIn(page, await signUpViaApi(request), '/');
  const tabs = top(page).getByRole('tablist', { name: 'Main' });
  await expect(tabs.getByRole('tab', { name: 'Drills', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Taken once the tabs are on screen, so that entries made while signing in are already counted.
  const before = await historyLength(page);
  // The order matters at the end: "Find a coach" comes last and is the tab expected after the
  // reload.
  for (const [label, path] of [
    ['Training log', '/trainingLog'],
    ['Profile', '/profilePage'],
    ['Find a coach', '/find_a_coach'],
  ]) {
    await tabs.getByRole('tab', { name: label }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
  // Three switches changed the address three times, yet the count is the same, so each one
  // replaced the current entry.
  expect(await historyLength(page)).toBe(before);
  // After a reload only the address can tell which tab was open, besides what the browser has
  // stored.
  await page.reload();
  await expect(
    top(page).getByRole('tablist', { name: 'Main' }).getByRole('tab', { name: 'Find a coach' }),
  ).toHaveAttribute('aria-selected', 'true');
  await expect(top(page).getByRole('heading', { name: 'Find a coach' })).toBeVisible();
});

test('an unknown path says so and leads home', async ({ page, request }) => {
  await openSignedIn(page, await signUpViaApi(request), '/no/such/page');
  await expect(top(page).getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await expect(top(page).getByText('There is no page at this address.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Go to the home page' }).click();
  // The unknown path does not end in a slash, so this pattern cannot pass before the button has
  // led away from it.
  await expect(page).toHaveURL(/\/$/);
  await expect(
    top(page).getByRole('tablist', { name: 'Main' }).getByRole('tab', { name: 'Drills', exact: true }),
  ).toHaveAttribute('aria-selected', 'true');
});
