/*
 * Drives the sign-up form and a drill's tracker into failures and checks the snack bar that
 * reports them. The first test follows a refusal through to a successful retry on the same form;
 * the second makes the report mail fail and checks how the message is drawn. Both find messages by
 * role and text through `snackBar`, so another status message on screen does not confuse them.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, signUpViaApi, uniqueEmail, writeUserRecord } from './support';

// A seeded timed USPSA drill with one stage.
const ACCELERATOR = 'Yr9GF3F7u9HnonZzVzOM';
const EMAIL_NOT_SENT = /weren't able to send an email/;

const snackBar = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });
/** The tab bar that is on screen. */
const tabBar = (page: Page) => page.getByRole('tablist', { name: 'Main' }).filter({ visible: true });

test('a refused sign-up message is gone once the next try succeeds', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByPlaceholder('Full Name').fill('Riley Short');
  await page.getByPlaceholder('Email Address').fill(uniqueEmail('short'));
  // Placeholder matching is by substring unless exact, so a plain "Password" would also match
  // "Confirm Password".
  await page.getByPlaceholder('Password', { exact: true }).fill('abc');
  await page.getByPlaceholder('Confirm Password').fill('abc');
  await page.getByRole('button', { name: 'Create Account' }).click();
  // Proves that the message did appear; without this the count of zero at the end would mean
  // nothing.
  await expect(snackBar(page, /^Error: /)).toBeVisible();

  // Only the passwords are replaced: the name and address typed before the refusal are used again.
  await page.getByPlaceholder('Password', { exact: true }).fill('secret-pass-1');
  await page.getByPlaceholder('Confirm Password').fill('secret-pass-1');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page).toHaveURL(/\/mainList$/);
  await expect(tabBar(page)).toBeVisible();
  await expect(snackBar(page, /^Error: /)).toHaveCount(0);
});

test("a tracker's e-mail failure message has a background and stands above the tab bar", async ({
  page,
  request,
}) => {
  // Mail to this domain fails on the test server.
  const user = await signUpViaApi(
    request,
    `tracker.${Date.now().toString(36)}.${process.pid}@mail-fails.test`,
  );
  await writeUserRecord(request, user, { display_name: 'Mia Mailless' });
  await openSignedIn(page, user, `/drillDetail?docRef=${ACCELERATOR}`);
  await page.getByRole('tab', { name: 'Tracker' }).click();
  await page.getByRole('textbox', { name: 'What Handgun Did You Use?*' }).fill('P320');
  await page.getByRole('textbox', { name: 'Stage 1', exact: true }).fill('2');
  await page.getByRole('button', { name: 'A', exact: true }).click();
  await page.getByRole('button', { name: 'Submit' }).click();

  const message = snackBar(page, EMAIL_NOT_SENT);
  await expect(message).toBeVisible();
  const background = await message.evaluate((e) => getComputedStyle(e).backgroundColor);
  // Refuses any colour with zero alpha: `rgba(0, 0, 0, 0)` fails the test, `rgb(50, 50, 50)`
  // passes.
  expect(background).not.toMatch(/^(transparent|rgba\(\d+, \d+, \d+, 0\))$/);
  const bar = await tabBar(page).boundingBox();
  const box = await message.boundingBox();
  if (!bar || !box) throw new Error('the tab bar or the message has no box');
  // y grows downwards, so the message's bottom edge may touch the tab bar's top but not pass it: a
  // message at 700 that is 48 high ends at 748 and clears a bar at 780.
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
});
