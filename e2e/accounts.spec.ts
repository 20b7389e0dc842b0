/*
 * Drives an account through its whole life in the browser: sign-up, sign-in, password reset,
 * profile editing, deletion and the step from shooter to instructor. The tests act on the page and
 * then confirm the result outside it where the screen alone proves little, by reading the user's
 * record, the outbox or the answer of the sign-in endpoint. Each test makes its own address with
 * `uniqueEmail`, so they share no account. Saves and uploads finish after the click, so the record
 * is polled rather than read once.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import {
  asUser,
  completeSellerOnboarding,
  outboxFor,
  setOperatorFlag,
  signUpViaApi,
  uniqueEmail,
  type TestUser,
} from './support';

/**
 * Resolved from this module's own URL, so the upload works from whatever directory the tests are
 * started in.
 */
const photo = fileURLToPath(new URL('../app/public/assets/images/checked.png', import.meta.url));

/**
 * Reads the record with the user's own token. A record without data gives an empty object, so a
 * poll sees undefined fields and tries again instead of throwing.
 */
async function userDoc(page: Page, user: TestUser): Promise<Record<string, unknown>> {
  const r = await asUser(page.request, user, '/svc/documents/get', { collection: 'users', id: user.uid });
  const body = (await r.json()) as { exists: boolean; data?: Record<string, unknown> };
  return body.data ?? {};
}

const snackBar = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });
// The frame of the top page (a covered frame lies before it).
const frame = (page: Page) => page.getByRole('tablist', { name: 'Main' }).last();

/** Signs in on the sign-in page, which also creates the user's record on the first sign-in. */
async function signInOnPage(page: Page, email: string, password: string): Promise<void> {
  // Once the page has settled, a sign-in page covered by it no longer counts.
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(1);
  // `getByPlaceholder` also matches fields of covered pages, while `getByRole` leaves hidden
  // elements out. Hence the visible filter here and none on the Login button.
  await page.getByPlaceholder('Email Address').filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

async function openProfileTab(page: Page): Promise<void> {
  // The tab is searched in the last tablist, since a covered frame has the same tabs. The heading
  // then shows that the switch has taken place.
  await frame(page).getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Your Profile' })).toBeVisible();
}

/** The profile tab's entries, to be compared as a whole once they have arrived. */
const profileEntries = (page: Page) =>
  page.getByRole('button').filter({
    hasText:
      /^(Edit Profile|Add Community Drill|Contact Us|Complete Stripe Onboarding|Instructor Portal|Stripe Dashboard|Purchased services|Client Management)$/,
  });

// Each attempt mends just what the one before was refused for: first no name, then a confirmation
// that differs, then a complete form.
test('sign up after both checks, sign out, and sign in again after a wrong password', async ({ page }) => {
  const email = uniqueEmail('signup');
  await page.goto('/');
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(snackBar(page, 'Please enter your full name')).toBeVisible();

  await page.getByPlaceholder('Full Name').fill('Casey Range');
  await page.getByPlaceholder('Email Address').fill(email);
  // Without `exact` the text would also match "Confirm Password", and Playwright refuses to fill
  // two fields at once.
  await page.getByPlaceholder('Password', { exact: true }).fill('secret-pass-1');
  // The trailing space is the only difference, so the refusal shows that the two passwords are
  // compared without trimming.
  await page.getByPlaceholder('Confirm Password').fill('secret-pass-1 ');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(snackBar(page, "Passwords don't match!")).toBeVisible();

  await page.getByPlaceholder('Confirm Password').fill('secret-pass-1');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(frame(page)).toBeVisible();
  await expect(page).toHaveURL(/\/mainList$/);

  await openProfileTab(page);
  await expect(page.getByRole('heading', { name: 'Casey Range' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/loginPage$/);

  await signInOnPage(page, email, 'wrong-password');
  await expect(snackBar(page, /^Error: /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // Only the password is entered again: the form has to keep the address after a failed sign-in.
  await page.getByPlaceholder('Password').filter({ visible: true }).fill('secret-pass-1');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(frame(page)).toBeVisible();
});

test('a password reset asks for the address and mails the link', async ({ page }) => {
  const user = await signUpViaApi(page.request, uniqueEmail('reset'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Password Reset' })).toBeVisible();
  await page.getByRole('button', { name: 'Send Link' }).click();
  await expect(snackBar(page, 'Email required!')).toBeVisible();

  await page.getByPlaceholder('Enter your email...').fill(user.email);
  await page.getByRole('button', { name: 'Send Link' }).click();
  await expect(snackBar(page, 'Password reset email sent')).toBeVisible();
  // The screen message does not prove that a mail went out, so the outbox is asked. `toContain`
  // allows for other mails to the same address.
  const mail = await outboxFor(page.request, user.email);
  expect(mail.map((m) => m.kind)).toContain('password_reset');
});

test('edit the profile, upload a photo, then delete the account through both dialogs', async ({ page }) => {
  const user = await signUpViaApi(page.request, uniqueEmail('profile'));
  await page.goto('/');
  await signInOnPage(page, user.email, user.password);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Edit Profile' }).click();

  await page.getByLabel('Your Name').fill('Jordan Steel');
  await page.getByLabel('Your City').fill('Austin');
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Texas' }).click();
  // `\s+` accepts any white space between the two words, a line break included.
  await page.getByLabel(/^About\s+You$/).fill('Likes steel plates.');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  // The three values are compared together, so the poll ends only when one read holds all of them.
  await expect
    .poll(async () => {
      const d = await userDoc(page, user);
      return [d.display_name, d.YourCity, d.AboutYou];
    })
    .toEqual(['Jordan Steel', 'Austin', 'Likes steel plates.']);
  // Texas was chosen in the form, yet the record must have no `State` key. Looking at the keys
  // also catches one stored as null, which a test of the value could miss.
  expect(Object.keys(await userDoc(page, user))).not.toContain('State');

  // The wait is set up before the click; the event could otherwise fire before anyone listens. It
  // is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change photo' }).click();
  await (await chooser).setFiles(photo);
  // Until the upload is done the field may be absent; the empty string then fails the pattern and
  // the poll goes on.
  await expect
    .poll(async () => String((await userDoc(page, user)).photo_url ?? ''))
    .toMatch(/^\/svc\/files\/o\//);
  await expect(page.getByAltText('Profile photo').filter({ visible: true })).toHaveAttribute(
    'src',
    /\/svc\/files\//,
  );
  // One or more numbers joined by dots, then exactly twelve digits in brackets: "Version:
  // 1.4.2(202401020304)" would pass.
  await expect(page.getByText(/^Version: \d+(\.\d+)*\(\d{12}\)$/)).toBeVisible();

  // A locator is looked up anew at each use, so this one still works after the deletion page has
  // come and gone.
  const deleteButton = page.getByRole('button', { name: 'Delete Account' });
  await deleteButton.click();
  await page.getByRole('button', { name: 'Permanently Delete My Account' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(deleteButton).toBeVisible();
  // Once the deletion page left behind has gone.
  await expect(page.locator('[data-route="AccountDeletion"]')).toHaveCount(0);

  // The second round starts from the same button as the first, which shows that cancelling has
  // left the account usable.
  await deleteButton.click();
  await page.getByRole('button', { name: 'Permanently Delete My Account' }).click();
  // `exact` keeps this from matching "Confirm (Delete)", the button of the dialog that follows.
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm (Delete)' }).click();
  await expect(page.getByRole('tab', { name: 'Sign In' })).toBeVisible();
  // Being back at the sign-in page could be a mere sign-out. The old address and password, refused
  // with 400, show that the account no longer accepts them.
  const again = await page.request.post('/svc/auth/signin', {
    data: { email: user.email, password: user.password },
  });
  expect(again.status()).toBe(400);
});

test('the profile tab follows the instructor flag and the onboarding round trip', async ({
  page,
  context,
}) => {
  const user = await signUpViaApi(page.request, uniqueEmail('coach'));
  await page.goto('/');
  await signInOnPage(page, user.email, user.password);
  await openProfileTab(page);
  // Given an array, `toHaveText` waits until number, order and text of the entries all agree, so
  // an extra entry fails as well as a missing one.
  await expect(profileEntries(page)).toHaveText([
    'Edit Profile',
    'Add Community Drill',
    'Contact Us',
    'Purchased services',
  ]);

  // The flag changes behind the open page's back, hence the reload. It adds a single entry,
  // "Complete Stripe Onboarding", before the purchased services.
  await setOperatorFlag(user.email, 'instructor');
  await page.reload();
  await openProfileTab(page);
  await expect(profileEntries(page)).toHaveText([
    'Edit Profile',
    'Add Community Drill',
    'Contact Us',
    'Complete Stripe Onboarding',
    'Purchased services',
  ]);

  // The id from the onboarding has to reach the user's record as `stripeAccountId`. It is polled,
  // as it may be saved after the helper has returned.
  const accountId = await completeSellerOnboarding(page, context);
  expect(accountId).toMatch(/^acct_/);
  await expect.poll(async () => (await userDoc(page, user)).stripeAccountId).toBe(accountId);

  // The onboarding entry has given way to the portal and the dashboard, and "Client Management"
  // has joined at the end.
  await expect(profileEntries(page)).toHaveText([
    'Edit Profile',
    'Add Community Drill',
    'Contact Us',
    'Instructor Portal',
    'Stripe Dashboard',
    'Purchased services',
    'Client Management',
  ]);
});
