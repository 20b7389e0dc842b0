import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, signUpViaApi, writeUserRecord } from './support';

// A seeded timed USPSA drill with ten stages.
const TEN_STAGES = '1X6WBHkkagCs1oMzrglx';

const stage = (page: Page, n: number) => page.getByRole('textbox', { name: `Stage ${n}`, exact: true });

/** The input's outlined box: the field as a finger sees it, label included. */
async function fieldCentre(page: Page, n: number): Promise<{ x: number; y: number }> {
  const box = await stage(page, n).locator('..').boundingBox();
  if (!box) throw new Error(`Stage ${n} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Lets the tap's synthesized mouse events and the re-render they cause run out. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

test('every stage field is reached by the page scroll, and a tap on its centre keeps the focus', async ({
  page,
  request,
}) => {
  const user = await signUpViaApi(request);
  await writeUserRecord(request, user, { display_name: 'Tess Tracker' });
  await openSignedIn(page, user, `/drillDetail?docRef=${TEN_STAGES}`);
  await page.getByRole('tab', { name: 'Tracker' }).click();
  await expect(stage(page, 10)).toBeAttached();

  // The grid holds all its rows itself: nothing scrolls inside it.
  const grid = page.getByTestId('stage-grid');
  expect(await grid.evaluate((g) => g.scrollHeight - g.clientHeight)).toBeLessThanOrEqual(1);

  const typed = ['4.1', '4.3', '4.6'];
  for (let n = 1; n <= 10; n++) {
    await stage(page, n).scrollIntoViewIfNeeded();
    await expect(stage(page, n)).toBeInViewport({ ratio: 1 });
    const { x, y } = await fieldCentre(page, n);
    await page.touchscreen.tap(x, y);
    await settle(page);
    await expect(stage(page, n)).toBeFocused();
    if (n <= typed.length) await page.keyboard.type(typed[n - 1]);
    await expect(stage(page, n)).toBeFocused();
  }
  await expect(stage(page, 3)).toHaveValue('4.6');
  // Typed decimals add up as written.
  await expect(page.getByRole('textbox', { name: 'Total Time' })).toHaveValue('13.0');

  // A tap outside every field still closes the keyboard.
  const caption = page.getByText('Individual Stages of Fire Time Tracker');
  await caption.scrollIntoViewIfNeeded();
  const box = await caption.boundingBox();
  if (!box) throw new Error('the caption has no box');
  await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
  await settle(page);
  await expect(stage(page, 10)).not.toBeFocused();
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
});
