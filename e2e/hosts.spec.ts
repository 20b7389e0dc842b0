/*
 * Checks that stored photos and seller onboarding work whichever host name the app is opened
 * under. Photos are uploaded through the page or the file service, and then loaded in a session on
 * a different origin from the one used or stored. Console messages are gathered along the way, so
 * a picture blocked by the content policy shows up as a complaint. The onboarding test compares
 * the host of the opened window with that of the app.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { top } from './market_support';
import { baseURL } from './playwright.config';
import {
  asUser,
  completeSellerOnboarding,
  openSignedIn,
  setOperatorFlag,
  signUpViaApi,
  writeUserRecord,
  type TestUser,
} from './support';

// The test server listens on 127.0.0.1, which this machine also calls "localhost".
const other = baseURL.replace('127.0.0.1', 'localhost');
/**
 * Resolved from this module's location, so the working directory of the test run does not matter.
 */
const photo = fileURLToPath(new URL('../app/public/assets/images/checked.png', import.meta.url));

/**
 * Gives an empty string while no photo is stored, which lets the caller poll until the upload has
 * been saved.
 */
async function storedPhoto(page: Page, user: TestUser): Promise<string> {
  const r = await asUser(page.request, user, '/svc/documents/get', { collection: 'users', id: user.uid });
  return String(((await r.json()) as { data?: { photo_url?: string } }).data?.photo_url ?? '');
}

/** Content-policy complaints of the page. */
function policyComplaints(page: Page): string[] {
  // The returned array keeps growing as messages arrive. Call this before opening the page,
  // because earlier messages are not replayed.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

async function profilePhotoLoads(page: Page): Promise<boolean> {
  await top(page).getByRole('tablist', { name: 'Main' }).getByRole('tab', { name: 'Profile' }).click();
  const img = top(page).getByAltText('Profile photo').filter({ visible: true });
  await expect(img).toHaveAttribute('src', /^\/svc\/files\/o\//);
  // A src attribute alone proves nothing about loading; the natural width stays 0 until the image
  // has been decoded. A failed check throws, so the function returns nothing but true.
  await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  return true;
}

test('a photo uploaded on one host name shows on another', async ({ page, browser }) => {
  const user = await signUpViaApi(page.request);
  await writeUserRecord(page.request, user, { display_name: 'Avery Lane' });
  const complaints = policyComplaints(page);
  await openSignedIn(page, user, `${other}/EditProfilePage`);
  // Waiting starts before the click, or the chooser event could fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Change photo' }).click();
  await (await chooser).setFiles(photo);
  await expect.poll(() => storedPhoto(page, user)).toMatch(/^\/svc\/files\/o\/[^?]+\?token=/);

  // A separate context shares no cookies, storage or cache with the first, so the photo must
  // really be fetched here.
  const second = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  const secondComplaints = policyComplaints(second);
  await openSignedIn(second, user, `${baseURL}/`);
  expect(await profilePhotoLoads(second)).toBe(true);
  expect([...complaints, ...secondComplaints]).toEqual([]);
});

test('a photo address stored with a host name by an earlier version loads on any host', async ({
  page,
  request,
}) => {
  const user = await signUpViaApi(request);
  const bytes = await import('node:fs').then((fs) => fs.readFileSync(photo));
  const up = await request.post(
    `/svc/files/upload?path=${encodeURIComponent(`users/${user.uid}/uploads/1.png`)}`,
    {
      data: bytes,
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'image/png' },
    },
  );
  expect(up.ok()).toBe(true);
  const { downloadPath } = (await up.json()) as { downloadPath: string };
  // The saved address names an origin other than the page's. The photo check passes when the page
  // keeps the path and drops that origin.
  await writeUserRecord(request, user, { photo_url: `http://localhost:1${downloadPath}` });
  const complaints = policyComplaints(page);
  await openSignedIn(page, user, `${baseURL}/`);
  expect(await profilePhotoLoads(page)).toBe(true);
  expect(complaints).toEqual([]);
});

test('the seller onboarding opened on one host name returns to the app on that host', async ({
  page,
  context,
}) => {
  const user = await signUpViaApi(page.request);
  await setOperatorFlag(user.email, 'instructor');
  await openSignedIn(page, user, `${other}/profilePage`);
  // The listener is registered before onboarding starts, and onboarding is left running un-awaited
  // so that the new window's address can be examined before its result is collected.
  const opened = context.waitForEvent('page');
  const accountId = completeSellerOnboarding(page, context);
  expect(new URL((await opened).url()).host).toBe(new URL(other).host);
  expect(await accountId).toMatch(/^acct_/);
  await expect(top(page).getByRole('button', { name: 'Instructor Portal' })).toBeVisible();
});
