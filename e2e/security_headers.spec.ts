/*
 * Visits the app's main pages under its content policy and expects no complaint, then checks that
 * a foreign page cannot frame the app. Complaints from all the visits gather in one array that is
 * checked once at the end. The watcher must be attached before the first navigation, since its
 * init script runs only in documents opened afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { asUser, openSignedIn, signUpViaApi } from './support';

/** Every content-policy complaint of the page: its violation events and the browser's console reports. */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // Lets code in the page push into the test's array, and stays available across navigations.
  await page.exposeFunction('reportPolicyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportPolicyViolation(t: string): void }).reportPolicyViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    ),
  );
  // The console also carries reports that raise no violation event. One problem may be noted
  // twice, which is harmless as the test expects an empty list.
  page.on('console', (m) => {
    if (/Content Security Policy|Permissions-Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

/** A community drill of the user's with a video, so that the player's frame is shown. */
async function drillWithVideo(request: import('@playwright/test').APIRequestContext) {
  const user = await signUpViaApi(request);
  const name = `Video ${user.uid.slice(0, 6)}`;
  const writes = [
    { op: 'set', collection: 'users', id: user.uid, data: { uid: user.uid, display_name: name } },
    {
      op: 'set',
      collection: 'Drills',
      id: `video-${user.uid}`,
      data: {
        Drill: name,
        Category: 'community',
        TargetNeeded: 'USPSA',
        Video: 'https://youtu.be/aBcDeFgHiJk',
        videoPresent: true,
        display_name: name,
      },
    },
  ];
  // Sent one at a time and in order, the profile before the drill, so a refused write fails the
  // test at once.
  for (const w of writes)
    expect((await asUser(request, user, '/svc/documents/commit', { writes: [w] })).ok()).toBe(true);
  return { user, drill: `video-${user.uid}` };
}

test('the main pages run under the content policy without a complaint', async ({ page, request }) => {
  const seen = await watchPolicy(page);
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  const { user, drill } = await drillWithVideo(request);
  await openSignedIn(page, user);
  const paths = [
    '/',
    '/targetTypeList?target=USPSA',
    '/drillDetail?docRef=Pw8K8UpBIZ8Rx6OYuLX0',
    `/drillDetail?docRef=${drill}`,
    '/trainingLog',
    '/DryFire',
    '/randomCommands',
    '/legal/terms-of-service.html',
    '/legal/privacy-policy.html',
  ];
  for (const p of paths) {
    const r = await page.goto(p);
    // The path is part of the comparison so that a failure names the page, such as
    // `['/trainingLog', 404]` against `['/trainingLog', 200]`.
    expect([p, r?.status()]).toEqual([p, 200]);
    // Gives late complaints time to arrive. A page that never goes quiet is left after five
    // seconds without failing.
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
    if (p.includes(drill)) await expect(page.getByTitle('Video player')).toBeAttached();
  }
  expect(seen).toEqual([]);
});

test('another site cannot frame the app', async ({ page, baseURL }) => {
  // Listening begins before the frame is added, or the refusal could be logged too early to be
  // caught.
  const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
  await page.setContent(`<iframe src="${baseURL}/"></iframe>`);
  expect((await refused).text()).toContain("frame-ancestors 'none'");
});
