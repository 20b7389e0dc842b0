/*
 * Drives the coach marketplace in a browser, with coaches, offerings and students created through
 * the request fixture before any page opens. The first scenario follows a student from a city
 * search through the coach's page and reviews into a chat. The second lets a coach copy a profile
 * link from the own page and opens it as a student in a separate browser context. The `top`
 * locator is taken again after navigation, and the uid returned at creation ties the address
 * checks to the created coach.
 */
import { expect, test } from '@playwright/test';
import { coach, offering, person, top } from './market_support';
import { openSignedIn } from './support';

/**
 * A fresh city per call, built from the time and a random number below 1000000, keeps coaches left
 * by earlier runs out of the search. The single-result check depends on it.
 */
const town = () => `Zephyr${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;

test('a student finds a coach by city, reads the page and the reviews, and messages the coach', async ({
  page,
  request,
}) => {
  const city = town();
  const quinn = await coach(request, 'Quinn Marsh', { YourCity: city, AboutYou: 'Pistol coach' }, [
    'isFeatured',
  ]);
  await offering(request, quinn, { name: 'Range lesson', price: 25 });
  await offering(request, quinn, { name: 'Monthly coaching', price: 19.5, monthly: true });
  // This offering must stay off the coach's page: three are created, but the student should see
  // two articles.
  await offering(request, quinn, { name: 'Paused lesson', price: 30, status: 'Paused' });
  const student = await person(request, 'Sam Student');

  await openSignedIn(page, student, '/find_a_coach');
  const finder = top(page);
  await expect(finder.getByRole('heading', { name: 'Find a coach' })).toBeVisible();
  await expect(finder.getByRole('region', { name: 'Featured Coaches' })).toBeVisible();
  // The city is stored in mixed case and searched in capitals, so a case-sensitive match would
  // find nothing.
  await finder.getByRole('textbox', { name: 'Search coaches' }).fill(city.toUpperCase());
  const found = finder.getByRole('list', { name: 'Search results' }).getByRole('button');
  await expect(found).toHaveCount(1);
  // The result card shortens the first name to an initial, while the coach's own page shows the
  // full name.
  await expect(found).toContainText('Q. Marsh');
  await expect(found).toContainText('0.0(0)');
  await found.click();

  const details = top(page);
  await expect(details.getByRole('heading', { name: 'Quinn Marsh', exact: true })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/instructorDetails\\?instructorID=${quinn.uid}$`));
  // In the order the database gives.
  await expect(details.getByRole('article')).toHaveCount(2);
  // Offerings are looked up by name, because their position in the list is not fixed.
  const lesson = details.getByRole('article', { name: 'Range lesson' });
  const monthly = details.getByRole('article', { name: 'Monthly coaching' });
  await expect(lesson).toContainText('25.00');
  await expect(lesson).toContainText('One Time Payment');
  await expect(monthly).toContainText('19.50');
  await expect(monthly).toContainText('Monthly Payment');
  await expect(details.getByText('Paused lesson')).toHaveCount(0);
  await expect(lesson.getByRole('button', { name: 'Buy Now' })).toBeEnabled();

  await details.getByRole('button', { name: /^Reviews, rated/ }).click();
  const reviews = top(page);
  await expect(reviews.getByText('Total Ratings')).toBeVisible();
  await expect(reviews.getByTestId('Avg. Ratings')).toHaveText('0.0');
  await expect(reviews.getByRole('heading', { level: 1 })).toHaveText('Quinn Marsh');
  await reviews.getByRole('button', { name: 'Back' }).click();

  await top(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Message Instructor' }).click();
  await expect(page.locator('[data-route="ChatScreen"]')).toHaveCount(1);
  await expect(top(page).getByRole('heading', { name: 'Quinn Marsh', exact: true })).toBeVisible();
});

test('a coach sees Buy Now disabled on the own page, and a shared profile link opens it', async ({
  page,
  context,
  request,
}) => {
  const riley = await coach(request, 'Riley Stone', { YourCity: town() });
  await offering(request, riley, { name: 'Draw clinic', price: 40 });
  // Granted before the page copies the link, since `readText` below would be refused without the
  // read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSignedIn(page, riley, `/instructorDetails?instructorID=${riley.uid}`);
  const own = top(page);
  await expect(own.getByRole('article', { name: 'Draw clinic' })).toBeVisible();
  await expect(own.getByRole('button', { name: 'Buy Now' })).toBeDisabled();

  await own.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Share Instructor profile' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Link copied' })).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/\/l\/[A-Za-z0-9]+$/);

  const student = await person(request, 'Pat Student');
  // A new context has its own cookies and storage, so the student's session does not replace the
  // coach's.
  const other = await context
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const phone = await other.newPage();
  // Just the path of the copied link is used, so the host it was copied with plays no part here.
  await openSignedIn(phone, student, new URL(link).pathname);
  await expect(top(phone).getByRole('heading', { name: 'Riley Stone', exact: true })).toBeVisible();
  await expect(top(phone).getByRole('button', { name: 'Buy Now' })).toBeEnabled();
  await other.close();
});
