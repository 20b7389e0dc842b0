/*
 * Checks what the browser's back button reaches after signing in and after signing out, and that
 * text typed while the sign-in page is being replaced survives the change. Each test compares the
 * address with what is on the page, since a page left behind can stay mounted for a moment.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, signUpViaApi, uniqueEmail } from './support';

// The frame of the top page (a covered frame lies before it).
const frame = (page: Page) => page.getByRole('tablist', { name: 'Main' }).last();
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login' });

test('back after signing in on the sign-in page shows the app, never the sign-in page', async ({ page }) => {
  const user = await signUpViaApi(page.request, uniqueEmail('back-in'));
  await page.goto('/loginPage');
  await expect(loginButton(page)).toHaveCount(1);
  // Placeholder lookups also match hidden fields, and `fill` refuses more than one match, hence
  // the visibility filter.
  await page.getByPlaceholder('Email Address').filter({ visible: true }).fill(user.email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(user.password);
  await loginButton(page).click();
  await expect(frame(page)).toBeVisible();
  await expect(page).toHaveURL(/\/mainList$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(frame(page)).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);
  // The tab began on a blank page, so landing there shows that no sign-in entry remains below the
  // root.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('back after signing out from the profile tab shows the sign-in page, never the frame', async ({
  page,
}) => {
  const user = await signUpViaApi(page.request, uniqueEmail('back-out'));
  await openSignedIn(page, user, '/profilePage');
  await expect(page.getByRole('heading', { name: 'Your Profile' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/loginPage$/);
  await expect(loginButton(page)).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  // Once the page left behind has gone.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByRole('tablist', { name: 'Main' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Your Profile' })).toHaveCount(0);
});

test('text typed into the drill search right after "Create Account" stays', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByPlaceholder('Full Name').fill('Quinn Quick');
  await page.getByPlaceholder('Email Address').fill(uniqueEmail('typing'));
  await page.getByPlaceholder('Password', { exact: true }).fill('secret-pass-1');
  await page.getByPlaceholder('Confirm Password').fill('secret-pass-1');
  await page.getByRole('button', { name: 'Create Account' }).click();
  const search = page.getByRole('textbox', { name: 'Search for a Drill' });
  // `fill` waits only until the field can be edited, so the text goes in before the address is
  // checked and a later remount would lose it.
  await search.fill('bill drill');

  await expect(page).toHaveURL(/\/mainList$/);
  // One catalogue home, and once the sign-in page has gone, it still holds the text.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // A CSS selector also counts hidden inputs, which a role lookup skips, so a second, covered
  // catalogue would fail here.
  await expect(page.locator('input[aria-label="Search for a Drill"]')).toHaveCount(1);
  await expect(search).toHaveValue('bill drill');
});
