/*
 * Loads three addresses and expects the app at each, then requests an unknown path under `/svc/`
 * and expects a JSON 404 instead of the app's HTML.
 */
import { expect, test } from '@playwright/test';

test('the app opens at / and at deep paths', async ({ page }) => {
  for (const p of ['/', '/trainingLog', '/nope']) {
    const response = await page.goto(p);
    expect(response?.status()).toBe(200);
    await expect(page.locator('#root')).not.toBeEmpty();
    await expect(page).toHaveTitle('Shotvale');
  }
});

test('service paths that do not exist are not answered with the app', async ({ request }) => {
  const r = await request.get('/svc/nothing-here');
  expect(r.status()).toBe(404);
  expect(r.headers()['content-type']).toContain('application/json');
});
