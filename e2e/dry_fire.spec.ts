/*
 * Fills in the dry-fire form and follows the session to the training log, then to the stored
 * document and back to the form. A newly signed-up user owns exactly one session, which lets both
 * the list and the query expect a single entry. The stored check covers types and nesting that the
 * page's text cannot show.
 */
import { expect, test, type Page } from '@playwright/test';
import { asUser, openSignedIn, signUpViaApi } from './support';

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

test('a submitted dry-fire session is listed under "Dry Fire" in the training log', async ({ page }) => {
  const user = await signUpViaApi(page.request);
  await openSignedIn(page, user, '/DryFire');
  const dryFire = top(page);
  await expect(dryFire.getByRole('heading', { name: 'Dry Fire Tracker' })).toBeVisible();

  await dryFire.getByLabel('Total Time*').fill('42.5');
  await dryFire.getByLabel('Trigger Presses*').fill('30');
  await dryFire.getByLabel('Notes').fill('Smooth presses');
  await dryFire.getByRole('radio', { name: '3 stars' }).click();
  await dryFire.getByRole('button', { name: 'Submit' }).click();

  // Written like `dryFire`, this locator finds whichever page is on top when used; after the
  // submit that must be the log.
  const log = top(page);
  await expect(log.getByRole('heading', { name: 'Your Training Log' })).toBeVisible();
  await expect(page).toHaveURL(/\/trainingLog$/);
  await log.getByRole('button', { name: 'Dry Fire' }).click();
  const row = log.getByTestId('training-log-row');
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('row-title')).toHaveText('Dry Fire Session');
  await expect(row.getByTestId('row-figures')).toContainText('TP: 30');
  await expect(row.getByTestId('row-figures')).toContainText('Time: 42.5');

  const stored = await asUser(page.request, user, '/svc/documents/query', {
    collection: 'TrainingLog',
    where: [{ field: 'User', op: '==', value: user.uid }],
  });
  const { docs } = (await stored.json()) as { docs: { data: Record<string, unknown> }[] };
  expect(docs).toHaveLength(1);
  // `toMatchObject` tolerates extra fields, but those listed must match, nulls included. The typed
  // "42.5" and "30" must be stored as numbers, and the notes and rating belong to the outer
  // record, while their counterparts inside `dryFireSession` stay null.
  expect(docs[0].data).toMatchObject({
    live_fire: false,
    scoring_system: 'nothing',
    Notes: 'Smooth presses',
    Rating: 3,
    Picture: '',
    dryFireSession: {
      totalTime: 42.5,
      triggerPressure: 30,
      shotsPerSecond: null,
      notes: null,
      ratings: null,
    },
  });

  // Back on the form, its texts are as they were left.
  await page.goBack();
  await expect(top(page).getByLabel('Total Time*')).toHaveValue('42.5');
});
