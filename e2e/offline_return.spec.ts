import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, signUpViaApi } from './support';

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

test('offline, a list says so once; pages that failed for want of a network load by themselves when it returns', async ({
  page,
  context,
}) => {
  const user = await signUpViaApi(page.request);
  await openSignedIn(page, user);
  await expect(page.getByRole('heading', { name: 'Choose Your Target Type' })).toBeVisible();
  // The first visit has installed the app: its code is there offline.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.getByText('USPSA Targets').click();
  await expect(page.getByRole('heading', { name: 'USPSA Target Drills' })).toBeVisible();
  await expect(top(page).getByText('You are offline', { exact: true })).toHaveCount(1);
  await page.goBack();
  // The list has left (its exit transition ended), so the tab bar tapped is the home page's.
  await expect(page.getByRole('heading', { name: 'USPSA Target Drills' })).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: 'Choose Your Target Type' })).toBeVisible();

  await top(page).getByRole('tab', { name: 'Training log', exact: true }).click();
  const failed = top(page).getByText('Your training log could not be loaded.').filter({ visible: true });
  await expect(failed).toHaveCount(1);

  await context.setOffline(false);
  await expect(failed).toHaveCount(0, { timeout: 15_000 });
  // The (empty) list of a new user stands where the failure was, with no tap on "Retry".
  await expect(top(page).getByTestId('live-fire-list')).toHaveCount(1);
  await expect(top(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
});
