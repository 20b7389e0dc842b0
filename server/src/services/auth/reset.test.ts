/*
 * Exercises the password-reset flow over HTTP against a real auth server, from the request through
 * the mailed link to the form and the next sign-in. Each test starts its own server, reads the
 * code out of the recorded mails and posts it back as the page's form would. Link expiry is tested
 * by moving the server's clock instead of waiting. Servers are collected in a shared list and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAuthServer, type TestServer } from './test_support.js';

const open: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
});
/**
 * A server joins the list only once it has started, so a start that rejects leaves nothing to
 * close.
 */
async function start(outbox = true) {
  const s = await startAuthServer({}, { outbox });
  open.push(s);
  return s;
}
/** The path of the link in the latest mail, on the test server's own address. */
function linkPath(s: TestServer): string {
  // Signing up sends a confirmation mail first, so the reset mail has to be taken from the end of
  // the list.
  const text = s.mails.at(-1)!.text!;
  // The group begins after the host, so callers get a path they can append to s.url, where the
  // test server really listens.
  const link = /http:\/\/shotvale\.test(\/svc\/auth\/reset\?code=[A-Za-z0-9_-]+)/.exec(text);
  expect(link).not.toBeNull();
  return link![1];
}
/**
 * Leaving out confirm repeats the password, as a user who types it correctly twice would. The
 * URLSearchParams body makes fetch send a form content type, like the browser's form.
 */
async function submit(s: TestServer, code: string, password: string, confirm = password) {
  const r = await fetch(s.url + '/svc/auth/reset', {
    method: 'POST',
    body: new URLSearchParams({ code, password, confirm }),
  });
  return { status: r.status, html: await r.text() };
}
/**
 * URL refuses a bare path, so a throwaway host is put in front; only the query is read.
 */
const codeOf = (path: string) => new URL('http://x' + path).searchParams.get('code')!;

describe('password reset', () => {
  it('answers the same for unknown and known addresses, and mails a link only to an account', async () => {
    const s = await start();
    await s.post('/svc/auth/signup', { email: 'Ann@Example.com', password: 'old-pass' });
    // Taking the confirmation mail out here lets the counts below cover reset mails alone.
    expect(s.mails.splice(0).map((m) => m.kind)).toEqual(['email_confirmation']);
    expect(await s.post('/svc/auth/reset-request', { email: 'nobody@example.com' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(s.mails).toHaveLength(0);
    // Spaces and letter case differ from the signup, yet the account is found, and the mail goes
    // to the address as it was first written.
    expect(await s.post('/svc/auth/reset-request', { email: ' ann@example.com ' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(s.mails).toHaveLength(1);
    expect(s.mails[0]).toMatchObject({
      kind: 'password_reset',
      to: ['Ann@Example.com'],
      from: 'no-reply@shotvale.app',
    });
    expect(s.mails[0].html).toContain('href="http://shotvale.test/svc/auth/reset?code=');

    // An address of nothing but spaces is the one case that gets an error, since it says nothing
    // about which accounts exist.
    const bad = await s.post('/svc/auth/reset-request', { email: '   ' });
    expect([bad.status, bad.body.error]).toEqual([400, 'invalid-email']);
  });

  it('sets a new password once through the link and ends the old sessions', async () => {
    const s = await start();
    // The markup in the address shows up on the form page, which must print it as text.
    const up = await s.post('/svc/auth/signup', { email: '<i>ann@example.com', password: 'old-pass' });
    await s.post('/svc/auth/reset-request', { email: '<i>ann@example.com' });
    const path = linkPath(s);
    const code = codeOf(path);

    const form = await fetch(s.url + path);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await form.text();
    expect(html).toContain('&lt;i&gt;ann@example.com');
    expect(html).not.toContain('<i>ann');

    // 'short' has 5 characters, one too few, and the trailing space in 'new-pass ' counts as a
    // difference, so passwords aren't trimmed before they are compared. Neither failure uses up
    // the code: the same one succeeds below.
    const retry = [
      ['short', 'short', 'at least 6 characters'],
      ['new-pass', 'new-pass ', 'do not match'],
    ];
    for (const [password, confirm, message] of retry) {
      const r = await submit(s, code, password, confirm);
      expect([r.status, r.html]).toEqual([400, expect.stringContaining(message)]);
    }

    const done = await submit(s, code, 'new-pass');
    expect([done.status, done.html]).toEqual([
      200,
      expect.stringContaining('Your password has been changed'),
    ]);
    expect((await s.post('/svc/auth/refresh', { refreshToken: up.body.refreshToken })).status).toBe(401);
    const signIn = (password: string) =>
      s.post('/svc/auth/signin', { email: '<i>ann@example.com', password });
    expect((await signIn('old-pass')).body.error).toBe('invalid-credential');
    expect((await signIn('new-pass')).status).toBe(200);

    // Single use.
    expect((await fetch(s.url + path)).status).toBe(400);
    // The sign-in after this shows that the refused post left 'new-pass' in place.
    expect((await submit(s, code, 'third-pass')).html).toContain('no longer valid');
    expect((await signIn('new-pass')).status).toBe(200);
  });

  it('refuses links older than an hour, made-up codes, and links superseded by a reset', async () => {
    const s = await start();
    await s.post('/svc/auth/signup', { email: 'ann@example.com', password: 'old-pass' });
    await s.post('/svc/auth/reset-request', { email: 'ann@example.com' });
    const first = codeOf(linkPath(s));
    // Asking again doesn't cancel the earlier link: the first still opens below at 59 minutes.
    await s.post('/svc/auth/reset-request', { email: 'ann@example.com' });
    const second = codeOf(linkPath(s));

    // The clock goes to 59 minutes, where the link works, then to 61, where it is refused.
    s.clock.now += 59 * 60_000;
    expect((await fetch(`${s.url}/svc/auth/reset?code=${first}`)).status).toBe(200);
    s.clock.now += 2 * 60_000;
    expect((await submit(s, first, 'new-pass')).status).toBe(400);
    // No code at all, one never issued, and a real one with a letter added.
    for (const p of ['/svc/auth/reset', '/svc/auth/reset?code=made-up', `/svc/auth/reset?code=${second}x`]) {
      expect((await fetch(s.url + p)).status).toBe(400);
    }

    // Back at 59 minutes both links are in time again, so the first can only be refused because
    // the second was used.
    s.clock.now -= 2 * 60_000;
    expect((await submit(s, second, 'new-pass')).status).toBe(200);
    expect((await submit(s, first, 'other-pass')).status).toBe(400);
  });

  it('does not start where no mail can be sent', async () => {
    await expect(start(false)).rejects.toThrow(
      'the auth service requires "outbox", which no service provides',
    );
  });
});
