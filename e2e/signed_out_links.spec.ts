/*
 * Opens links to pages that need an account while signed out, and checks that the visitor reaches
 * the linked page once signed in. A table of cases drives one shared test, which also watches the
 * browser console for refused requests. A separate test takes the sign-up route instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { coach, top } from './market_support';
import { uniqueEmail } from './support';

/**
 * The server's data must contain a drill with this id and name, since the heading check compares
 * the name.
 */
const ACCELERATOR = { id: 'Yr9GF3F7u9HnonZzVzOM', name: 'Accelerator' };

async function signInOnPage(page: Page, email: string, password: string): Promise<void> {
  const form = top(page);
  await form.getByPlaceholder('Email Address').fill(email);
  await form.getByPlaceholder('Password').fill(password);
  await form.getByRole('button', { name: 'Login' }).click();
}

test.describe('a link that needs an account, opened signed out', () => {
  // Each case holds the path, the check that its page is showing, and whether the coach's uid has
  // to be appended to the path.
  const cases: [string, (page: Page, name: string) => Promise<void>, boolean][] = [
    [
      `/drillDetail?docRef=${ACCELERATOR.id}`,
      (page) => expect(top(page).getByRole('heading', { name: ACCELERATOR.name, level: 1 })).toBeVisible(),
      false,
    ],
    [
      '/instructorDetails?instructorID=',
      (page, name) => expect(top(page).getByRole('heading', { name, exact: true })).toBeVisible(),
      true,
    ],
    ['/profilePage', (page, name) => expect(top(page).getByRole('heading', { name })).toBeVisible(), false],
    [
      '/instructorPortal',
      (page) => expect(top(page).getByRole('heading', { name: 'Instructor Portal' })).toBeVisible(),
      false,
    ],
  ];
  for (const [path, shows, ofCoach] of cases) {
    test(`${path.split('?')[0]} shows the sign-in page, then the page after signing in`, async ({
      page,
      request,
    }) => {
      const errors: string[] = [];
      // Attached before the first navigation, so errors logged while the visitor is still signed
      // out are collected too.
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      const user = await coach(request, 'Morgan Vale', {});
      const link = ofCoach ? path + user.uid : path;
      await page.goto(link);
      await expect(top(page).getByRole('button', { name: 'Login' })).toBeVisible();
      // The linked page must not have tried to load without an account and shown its failure text
      // behind the form.
      await expect(page.getByText(/Drill not found|There's something wrong/)).toHaveCount(0);
      await signInOnPage(page, user.email, user.password);
      await shows(page, user.name);
      // The question mark is escaped because "Detail?" in a pattern would make the "l" optional
      // instead of matching "?". The pattern is anchored at the end only, which leaves the host
      // free.
      await expect(page).toHaveURL(new RegExp(`${link.replace(/[?]/g, '\\?')}$`));
      // Only messages containing 401, 403 or "[error]" fail the test; other console errors are
      // ignored.
      expect(errors.filter((e) => /40[13]|\[error\]/.test(e))).toEqual([]);
    });
  }

  test('signing up from the link lands on its page', async ({ page }) => {
    await page.goto(`/drillDetail?docRef=${ACCELERATOR.id}`);
    const form = top(page);
    await form.getByRole('tab', { name: 'Sign Up' }).click();
    await form.getByPlaceholder('Full Name').fill('Rowan Ash');
    await form.getByPlaceholder('Email Address').fill(uniqueEmail('linked'));
    // Without the exact match, "Password" would also match the "Confirm Password" field and the
    // locator would be ambiguous.
    await form.getByPlaceholder('Password', { exact: true }).fill('secret-pass-1');
    await form.getByPlaceholder('Confirm Password').fill('secret-pass-1');
    await form.getByRole('button', { name: 'Create Account' }).click();
    // No confirmation link is followed before this, so the page has to open for an address not yet
    // confirmed.
    await expect(top(page).getByRole('heading', { name: ACCELERATOR.name, level: 1 })).toBeVisible();
  });
});
