import sanitizeHtml from 'sanitize-html';

/**
 * The mail-safe subset of HTML that a user's message keeps: text markup, lists, tables and links
 * (http, https and mailto only). Scripts, styles, forms, frames, images and every event or style
 * attribute are dropped.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: sanitizeHtml.defaults.allowedTags,
  allowedAttributes: { a: ['href', 'title'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

export function cleanMailHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
