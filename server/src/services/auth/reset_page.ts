// The small pages behind the password-reset and address-confirmation links.

export function escapeHtml(text: string): string {
  // One pass over the text means the & of a new entity isn't escaped again: <i> becomes &lt;i&gt;.
  // Both quotes are covered because values also go inside attributes. The lookup can't miss, as
  // the pattern matches just the five characters in the table.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Goes into the page unescaped, so it must stay fixed text.
 */
const STYLE = `
  body { font-family: Poppins, system-ui, sans-serif; background: #f1f4f8; color: #14181b; margin: 0; }
  main { max-width: 420px; margin: 48px auto; padding: 24px; background: #fff; border-radius: 12px; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 16px; border: 1px solid #ccc; border-radius: 8px; }
  button { margin-top: 20px; width: 100%; padding: 14px; font-size: 16px; border: 0; border-radius: 8px; background: #4b39ef; color: #fff; }
  .error { color: #c62828; }
`;

/**
 * Escapes the title but inserts the body as it stands, so each caller must escape any value it
 * puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * The code travels in a hidden field and comes back with the post. The relative action sends a
 * form opened at /svc/auth/reset to that same path. minlength is checked by the browser alone, so
 * a post made without the form can still carry a shorter password.
 */
export function resetFormPage(code: string, email: string, error?: string): string {
  return page(
    'Reset your password',
    `<p>Choose a new password for ${escapeHtml(email)}.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save password</button>
</form>`,
  );
}

/**
 * One text covers all three causes, so the page doesn't tell which applied.
 */
export function resetInvalidPage(): string {
  return page(
    'Link no longer valid',
    '<p>This password-reset link is invalid, has expired or has already been used. Ask for a new one from the app.</p>',
  );
}

export function resetDonePage(): string {
  return page(
    'Password changed',
    '<p>Your password has been changed. You can now sign in to Shotvale with your new password.</p>',
  );
}

/**
 * The address is the account holder's own input, hence the escaping.
 */
export function confirmDonePage(email: string): string {
  return page(
    'Address confirmed',
    `<p>${escapeHtml(email)} is confirmed. Shotvale now sends your training summaries and other mail to it.</p>`,
  );
}

export function confirmInvalidPage(): string {
  return page(
    'Link no longer valid',
    '<p>This confirmation link is invalid, has expired or has already been used.</p>',
  );
}
