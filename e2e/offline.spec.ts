import { expect, test, type CDPSession } from '@playwright/test';
import { openSignedIn, signUpViaApi } from './support';

const emulateOffline = (cdp: CDPSession, offline: boolean) =>
  cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

test('the installed shell opens offline for a signed-in user, and online every start is read fresh', async ({
  page,
  context,
}) => {
  const user = await signUpViaApi(page.request);
  await openSignedIn(page, user);
  const home = page.getByRole('heading', { name: 'Choose Your Target Type' });
  await expect(home).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Online, the service worker takes the page itself from the server, so a new build shows at once.
  const fromServer: string[] = [];
  const note = (r: import('@playwright/test').Request) => {
    if (r.serviceWorker()) fromServer.push(new URL(r.url()).pathname);
  };
  context.on('request', note);
  await page.reload();
  await expect(home).toBeVisible();
  expect(fromServer).toContain('/');
  context.off('request', note);

  await context.setOffline(true);
  const opened = await page.reload();
  expect(opened?.status()).toBe(200);
  await expect(page).toHaveTitle('Shotvale');
  await expect(home).toBeVisible();
  // The browser's offline emulation does not carry over to the document loaded under it (it keeps
  // navigator.onLine true there): it is applied to the new document as well.
  const cdp = await context.newCDPSession(page);
  await emulateOffline(cdp, true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await expect(page.getByRole('tab', { name: 'Drills', exact: true })).toBeVisible();
  // One notice says the device is offline.
  await expect(page.getByRole('status')).toHaveText('You are offline');
  // Service answers are never kept.
  const health = await page.evaluate(() =>
    fetch('/svc/health').then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    ),
  );
  expect(health).toBe('failed');

  await context.setOffline(false);
  await emulateOffline(cdp, false);
  await expect(page.getByTestId('featured-drill')).toBeVisible({ timeout: 15_000 });
});
