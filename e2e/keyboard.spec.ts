/*
 * Exercises the app with keyboard and mouse: signing in and up, visible focus, searching, sending
 * chat messages and scrolling the category row. Accounts and coaches are prepared through the
 * request fixture, and tests that need a wide window open their own desktop page. The main tab
 * list serves as the sign that a signed-in page is ready. Focus checks compare computed colours
 * with the theme colour, since a focused element may still have no visible ring.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { coach, person, top } from './market_support';
import { baseURL } from './playwright.config';
import { openConversationWith, openSignedIn, signUpViaApi, uniqueEmail } from './support';

const frame = (page: Page) => top(page).getByRole('tablist', { name: 'Main' });

/** A desktop window: a mouse and a keyboard, no touch. */
async function desktop(browser: Browser): Promise<Page> {
  // A context made by hand is given `baseURL` explicitly, so that relative addresses such as "/"
  // resolve.
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  return context.newPage();
}

/** The outline of the focused element, when it is a visible ring. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return s.outlineStyle === 'none' || s.outlineWidth === '0px' ? null : s.outlineColor;
  });

test('Enter signs in, and Enter in the last field signs up', async ({ page, request }) => {
  const user = await signUpViaApi(request);
  await page.goto('/');
  await top(page).getByPlaceholder('Email Address').fill(user.email);
  await top(page).getByPlaceholder('Password').fill(user.password);
  await top(page).getByPlaceholder('Password').press('Enter');
  await expect(frame(page)).toBeVisible();

  // Cookies and local storage are both cleared before reloading, so that the page starts signed
  // out and offers the Sign Up tab.
  await page.context().clearCookies();
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await top(page).getByRole('tab', { name: 'Sign Up' }).click();
  await top(page).getByPlaceholder('Full Name').fill('Quinn Pike');
  await top(page).getByPlaceholder('Email Address').fill(uniqueEmail('enter'));
  // `exact` is needed because "Password" would also match the "Confirm Password" placeholder on
  // this form.
  await top(page).getByPlaceholder('Password', { exact: true }).fill('secret-pass-1');
  await top(page).getByPlaceholder('Confirm Password').fill('secret-pass-1');
  await top(page).getByPlaceholder('Confirm Password').press('Enter');
  await expect(frame(page)).toBeVisible();
});

test('Tab reaches the show-password button, which shows a ring in the theme colour', async ({ browser }) => {
  const page = await desktop(browser);
  await page.goto('/');
  await top(page).getByPlaceholder('Password').focus();
  // Focus must move by a real key press, as browsers may withhold the `:focus-visible` style from
  // focus gained by a mouse.
  await page.keyboard.press('Tab');
  const toggle = top(page).getByRole('button', { name: 'Show password' });
  await expect(toggle).toBeFocused();
  expect(await focusRing(page)).toBe('rgb(75, 57, 239)');
  await page.keyboard.press('Enter');
  await expect(top(page).getByPlaceholder('Password')).toHaveAttribute('type', 'text');
  await page.keyboard.press('Tab');
  expect(await focusRing(page)).toBe('rgb(75, 57, 239)');
});

test('every control reached by Tab on the home page and in the filter sheet shows the ring', async ({
  browser,
  request,
}) => {
  const page = await desktop(browser);
  await openSignedIn(page, await signUpViaApi(request), '/');
  await expect(frame(page)).toBeVisible();
  /** The ring of what has the focus: round the control that holds a hidden input, if so. */
  const ringOfFocused = () =>
    page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      // A framed text field shows the focus by its frame.
      const frame = focused
        .closest('.MuiOutlinedInput-root.Mui-focused')
        ?.querySelector('.MuiOutlinedInput-notchedOutline');
      if (frame) return `${focused.tagName.toLowerCase()} frame: ${getComputedStyle(frame).borderColor}`;
      const shown = (focused.closest('.Mui-focusVisible') as HTMLElement | null) ?? focused;
      const s = getComputedStyle(shown);
      const ring = s.outlineStyle === 'none' || s.outlineWidth === '0px' ? null : s.outlineColor;
      // Each entry ends in ": " and the ring colour, or ": null" without a ring. The name in front
      // tells which control failed.
      return `${focused.tagName.toLowerCase()} ${focused.getAttribute('aria-label') ?? focused.textContent?.slice(0, 20)}: ${ring}`;
    });
  const rings: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    rings.push(await ringOfFocused());
  }
  // The sheet is opened by mouse, but the focus inside it is moved by Tab, so its controls are
  // still judged as keyboard targets.
  await top(page).getByRole('button', { name: 'Filter' }).click();
  await expect(page.getByRole('dialog', { name: 'Target and skills filter' })).toBeVisible();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    rings.push(await ringOfFocused());
  }
  // Filtering for the wrong endings, instead of a plain true or false, makes a failure list the
  // offending controls.
  expect(rings.filter((r) => !r.endsWith(': rgb(75, 57, 239)'))).toEqual([]);
  // Twelve stops are recorded, eight on the page and four in the sheet. More than six different
  // entries show that the focus really moved and did not stay on one well-styled control.
  expect(new Set(rings).size).toBeGreaterThan(6);
});

test('Enter searches the drills and the coaches', async ({ page, request }) => {
  const town = `Keyton${Date.now().toString(36)}`;
  await coach(request, 'Kit Enter', { YourCity: town });
  const me = await signUpViaApi(request);
  await openSignedIn(page, me, '/');
  await top(page).getByRole('textbox', { name: 'Search for a Drill' }).fill('bill drill');
  await top(page).getByRole('textbox', { name: 'Search for a Drill' }).press('Enter');
  await expect(top(page).getByTestId('search-result').first()).toContainText('Bill Drill');

  await frame(page).getByRole('tab', { name: 'Find a coach' }).click();
  const field = top(page).getByRole('textbox', { name: 'Search coaches' });
  await field.fill(town);
  await field.press('Enter');
  await expect(top(page).getByRole('list', { name: 'Search results' }).getByRole('button')).toContainText(
    'K. Enter',
  );
  // The address must end at the path, so Enter may neither leave the page nor add a query to it.
  await expect(page).toHaveURL(/\/find_a_coach$/);
});

test('in the chat on a wide screen, Enter sends and Shift+Enter starts a line', async ({
  browser,
  request,
}) => {
  const ann = await person(request, 'Ann Keys');
  const bob = await person(request, 'Bob Keys');
  const page = await desktop(browser);
  await openSignedIn(page, ann, '/');
  await expect(frame(page)).toBeVisible();
  await openConversationWith(page, bob.uid);
  const input = top(page).getByRole('textbox', { name: 'Message' });
  // `pressSequentially` types at the cursor, whereas `fill` would replace the first line when the
  // second is entered.
  await input.pressSequentially('Bring');
  await input.press('Shift+Enter');
  await input.pressSequentially('targets');
  await input.press('Enter');
  // The whitespace pattern accepts a line break between the words. Had Shift+Enter sent the
  // message, "Bring" would stand alone in the log.
  await expect(top(page).getByRole('log', { name: 'Messages' })).toContainText(/Bring\s+targets/);
  await expect(input).toHaveValue('');
});

test('the category row scrolls by the mouse wheel and by a drag, and shows that it scrolls', async ({
  browser,
  request,
}) => {
  const page = await desktop(browser);
  await openSignedIn(page, await signUpViaApi(request), '/');
  const first = top(page).getByTestId('tile-community');
  // The parent of the first tile is the scrolling element, and it carries the attributes that say
  // on which sides more tiles lie.
  const row = first.locator('xpath=..');
  await expect(row).toHaveAttribute('data-scrolls-after', 'true');
  await expect(row).not.toHaveAttribute('data-scrolls-before', 'true');
  const box = (await row.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it is first moved to the middle of the
  // row.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The wheel turns vertically (delta y of 120), yet the row must move sideways.
  await page.mouse.wheel(0, 120);
  await expect.poll(() => row.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
  await expect(row).toHaveAttribute('data-scrolls-before', 'true');

  // Back to the start, so that the distance checked below comes from the drag alone.
  await row.evaluate((e) => (e.scrollLeft = 0));
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Dragging left by the row's width less 40 pixels, in eight steps, sends the intermediate moves
  // that a drag handler follows.
  await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => row.evaluate((e) => e.scrollLeft)).toBeGreaterThan(100);
  // The home page is still showing, so releasing the button after a drag did not count as a click
  // on a tile.
  await expect(top(page).getByRole('heading', { name: 'Choose Your Target Type' })).toBeVisible();
});
