import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { holdTimers } from './support';

// index.html paints the splash before any script runs; the app's own splash then takes its place
// without the picture moving.

/** The share of pixels that differ between two screenshots of one size. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).raw().toBuffer({ resolveWithObject: true })));
  expect([y.info.width, y.info.height]).toEqual([x.info.width, x.info.height]);
  let differ = 0;
  for (let i = 0; i < x.data.length; i += x.info.channels) {
    if (
      Math.abs(x.data[i] - y.data[i]) +
        Math.abs(x.data[i + 1] - y.data[i + 1]) +
        Math.abs(x.data[i + 2] - y.data[i + 2]) >
      24
    )
      differ++;
  }
  return differ / (x.info.width * x.info.height);
}

for (const [label, viewport, isMobile] of [
  ['a phone', { width: 390, height: 844 }, true],
  ['a wide screen', { width: 1280, height: 800 }, false],
] as const) {
  test.describe(`on ${label}`, () => {
    test.use({ viewport, isMobile, hasTouch: isMobile });

    test('the page shows the splash before its script runs, and the app takes it over in place', async ({
      page,
    }) => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/', { waitUntil: 'commit' });
      const htmlSplash = page.locator('#html-splash img');
      await expect
        .poll(() => htmlSplash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      // The paint is reported a frame or more after it happens.
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
        .toBe(1);
      const before = await page.screenshot();

      // The app shows its splash for a second: with the page's timers held, it stays for the picture.
      await page.clock.install();
      await holdTimers(page);
      release();
      await expect(page.locator('#html-splash')).toHaveCount(0);
      await expect(page.getByTestId('splash')).toBeVisible();
      const after = await page.screenshot();
      const share = await differingShare(before, after);
      expect(share).toBeLessThan(0.002);
    });
  });
}
