/*
 * Submits a community drill through its form and follows it into the drill list and its detail
 * page. The user record is written first, so that the author's name exists when the card is
 * checked. The form is sent three times: empty, with a round count in words, and finally
 * corrected. The list and detail checks then use the values typed into the form.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, signUpViaApi, writeUserRecord } from './support';

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

test('a submitted drill is listed among the community drills with its author', async ({ page, request }) => {
  const user = await signUpViaApi(request);
  const author = `Casey ${user.uid.slice(0, 6)}`;
  await writeUserRecord(request, user, { display_name: author });
  // The uid prefix sets this drill and its author apart from those of other runs, so filtering by
  // name finds one card.
  const name = `Porch Light ${user.uid.slice(0, 6)}`;

  await openSignedIn(
    page,
    user,
    '/categoryList?category=community&name=Community%20Drills&details=Community',
  );
  await top(page).getByRole('button', { name: 'Add Drill' }).click();
  await expect(page.getByRole('heading', { name: 'Add Community Drill' })).toBeVisible();

  const text = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter the Drill name.')).toBeVisible();
  await expect(page.getByText('Please enter the Round Count as a whole number.')).toBeVisible();

  await text('Drill Name').fill(name);
  await text('Total Point Possible').fill('50');
  // Filled but not numeric: the submit below must be refused for its format, not for being empty.
  await text('Round Count').fill('ten');
  for (const [label, option] of [
    ['Select The Required Target', 'Steel'],
    ['Select The Skill Level', 'Beginner'],
    ['Select the Firearm Used', 'Handgun'],
  ]) {
    await page.getByRole('combobox', { name: label }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }
  await text('Drill Requirements (target, round count, distance, and par time)').fill(
    'One steel plate, 10 rounds',
  );
  // The tags are deliberate: the detail page must show them as literal characters rather than as
  // bold text.
  await text('Course of Fire').fill('Ten shots <b>at</b> the plate');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter the Round Count as a whole number.')).toBeVisible();

  // Correcting this one field is enough, so the other entries must have survived the refused
  // submit.
  await text('Round Count').fill('10');
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByRole('heading', { name: 'Community Drills' })).toBeVisible();
  const card = top(page).getByTestId('drill-card').filter({ hasText: name });
  await expect(card).toBeVisible();
  await expect(card).toContainText(author);
  await expect(card).toContainText('10 Rounds');

  // Its texts show as typed, markup included.
  await card.click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  await expect(top(page).getByText('Ten shots <b>at</b> the plate', { exact: true })).toBeVisible();
});
