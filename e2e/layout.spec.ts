/*
 * Measures where the app really puts its elements in the browser and compares that with the box of
 * the app column. Each test takes the column's box as `frame`; the two wide-screen tests hold
 * later boxes against it, while the phone test checks it against the whole viewport. A box is a
 * snapshot, so each test first waits for the element to show, and for its movement to end where it
 * slides or grows.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { openSignedIn, signUpViaApi } from './support';

// The app keeps its phone layout on every screen: the whole screen on a phone, a centred column
// 430 px wide on anything wider than 600 px, with sheets, dialogs, menus, snack bars and the
// Virtual Instructor's picture layer inside it.

const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();
const column = (page: Page) => page.locator('#app-column');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Turns Playwright's null, given for an element that is not visible, into a failure, so callers
 * can do arithmetic on the result. It does not wait for movement to end: call `settled` first or
 * poll it.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/**
 * Allows half a pixel on each side for fractional layout. With a column at x 425 and 430 wide, an
 * inner right edge passes up to 855.5.
 */
function expectInside(inner: Box, outer: Box) {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

/** Waits for the element's transitions (a sheet sliding in, a menu growing) to end. */
const settled = (l: Locator) =>
  l.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

/** A picture of the step, kept with the test's output (which is kept only when it fails). */
const shoot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`) });

/**
 * Name for the screenshot, path to open, and a heading that proves the page has arrived. The
 * heading is a function because a locator needs the page of the running test.
 */
const pages: [string, string, (page: Page) => Locator][] = [
  ['home', '/', (p) => top(p).getByRole('heading', { name: 'Choose Your Target Type' })],
  [
    'drill-list',
    '/targetTypeList?target=USPSA',
    (p) => top(p).getByRole('heading', { name: 'USPSA Target Drills' }),
  ],
  [
    'virtual-instructor',
    '/randomCommands',
    (p) => top(p).getByRole('heading', { name: 'Virtual Instructor' }),
  ],
];

test.describe('on a wide screen', () => {
  // Overrides the phone viewport, touch and mobile emulation that the Playwright config gives
  // every test.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the app is a centred column 430 px wide and the full height on the dark background', async ({
    page,
  }, info) => {
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Sign In' })).toBeVisible();
    await shoot(page, info, 'sign-in-1280');
    const frame = await box(column(page));
    // Centred means (1280 - 430) / 2 = 425 px on the left. The comparison is exact, with no
    // tolerance.
    expect(frame).toEqual({ x: 425, y: 0, width: 430, height: 800 });
    // The dark colour belongs to the column's parent, which fills the space on both sides of it.
    const backdrop = await column(page).evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
    expect(backdrop).toBe('rgb(29, 36, 41)');
    expectInside(await box(page.getByRole('tablist', { name: 'Sign in or sign up' })), frame);

    // A failed sign-in's snack bar shows inside the column, laid out as on a phone.
    await page.getByPlaceholder('Email Address').fill('nobody@example.com');
    await page.getByPlaceholder('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Login' }).click();
    const snack = page.getByRole('status');
    await expect(snack).toContainText('Error: ');
    // The bar grows in: its box is the final one once the transition has ended.
    await expect.poll(() => box(snack)).toMatchObject({ x: frame.x + 8, width: frame.width - 16 });
    await shoot(page, info, 'snack-bar-1280');
    // The poll above settled x and width, 433 and 414 for this frame; this also holds the bar's
    // top and bottom within the column.
    expectInside(await box(snack), frame);

    const user = await signUpViaApi(page.request);
    await openSignedIn(page, user);
    for (const [name, path, heading] of pages) {
      await page.goto(path);
      await expect(heading(page)).toBeVisible();
      await shoot(page, info, `${name}-1280`);
      // Covered pages may stay mounted with a tab bar of their own, so the search is limited to
      // the top page.
      expectInside(await box(top(page).getByRole('tablist', { name: 'Main' })), frame);
    }
  });

  test('sheets, menus and the picture layer stay inside the column', async ({ page }, info) => {
    const user = await signUpViaApi(page.request);
    await openSignedIn(page, user, '/randomCommands');
    await expect(top(page).getByRole('heading', { name: 'Virtual Instructor' })).toBeVisible();
    const frame = await box(column(page));

    await top(page).getByRole('button', { name: 'Printable targets' }).click();
    const sheet = page.getByRole('dialog', { name: 'Printable command targets' });
    await expect(sheet).toBeVisible();
    // While the sheet is still sliding, its box could lie partly outside the column and fail the
    // check below.
    await settled(sheet);
    await shoot(page, info, 'targets-sheet-1280');
    expectInside(await box(sheet), frame);
    // The dimmed area must match the column exactly; a backdrop over the full 1280 px would fail
    // here.
    expect(await box(page.locator('.MuiBackdrop-root'))).toEqual(frame);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // The multi-select's menu opens under its field.
    await top(page).getByRole('button', { name: 'Command Choices' }).click();
    const colours = top(page).getByRole('combobox', { name: 'Color Commands:' });
    // Measured before the click, while the field can still be found by its role: an open menu may
    // hide the rest of the page from role queries.
    const field = await box(colours);
    await colours.click();
    const menu = page.getByRole('listbox');
    await expect(menu).toBeVisible();
    // The transition runs on the element around the listbox, and `getAnimations` without options
    // does not report those of a parent, so the parent is asked.
    await settled(menu.locator('xpath=..'));
    await shoot(page, info, 'colour-menu-1280');
    const list = await box(menu);
    expectInside(list, frame);
    // The left edges may differ by less than 24 px either way: with the field at 450, the list may
    // start at 430 but not at 420.
    expect(Math.abs(list.x - field.x)).toBeLessThan(24);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    await top(page).getByRole('button', { name: 'Command Settings' }).click();
    await top(page).getByLabel('Visual Indicators').check();
    await top(page).getByRole('button', { name: "Let's Go!" }).click();
    const layer = page.getByTestId('picture-layer');
    await expect(layer).toBeVisible();
    // Polled rather than settled, so the layer may reach its final size in its own time; in the
    // end it must fill the column exactly.
    await expect.poll(() => box(layer)).toEqual(frame);
    await shoot(page, info, 'picture-layer-1280');
  });
});

// Runs with the 390 by 844 viewport from the Playwright config, so the expected figures here
// depend on that setting.
test('on a phone the app uses the whole screen, with no column', async ({ page }, info) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Sign In' })).toBeVisible();
  await shoot(page, info, 'sign-in-390');
  const frame = await box(column(page));
  expect(frame).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  const styles = await column(page).evaluate((el) => ({
    transform: getComputedStyle(el).transform,
    backdrop: getComputedStyle(el.parentElement!).backgroundColor,
  }));
  // A transform would make the column the containing block of its fixed descendants; `none` leaves
  // them placed by the viewport. The colour is the computed value of an element with no
  // background.
  expect(styles).toEqual({ transform: 'none', backdrop: 'rgba(0, 0, 0, 0)' });

  const user = await signUpViaApi(page.request);
  await openSignedIn(page, user);
  for (const [name, path, heading] of pages) {
    await page.goto(path);
    await expect(heading(page)).toBeVisible();
    await shoot(page, info, `${name}-390`);
    const tabBar = await box(top(page).getByRole('tablist', { name: 'Main' }));
    expect([tabBar.x, tabBar.width]).toEqual([0, 390]);
  }
});
