import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { brightestIn, contrastWithWhite } from '../scripts/assets/contrast';

// White text on the sign-in page must keep a contrast of at least 4.5:1 against every pixel of
// the background picture behind it: the tab labels, the terms text, "Forgot Password?", and the
// bands behind the fields.

interface Rect {
  what: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of the page's texts drawn straight on the picture, and of its fields. */
function onPictureRects(page: Page): Promise<Rect[]> {
  return page.evaluate(() => {
    const front = document.querySelector('[data-testid="login-background"]')!.nextElementSibling!;
    const onOwnSurface = (el: Element | null) => {
      for (let e = el; e && e !== front; e = e.parentElement) {
        if (getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)') return true;
      }
      return false;
    };
    const rects: Rect[] = [];
    const walker = document.createTreeWalker(front, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.trim();
      if (!text || onOwnSurface(n.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) {
        rects.push({ what: `"${text}"`, x: r.x, y: r.y, width: r.width, height: r.height });
      }
    }
    for (const input of Array.from(front.querySelectorAll('input'))) {
      const field = input.closest('[class*="MuiInputBase-root"]') ?? input;
      const r = field.getBoundingClientRect();
      rects.push({ what: `field ${input.placeholder}`, x: r.x, y: r.y, width: r.width, height: r.height });
    }
    return rects;
  });
}

/** The lowest contrast of white against the picture's pixels behind each box, the page itself hidden. */
async function contrasts(
  page: Page,
): Promise<{ lights: number; texts: { what: string; contrast: number }[] }> {
  const rects = await onPictureRects(page);
  expect(rects.length).toBeGreaterThan(5);
  await page.evaluate(() => {
    const front = document.querySelector('[data-testid="login-background"]')!.nextElementSibling!;
    (front as HTMLElement).style.visibility = 'hidden';
  });
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const image = { data, width: info.width, channels: info.channels };
  const scale = info.width / page.viewportSize()!.width;
  // The picture is drawn: its ceiling lights show at the top.
  const lights = brightestIn(image, 0, 0, info.width, Math.round(100 * scale));
  const texts = rects.map((r) => {
    const brightest = brightestIn(
      image,
      Math.max(0, Math.floor(r.x * scale)),
      Math.max(0, Math.floor(r.y * scale)),
      Math.min(info.width, Math.ceil((r.x + r.width) * scale)),
      Math.min(info.height, Math.ceil((r.y + r.height) * scale)),
    );
    return { what: r.what, contrast: Math.round(contrastWithWhite(brightest) * 100) / 100 };
  });
  return { lights, texts };
}

const sizes = [
  { width: 390, height: 844, isMobile: true },
  { width: 1280, height: 800, isMobile: false },
  { width: 360, height: 640, isMobile: true },
];

for (const { width, height, isMobile } of sizes) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height }, isMobile, hasTouch: isMobile });

    for (const tab of ['Sign In', 'Sign Up']) {
      test(`white text on the "${tab}" tab has 4.5:1 against the picture behind it`, async ({ page }) => {
        await page.goto('/');
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        await expect(page.getByTestId('login-background')).toHaveCSS('background-image', /rangelight/);
        // The picture has loaded once it is drawn.
        await page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              const img = new Image();
              img.onload = () => resolve();
              img.src = '/assets/images/rangelight.jpg';
            }),
        );
        const { lights, texts } = await contrasts(page);
        expect(lights).toBeGreaterThan(0.5);
        expect(texts.filter((c) => c.contrast < 4.5)).toEqual([]);
      });
    }
  });
}
