/*
 * Holds index.html's static splash to the app's constants, theme colours and splash page, so that
 * changing one side alone fails. The first test parses the raw HTML and compares text; the rest
 * render the page beside a hand-made element and watch that element go.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import html from '../../../index.html?raw';
import { kAppColumnWidth, kPhoneMaxWidth } from '../app_column';
import { KavoTheme } from '../kavo_theme';
import { kHtmlSplashId } from './html_splash';
import { kSplashImage, SplashPage } from '../../routes/nav';

describe("index.html's splash", () => {
  it('is the picture the app draws first, on the same backgrounds and in the same column', () => {
    const page = new DOMParser().parseFromString(html, 'text/html');
    const img = page.querySelector(`#${kHtmlSplashId} > img`);
    expect(img?.getAttribute('src')).toBe(kSplashImage);
    expect([img?.getAttribute('width'), img?.getAttribute('height')]).toEqual(['1080', '1920']);
    // Whitespace runs become one space and letters lower case, so line breaks and colour case
    // don't matter: the theme's "#1D2429" is sought as "#1d2429".
    const css = page.querySelector('style')?.textContent?.replace(/\s+/g, ' ').toLowerCase() ?? '';
    const theme = KavoTheme.of();
    expect(css).toContain(`background: ${theme.secondaryBackground.toLowerCase()}`);
    expect(css).toContain(
      `@media (min-width: ${kPhoneMaxWidth + 1}px) { #${kHtmlSplashId} { background: ${theme.background.toLowerCase()}; }`,
    );
    expect(css).toContain(`width: ${kAppColumnWidth}px`);
  });

  const cases: [string, (img: HTMLElement, unmount: () => void) => void][] = [
    ['its picture has loaded', (img) => fireEvent.load(img)],
    ['its picture fails', (img) => fireEvent.error(img)],
    ['it leaves', (_img, unmount) => unmount()],
  ];
  it.each(cases)("gives way to the app's splash once %s", (_name, event) => {
    const held = document.createElement('div');
    held.id = kHtmlSplashId;
    document.body.append(held);
    const { unmount } = render(<SplashPage />);
    // Rendering alone must leave the element; otherwise the last check would pass without the
    // event doing anything.
    expect(document.getElementById(kHtmlSplashId)).not.toBeNull();
    event(screen.getByTestId('splash'), unmount);
    expect(document.getElementById(kHtmlSplashId)).toBeNull();
  });
});
