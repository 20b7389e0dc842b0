/*
 * Takes a coach through publishing three kinds of offering in one loop, then edits one, pauses
 * another and checks what a student is offered. What the pages show is paired with the stored
 * records, which `stored` reads as either the coach or the student. The order matters: the edit is
 * compared with a record read before it, and the student's checks expect the pause to have
 * happened.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import {
  asUser,
  completeSellerOnboarding,
  newPhone,
  openSignedIn,
  setOperatorFlag,
  signUpViaApi,
  uniqueEmail,
  type TestUser,
} from './support';

const picture = fileURLToPath(new URL('../app/public/assets/images/checked.png', import.meta.url));

/** The page on top of the stack (covered pages stay mounted but hidden). */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();
const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Matches by text anywhere in the card, so no offering's name may appear in the text of another's
 * card.
 */
const card = (page: Page, name: string) => top(page).getByTestId('my-service-card').filter({ hasText: name });

/** The offerings of one coach that match `where`, read as `user` (other tests' coaches use the same names). */
async function stored(page: Page, user: TestUser, where: unknown[], coachUid = user.uid) {
  // The coach's uid leads the filters and defaults to the reader's own. The student's read passes
  // it explicitly, to ask about the coach with the student's rights.
  const r = await asUser(page.request, user, '/svc/documents/query', {
    collection: 'services',
    where: [{ field: 'serviceInstructorID', op: '==', value: coachUid }, ...where],
  });
  // Only the field data is kept, without document ids. With no match the result is an empty array,
  // and a caller that takes the first element gets undefined.
  return ((await r.json()) as { docs: { data: Record<string, unknown> }[] }).docs.map((d) => d.data);
}

/**
 * `entry` is the portal button that opens the form and `done` the message expected after
 * publishing. A null `requirements` means the loop leaves that field alone.
 */
const kOfferings = [
  {
    entry: 'Create Virtual Training Session',
    name: 'Online draw clinic',
    requirements: null,
    done: 'You successfully created a virtual lesson',
  },
  {
    entry: 'Create In-Person Training Session',
    name: 'Range day',
    requirements: null,
    done: 'You successfully created an In Person offering',
  },
  {
    entry: 'Create a Video Analysis Offering',
    name: 'Video review',
    requirements: 'A side view of your draw',
    done: 'You successfully created a video analysis offering',
  },
];

test('a coach publishes one offering of each kind, edits one and pauses one', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(120_000);
  const coach = await signUpViaApi(page.request, uniqueEmail('coach'));
  // Set before the app is first opened, so the page starts with the coach already an instructor
  // and needs no reload.
  await setOperatorFlag(coach.email, 'instructor');
  await openSignedIn(page, coach);
  await top(page).getByRole('tab', { name: 'Profile' }).click();
  await completeSellerOnboarding(page, context);
  await page.getByRole('button', { name: 'Instructor Portal' }).click();
  await expect(top(page).getByRole('heading', { name: 'Instructor Portal' })).toBeVisible();

  for (const o of kOfferings) {
    await top(page).getByRole('button', { name: o.entry }).click();
    const form = top(page);
    await form.getByLabel('Service Name').fill(o.name);
    await form.getByLabel('Price').fill('25');
    if (o.requirements) await form.getByLabel('Requirements').fill(o.requirements);
    await form.getByLabel('Description').fill(`${o.name}, one hour`);
    // The wait is registered before the click that triggers it, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Upload Picture' }).click();
    await (await chooser).setFiles(picture);
    await expect(form.getByAltText('Offering picture')).toBeVisible();
    await form.getByRole('button', { name: 'Publish' }).click();
    await expect(snackBar(page, o.done)).toBeVisible();
    // Each pass must end back on the portal, where the next pass looks for its entry button.
    await expect(top(page).getByRole('heading', { name: 'Instructor Portal' })).toBeVisible();
  }

  await top(page).getByRole('button', { name: 'My Services' }).click();
  await expect(top(page).getByTestId('my-service-card')).toHaveCount(3);
  for (const o of kOfferings) await expect(card(page, o.name)).toContainText('Status: Approved');
  // Read before the edit, to have the old picture path and product id to compare with.
  const [before] = await stored(page, coach, [{ field: 'serviceName', op: '==', value: 'Range day' }]);

  await card(page, 'Range day').getByRole('button', { name: 'Offering menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const form = top(page);
  await expect(form.getByLabel('Price')).toHaveValue('25.0');
  const shown = form.getByAltText('Offering picture');
  await expect(shown).toHaveAttribute('src', before.imagePath as string);
  // `naturalWidth` stays 0 until the image has loaded, and also when it is broken, so this shows
  // that the stored path really serves a picture.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await form.getByLabel('Price').fill('40');
  await form.getByRole('button', { name: 'Publish' }).click();
  // Waiting for the new price on the card keeps the read below from running ahead of the save.
  await expect(card(page, 'Range day')).toContainText('40.00');
  const [after] = await stored(page, coach, [{ field: 'serviceName', op: '==', value: 'Range day' }]);
  expect(after).toMatchObject({ servicePrice: 40, imagePath: before.imagePath, service_status: 'Approved' });
  // A changed price is expected to come with a new product id, while the picture path stays as it
  // was.
  expect(after.stripeProductID).not.toBe(before.stripeProductID);

  await card(page, 'Online draw clinic').getByRole('button', { name: 'Offering menu' }).click();
  await page.getByRole('menuitem', { name: 'Pause Service' }).click();
  const dialog = page.getByRole('dialog', { name: 'Pause Service' });
  await expect(dialog).toContainText('Are you sure you want pause this service?');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(card(page, 'Online draw clinic')).toContainText('Status: Paused');

  // What a student is offered: the coach's approved offerings.
  const student = await signUpViaApi(page.request, uniqueEmail('student'));
  const offered = await stored(
    page,
    student,
    [{ field: 'service_status', op: '==', value: 'Approved' }],
    coach.uid,
  );
  // Sorted so that the check does not depend on the order of the query's answer. The paused clinic
  // must be absent.
  expect(offered.map((o) => o.serviceName).sort()).toEqual(['Range day', 'Video review']);
  // And on the coach's page.
  const phone = await newPhone(browser);
  await openSignedIn(phone, student, `/instructorDetails?instructorID=${coach.uid}`);
  const details = top(phone);
  // The count waits for the list to appear, which gives meaning to the later check that the paused
  // offering is not there.
  await expect(details.getByRole('article')).toHaveCount(2);
  await expect(details.getByRole('article', { name: 'Range day' })).toContainText('40.00');
  await expect(details.getByRole('article', { name: 'Video review' })).toBeVisible();
  await expect(details.getByText('Online draw clinic')).toHaveCount(0);
  await phone.context().close();
});
