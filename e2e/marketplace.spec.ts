/*
 * Carries one offering through its whole life on two phones that stay signed in side by side: the
 * coach publishes it, the student pays, the coach marks it complete, the student confirms and
 * reviews. It is one long test because each step needs the records left by the step before.
 * Control passes back and forth between the phones, and a list is opened again from the Profile
 * tab before the test reads what the other side changed. Page content is mostly looked up through
 * `top`, so a locator follows whichever page is in front.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { payWithTestCard, top } from './market_support';
import { completeSellerOnboarding, newPhone, setOperatorFlag, uniqueEmail } from './support';

/**
 * Resolved against this module's own URL, so the upload finds the image whatever directory the run
 * starts in.
 */
const picture = fileURLToPath(new URL('../app/public/assets/images/checked.png', import.meta.url));
const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * `last()` settles on one tab bar when several are in the document, and `exact` keeps a name from
 * matching a longer one that contains it.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Main' }).last().getByRole('tab', { name, exact: true });

/** A second phone on the app's first page. */
async function phoneAtStart(browser: Browser): Promise<Page> {
  // Each call gives a separate phone, which lets the coach and the student be signed in at the
  // same time.
  const page = await newPhone(browser);
  await page.goto('/');
  return page;
}

/** Creates an account on the sign-in page's "Sign Up" tab, as a new user does. */
async function signUp(page: Page, name: string, email: string): Promise<void> {
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByPlaceholder('Full Name').fill(name);
  await page.getByPlaceholder('Email Address').fill(email);
  // Without `exact`, "Password" would also match the "Confirm Password" placeholder, and a fill
  // that matches two fields fails.
  await page.getByPlaceholder('Password', { exact: true }).fill('secret-pass-1');
  await page.getByPlaceholder('Confirm Password').fill('secret-pass-1');
  await page.getByRole('button', { name: 'Create Account' }).click();
  // The Profile tab is the sign that the account exists and the app has moved on. Callers reload
  // or navigate straight after this, so returning earlier could interrupt the sign-up.
  await expect(tab(page, 'Profile')).toBeVisible();
}

/** Opens a profile-tab entry ("Purchased services", "Client Management", …). */
async function openFromProfile(page: Page, entry: string): Promise<void> {
  await tab(page, 'Profile').click();
  // A plain string matches part of a button's name, ignoring case, so `entry` need not be the
  // whole label.
  await page.getByRole('button', { name: entry }).click();
}

/** Finds the coach by name in the coach finder and opens the coach's page. */
async function openCoachPage(page: Page, coachName: string): Promise<void> {
  await tab(page, 'Find a coach').click();
  const finder = top(page);
  // The name is typed in lower case though it was registered with capitals, so this also checks
  // that the search ignores case.
  await finder.getByRole('textbox', { name: 'Search coaches' }).fill(coachName.toLowerCase());
  const found = finder.getByRole('list', { name: 'Search results' }).getByRole('button');
  // Waits for the search to settle on a single hit. This relies on the caller's coach name being
  // unique among all the accounts on the server.
  await expect(found).toHaveCount(1);
  await found.click();
  await expect(top(page).getByRole('heading', { name: coachName, exact: true })).toBeVisible();
}

/** The star that a tap gives `n` stars in the row under `question`. */
const star = (form: Locator, question: string, n: number) =>
  form
    .getByRole('group', { name: question })
    .locator('label')
    .filter({ hasText: new RegExp(`^${n} Stars$`) });

/**
 * Works on either phone, as the buyer's list and the coach's client list both name the card after
 * the offering. It must match one card, which holds because both accounts are new and one purchase
 * is made.
 */
const purchaseCard = (page: Page) => top(page).getByRole('article', { name: 'Range day' });

test('the marketplace from end to end: published, bought, completed, confirmed and reviewed', async ({
  browser,
}) => {
  // Two sign-ups, seller onboarding and a card payment run in sequence, far beyond the configured
  // 30 seconds for a test.
  test.setTimeout(180_000);
  // Keeps the names unique across runs on the same data. At clock 1700000000000 with a random draw
  // of 0.5, the word is `Valeloyw3v285000`.
  const word = `Vale${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const coachName = `Kim ${word}`;
  const studentName = `Ann ${word}`;
  const coachEmail = uniqueEmail('coach');

  // The coach signs up, is made an instructor by the operator, connects a seller account and
  // publishes an offering.
  const coach = await phoneAtStart(browser);
  await signUp(coach, coachName, coachEmail);
  // The flag is set outside the page, so the reload below makes the app start again with the coach
  // as an instructor.
  await setOperatorFlag(coachEmail, 'instructor');
  await coach.reload();
  await tab(coach, 'Profile').click();
  await completeSellerOnboarding(coach, coach.context());
  await coach.getByRole('button', { name: 'Instructor Portal' }).click();
  await top(coach).getByRole('button', { name: 'Create In-Person Training Session' }).click();
  const form = top(coach);
  await form.getByLabel('Service Name').fill('Range day');
  await form.getByLabel('Price').fill('25');
  await form.getByLabel('Description').fill('Two hours on the range');
  // Listening starts before the click, or the event could pass unnoticed. It is awaited only after
  // the click, since the click is what opens the chooser.
  const chooser = coach.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Upload Picture' }).click();
  await (await chooser).setFiles(picture);
  // The picture must be shown before Publish is pressed, so the offering is not sent while the
  // form is still taking the file.
  await expect(form.getByAltText('Offering picture')).toBeVisible();
  await form.getByRole('button', { name: 'Publish' }).click();
  await expect(snackBar(coach, 'You successfully created an In Person offering')).toBeVisible();

  // The student signs up, finds the coach and buys the offering with the test card.
  const student = await phoneAtStart(browser);
  await signUp(student, studentName, uniqueEmail('student'));
  await openCoachPage(student, coachName);
  await top(student)
    .getByRole('article', { name: 'Range day' })
    .getByRole('button', { name: 'Buy Now' })
    .click();
  await payWithTestCard(student);
  await expect(snackBar(student, 'Payment successfully completed')).toBeVisible({ timeout: 20_000 });
  await openFromProfile(student, 'Purchased services');
  await expect(top(student).getByRole('heading', { name: 'Purchased Services' })).toBeVisible();
  await expect(purchaseCard(student)).toContainText('Status: Active');
  await expect(purchaseCard(student)).toContainText(coachName);
  await expect(purchaseCard(student)).toContainText('25.00');

  // The coach sees the sale, messages the student and marks the lesson complete.
  await openFromProfile(coach, 'Client Management');
  // A locator is looked up at each use, so `sale` stands for the card on the page in front, not
  // for a fixed element.
  const sale = purchaseCard(coach);
  await expect(sale).toContainText(studentName);
  await expect(sale).toContainText('Status: Active');
  await sale.getByRole('button', { name: 'send a message' }).click();
  const chat = top(coach);
  await expect(chat.getByRole('heading', { name: studentName })).toBeVisible();
  await chat.getByRole('textbox', { name: 'Message' }).fill('See you at the range on Saturday');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByRole('log', { name: 'Messages' })).toContainText('See you at the range on Saturday');
  await chat.getByRole('button', { name: 'Back' }).click();
  await purchaseCard(coach).getByRole('button', { name: 'Purchase actions' }).click();
  // The menu and the dialog are looked up on the whole page, so it does not matter whether they
  // are mounted inside the card.
  await coach.getByRole('menuitem', { name: 'Mark as complete' }).click();
  await coach
    .getByRole('dialog', { name: 'Mark this purchase as complete' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await expect(purchaseCard(coach)).toContainText('Status: Marked As Complete');
  // The status is awaited first because a count of zero would also pass while no card was on
  // screen.
  await expect(purchaseCard(coach).getByRole('button', { name: 'Purchase actions' })).toHaveCount(0);

  // The student, back on the list, confirms the lesson and reviews it.
  await openFromProfile(student, 'Purchased services');
  await expect(purchaseCard(student)).toContainText(`${coachName} marked this lesson as complete`);
  await purchaseCard(student).getByRole('button', { name: 'Update' }).click();
  await student
    .getByRole('dialog', { name: 'Mark this lesson as complete' })
    .getByRole('button', { name: 'Yes' })
    .click();
  // Completion takes both sides: the coach's Yes gives "Marked As Complete", and the student's Yes
  // turns that into "Complete".
  await expect(purchaseCard(student)).toContainText('Status: Complete');
  await expect(purchaseCard(student)).toContainText('Share you experience with other users?');
  await purchaseCard(student).getByRole('button', { name: 'Review' }).click();
  const review = top(student);
  await expect(review.getByRole('heading', { name: 'Review Purchase' })).toBeVisible();
  // The two answers differ on purpose of the later check: the coach's average must read 4.0, the
  // overall answer alone, where a mean of 4 and 5 would read 4.5.
  await star(review, 'How was your training experience overall?', 4).click();
  await star(review, 'How safe was your training experience?', 5).click();
  // The click went to a label, so this confirms that it reached the radio button. `first()` is
  // there because each question can have its own "4 Stars".
  await expect(review.getByRole('radio', { name: '4 Stars' }).first()).toBeChecked();
  await review.getByLabel('Public Review').fill('Clear drills and patient coaching');
  await review.getByLabel('Internal Feedback').fill('The booking took two tries');
  await review.getByRole('button', { name: 'Submit' }).click();
  await expect(top(student).getByRole('heading', { name: 'Purchased Services' })).toBeVisible();
  await expect(purchaseCard(student)).toContainText('Status: Complete');
  await expect(purchaseCard(student).getByRole('button', { name: 'Review' })).toHaveCount(0);
  await expect(purchaseCard(student)).not.toContainText('Share you experience with other users?');

  // The coach's message reached the student.
  await tab(student, 'Drills').click();
  await top(student).getByRole('button', { name: 'Messages' }).click();
  await expect(top(student).getByRole('button', { name: `Conversation with ${coachName}` })).toContainText(
    'See you at the range on Saturday',
  );

  // The coach's reviews page shows the review's rating and public text, never its internal feedback.
  await openCoachPage(coach, coachName);
  await top(coach)
    .getByRole('button', { name: /^Reviews, rated/ })
    .click();
  const reviews = top(coach);
  await expect(reviews.getByTestId('Total Ratings')).toHaveText('1');
  await expect(reviews.getByTestId('Avg. Ratings')).toHaveText('4.0');
  await expect(reviews.getByRole('article', { name: `Review by ${studentName}` })).toContainText(
    'Clear drills and patient coaching',
  );
  // Searches the whole page, hidden parts included, and runs after the public text has appeared,
  // so the review is known to be loaded.
  await expect(coach.getByText('The booking took two tries')).toHaveCount(0);
});
