/*
 * Walks the drill catalogue from the home page: its tiles and cards, the target lists, the two
 * filter sheets and the search. `openHome` signs up a new user for each test and returns only once
 * the home page shows, as an ordinary or an indoor user. The expected tiles and cards are kept as
 * two ordered lists, and the indoor test derives its own from them by leaving entries out. Lookups
 * go through `top`, because a covered page stays mounted and could match too.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, setOperatorFlag, signUpViaApi } from './support';

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

/**
 * Some names lack a space because the comparison uses the text content, where the two parts of a
 * label follow each other directly.
 */
const kTiles = [
  'Find ACoach',
  'VirtualInstructor',
  'Dry FireTracker',
  'Community',
  'Beginner',
  'Intermediate',
  'Advanced',
  'El Pres',
  'Movement',
];
/**
 * Order counts here: the titles are compared as a whole array.
 */
const kCards = [
  'IDPA Targets',
  'USPSA Targets',
  'Steel Targets',
  'ASP Drills',
  'Rizarivadud Drills',
  'B8 Targets',
  'Printable Targets',
  'Other Targets',
  'Law Enforcement Quals',
  'Multiple Targets',
];

/**
 * The flag is set between sign-up and sign-in, so the app already finds it when it first loads the
 * user.
 */
async function openHome(page: Page, indoor = false) {
  const user = await signUpViaApi(page.request);
  if (indoor) {
    // The flag is one only operators set.
    await setOperatorFlag(user.email, 'indoorUser');
  }
  await openSignedIn(page, user);
  // An indoor user's frame opens on the Virtual Instructor.
  if (indoor) await top(page).getByRole('tab', { name: 'Drills', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Choose Your Target Type' })).toBeVisible();
}

const tiles = (page: Page) => top(page).locator('[data-testid^="tile-"]');
/**
 * The title is the first `div` found directly inside another; a card without one gives an empty
 * string. `evaluateAll` does not wait for elements, so callers poll this until the cards have
 * arrived.
 */
const cardTitles = (page: Page) =>
  top(page)
    .getByTestId('list-card')
    .evaluateAll((cards) => cards.map((c) => c.querySelector('div > div')?.textContent ?? ''));

test('the home page shows its tiles, the featured drill and the cards', async ({ page }) => {
  await openHome(page);
  await expect(top(page).getByTestId('featured-drill')).toContainText("This month's featured drill:");
  await expect(top(page).getByTestId('featured-drill')).toContainText('El Presidente');
  await expect(tiles(page)).toHaveText(kTiles);
  await expect.poll(() => cardTitles(page)).toEqual(kCards);
});

test('an indoor user sees no El Pres and Movement tiles and no steel card', async ({ page }) => {
  await openHome(page, true);
  // Two of the nine tiles go, leaving seven in their old order; of the ten cards nine remain.
  await expect(tiles(page)).toHaveText(kTiles.filter((t) => t !== 'El Pres' && t !== 'Movement'));
  await expect.poll(() => cardTitles(page)).toEqual(kCards.filter((c) => c !== 'Steel Targets'));
});

test('a target list, and its skills sheet with no matching drill', async ({ page }) => {
  await openHome(page);
  await top(page).getByTestId('list-card').filter({ hasText: 'IDPA Targets' }).click();
  await expect(top(page).getByRole('heading', { name: 'IDPA Target Drills' })).toBeVisible();
  await expect(top(page).getByTestId('list-header')).toHaveText(
    'The following drills require a(n) IDPA target',
  );
  await expect(top(page).getByTestId('drill-card').first()).toBeVisible();
  // A target list belongs to none of the tabs, so none may be marked as selected.
  await expect(top(page).getByRole('tab', { selected: true })).toHaveCount(0);

  await top(page).getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Skills filter' });
  // A drill has to train all chosen skills, not just one of them. These four together match no
  // drill in the catalogue, which brings up the empty text.
  for (const skill of ['Single Hand Only', 'Malfunctions', 'Changing Gears', 'Movement']) {
    await sheet.getByRole('checkbox', { name: skill }).check();
  }
  await sheet.getByRole('button', { name: 'Filter Drills' }).click();
  await expect(sheet).toBeHidden();
  await expect(top(page).getByTestId('empty-filter-list')).toContainText(
    'Our apologies, but there does not appear to be any drills that work on ALL of those skills',
  );
  // The empty text alone would not show that the cards from before the filter have gone.
  await expect(top(page).getByTestId('drill-card')).toHaveCount(0);
});

test('the home filter sheet opens "Here are your drills"', async ({ page }) => {
  await openHome(page);
  await top(page).getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Target and skills filter' });
  await sheet.getByRole('combobox', { name: 'Target' }).click();
  // The option is looked up on the whole page, so it is found even if the open list is drawn
  // outside the sheet.
  await page.getByRole('option', { name: 'IDPA' }).click();
  await sheet.getByRole('checkbox', { name: 'Speed' }).check();
  await sheet.getByRole('button', { name: 'Filter Drills' }).click();
  await expect(top(page).getByRole('heading', { name: 'Here are your drills' })).toBeVisible();
  // The choices travel in the address: the skills are a JSON array in percent-encoding, here
  // `["Speed"]`, so a list filtered this way can be reopened from its address.
  await expect(page).toHaveURL(/\/filterListMain\?target=IDPA&skills=%5B%22Speed%22%5D$/);
  await top(page).getByTestId('drill-card').first().click();
  // Any id of letters and digits will do, since the first match depends on the catalogue's
  // content.
  await expect(page).toHaveURL(/\/drillDetail\?docRef=[A-Za-z0-9]+$/);
  await expect(page.locator('[data-route="DrillDetail"]')).toBeVisible();
});

test('a search lists the closest drills first, and a result opens its detail page', async ({ page }) => {
  await openHome(page);
  // Typed in lower case while the result is expected as "Bill Drill": the search must ignore case.
  await top(page).getByRole('textbox', { name: 'Search for a Drill' }).fill('bill drill');
  // `exact` keeps out any button whose name merely contains the word.
  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  const first = top(page).getByTestId('search-result').first();
  await expect(first).toContainText('Bill Drill');
  // The results take the place of the home page's cards rather than standing above them.
  await expect(top(page).getByTestId('list-card')).toHaveCount(0);

  await first.click();
  await expect(page).toHaveURL(/\/drillDetail\?docRef=[A-Za-z0-9]+$/);
  await expect(page.locator('[data-route="DrillDetail"]')).toBeVisible();
});
