/*
 * Tests that the built page's one entry script becomes a preload link and a delayed import, and
 * that a page with none or two is refused.
 */
import { describe, expect, it } from 'vitest';
import { startAfterFirstPaint } from './paint_first';

/**
 * Puts the given markup in the head of a minimal page.
 */
const page = (body: string) =>
  `<!doctype html><html><head>${body}</head><body><div id="root"></div></body></html>`;

describe('startAfterFirstPaint', () => {
  it('fetches the entry at once and starts it after the first frame', () => {
    const html = startAfterFirstPaint(
      page('<script type="module" crossorigin src="/assets/index-AbCd1234.js"></script>'),
    );
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/index-AbCd1234.js">');
    expect(html).toContain('const start = () => import("/assets/index-AbCd1234.js");');
    expect(html).toContain('requestAnimationFrame(() => setTimeout(start))');
    // The original tag must be gone, or the script would run without waiting for the frame. The
    // preload link uses href, so it does not trip this check.
    expect(html).not.toContain('src="/assets/index-AbCd1234.js"');
  });

  it.each([
    ['no entry', page('<title>x</title>')],
    [
      'two entries',
      page(
        '<script type="module" crossorigin src="/a.js"></script><script type="module" crossorigin src="/b.js"></script>',
      ),
    ],
  ])('refuses a page with %s', (_what, html) => {
    expect(() => startAfterFirstPaint(html)).toThrow('exactly one entry script');
  });
});
