// index.html draws the splash before any script runs; the app's own splash takes its place.

/** The element of index.html that holds its splash. */
export const kHtmlSplashId = 'html-splash';

/** Takes index.html's splash away; nothing happens when it is already gone. */
export function removeHtmlSplash(doc: Document = document): void {
  doc.getElementById(kHtmlSplashId)?.remove();
}
