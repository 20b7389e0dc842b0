/*
 * Walks one signed-in account through a deep link and checks that address and visible page agree
 * after a reload, browser back and forward, and the page's own button.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, signUpViaApi } from './support';

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

test('a deep path opens its page, a reload keeps it, and back returns to the root page', async ({ page }) => {
  const user = await signUpViaApi(page.request);
  await openSignedIn(page, user, '/targetTypeList?target=USPSA');
  // Locators resolve afresh at each assertion, so both can be prepared before either page shows.
  const list = top(page).getByRole('heading', { name: 'USPSA Target Drills' });
  const home = top(page).getByRole('heading', { name: 'Choose Your Target Type' });
  await expect(list).toBeVisible();
  await expect(top(page).getByRole('tablist', { name: 'Main' })).toBeVisible();

  await page.reload();
  await expect(list).toBeVisible();
  await expect(page).toHaveURL(/\/targetTypeList\?target=USPSA$/);

  // Only the deep path was opened, so this passes only if the app put a root entry beneath it.
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.goForward();
  await expect(list).toBeVisible();
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(home).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
