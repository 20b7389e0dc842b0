import { createRequire } from 'node:module';
import type sanitizeHtml from 'sanitize-html';

let sanitizer: typeof sanitizeHtml | undefined;

/** The HTML parser behind it is loaded with the first message that needs it. */
const sanitize = (): typeof sanitizeHtml =>
  (sanitizer ??= createRequire(import.meta.url)('sanitize-html') as typeof sanitizeHtml);

/**
 * The mail-safe subset of HTML that a user's message keeps: text markup, lists, tables and links
 * (http, https and mailto only). Scripts, styles, forms, frames, images and every event or style
 * attribute are dropped.
 */
const options = (): sanitizeHtml.IOptions => ({
  allowedTags: sanitize().defaults.allowedTags,
  allowedAttributes: { a: ['href', 'title'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
});

export function cleanMailHtml(html: string): string {
  return sanitize()(html, options());
}
