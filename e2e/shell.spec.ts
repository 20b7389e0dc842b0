/*
 * Checks how the app's stack of pages follows the browser history and how a page behaves while it
 * is animating away. The first test walks one deep link through reload, back, forward and the
 * app's own Back button. The second freezes both the page's timers and its animations in the
 * middle of leaving, inspects the half-gone page, then lets time run again and expects it to be
 * removed.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdTimers, openSignedIn, signUpViaApi } from './support';

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

test('a deep path opens its page, a reload keeps it, and back returns to the root page', async ({ page }) => {
  const user = await signUpViaApi(page.request);
  await openSignedIn(page, user, '/targetTypeList?target=USPSA');
  // Locators are looked up anew at each use, so these two stay valid while the top page changes.
  const list = top(page).getByRole('heading', { name: 'USPSA Target Drills' });
  const home = top(page).getByRole('heading', { name: 'Choose Your Target Type' });
  await expect(list).toBeVisible();
  await expect(top(page).getByRole('tablist', { name: 'Main' })).toBeVisible();

  await page.reload();
  await expect(list).toBeVisible();
  await expect(page).toHaveURL(/\/targetTypeList\?target=USPSA$/);

  // The test never opened "/" itself, so landing there shows that the app placed the root page
  // beneath the deep link in the history.
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.goForward();
  await expect(list).toBeVisible();
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(home).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a page that is leaving takes no tap and no focus, and is out of the accessibility tree', async ({
  page,
}) => {
  const user = await signUpViaApi(page.request);
  // Timers and animations stand still while the list leaves, so it stays where it was.
  await page.clock.install();
  await openSignedIn(page, user, '/targetTypeList?target=USPSA');
  const heading = page.getByRole('heading', { name: 'USPSA Target Drills' });
  await expect(heading).toBeVisible();
  // Measured before leaving starts; it serves later both as the expected position and as the place
  // to tap.
  const box = (await heading.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // A rate of 0 stops animations, which the installed clock does not fully control; the clock hold
  // below covers the timers. Both must be in place before the Back click.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await holdTimers(page);
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();

  const leaving = page.locator('[data-route="TargetTypeList"]');
  await expect(leaving).toHaveAttribute('inert');
  await expect(leaving).toHaveAttribute('aria-hidden', 'true');
  // Role queries skip hidden elements, so the heading counts as absent here although the plain h1
  // locator below still finds it in place.
  await expect(heading).toHaveCount(0);
  expect(await leaving.locator('h1').boundingBox()).toEqual(box);
  const focused = await leaving
    .locator('button')
    .first()
    .evaluate((b) => {
      (b as HTMLElement).focus();
      return document.activeElement === b;
    });
  expect(focused).toBe(false);
  await page.evaluate(() => {
    const w = window as unknown as { tappedPages: (string | null)[] };
    w.tappedPages = [];
    document.addEventListener('click', (e) => {
      // Records which page received the click; a click outside every page is stored as null.
      w.tappedPages.push((e.target as Element).closest('[data-route]')?.getAttribute('data-route') ?? null);
    });
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Exactly one click, received by the page underneath, although the leaving heading is still
  // drawn at that spot.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { tappedPages: string[] }).tappedPages))
    .toEqual(['_initialize']);

  // Animations and clock must both run again, otherwise the leaving page could stay mounted.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.clock.resume();
  await expect(leaving).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: 'Choose Your Target Type' })).toBeVisible();
});
