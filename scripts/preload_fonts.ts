// Preload links in index.html for the fonts of the first screen (the sign-in page: Poppins in its
// regular and medium weights), so they arrive while the script loads rather than when text shows.
import type { HtmlTagDescriptor, Plugin } from 'vite';

export const kFirstScreenFonts = ['poppins-latin-400-normal', 'poppins-latin-500-normal'];

/** The preload tags of the built font files that carry one of `fonts`' names, in the order of `fonts`. */
export function fontPreloads(fileNames: readonly string[], fonts: readonly string[]): HtmlTagDescriptor[] {
  return fonts.flatMap((font) =>
    fileNames
      .filter((f) => f.startsWith(`assets/${font}-`) && f.endsWith('.woff2'))
      .map((f) => ({
        tag: 'link',
        attrs: { rel: 'preload', href: `/${f}`, as: 'font', type: 'font/woff2', crossorigin: '' },
        injectTo: 'head' as const,
      })),
  );
}

export function preloadFonts(fonts: readonly string[] = kFirstScreenFonts): Plugin {
  return {
    name: 'shotvale-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return fontPreloads(Object.keys(ctx.bundle ?? {}), fonts);
      },
    },
  };
}
