/*
 * Exercises the operator pages as a script would, with the key in a header, and as a browser
 * would, with a form, a cookie and the page's hidden token. Test data goes in through the server's
 * own service APIs and the events route, then is looked for in the JSON or the HTML. The long
 * browser test is one sequence: each step uses the cookie or token that an earlier one obtained.
 */
import { describe, expect, it } from 'vitest';
import { bearer, recordingOutbox, startServer } from './test_support.js';
import { analytics } from './index.js';
import { config } from '../config/index.js';
import { documents } from '../documents/index.js';

const KEY = 'op-key-for-page-tests';
/**
 * Manual redirects keep the 303 and its set-cookie header visible; fetch would otherwise follow to
 * the next page and report that page's status. Without a cookie argument the request is one from
 * outside the session.
 */
const form = (fields: Record<string, string>, cookie?: string) => ({
  method: 'POST',
  redirect: 'manual' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  body: new URLSearchParams(fields).toString(),
});

describe('operator page', () => {
  it('is closed when no operator key is set', async () => {
    // No operator key in the settings, so both the page and the API must answer 403, even to an
    // empty key.
    const t = await startServer([documents, recordingOutbox(), config, analytics]);
    for (const p of ['/svc/operator', '/svc/operator/api/events']) {
      const r = await fetch(t.url + p, { headers: { 'x-operator-key': '' } });
      expect([p, r.status]).toEqual([p, 403]);
    }
  });

  it('needs the key for its JSON API', async () => {
    const t = await startServer([documents, recordingOutbox(), config, analytics], {
      SHOTVALE_OPERATOR_KEY: KEY,
    });
    // Undefined stands for no header at all. The last key begins with the whole right key, so a
    // comparison by prefix would let it through.
    for (const key of [undefined, '', 'wrong', KEY + 'x']) {
      const r = await fetch(`${t.url}/svc/operator/api/outbox`, {
        headers: key === undefined ? {} : { 'x-operator-key': key },
      });
      expect([key, r.status]).toEqual([key, 401]);
    }
  });

  it('lists the internal feedback of reviews', async () => {
    const t = await startServer([documents, recordingOutbox(), config, analytics], {
      SHOTVALE_OPERATOR_KEY: KEY,
    });
    // The angle brackets come back unchanged from the JSON API; only the HTML page escapes them.
    const review = { studentID: 's1', instructorID: 'c1', review: 4, safeReview: 5, publicReview: 'Good' };
    await t.server.ctx.apis.documents!.set('reviews', 'r1', { ...review, internalFeedback: 'Cold <range>' });
    const r = await fetch(`${t.url}/svc/operator/api/reviews`, { headers: { 'x-operator-key': KEY } });
    expect(await r.json()).toEqual({ reviews: [{ id: 'r1', ...review, internalFeedback: 'Cold <range>' }] });
  });

  it('signs in with a form, shows what was stored escaped, and edits the configuration', async () => {
    const t = await startServer([documents, recordingOutbox(), config, analytics], {
      SHOTVALE_OPERATOR_KEY: KEY,
    });
    // The review, the mail and the event each carry markup, so that each section of the page has
    // something to escape.
    await t.server.ctx.apis.documents!.set('reviews', 'r1', {
      studentID: 's1',
      internalFeedback: 'Cold <range>',
    });
    await t.server.ctx.apis.outbox!.add({
      kind: 'password_reset',
      from: 'no-reply@shotvale.app',
      to: ['ann@example.com'],
      subject: 'Reset <b>now</b>',
      text: 'link',
    });
    await fetch(`${t.url}/svc/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(await t.token('u1')) },
      body: JSON.stringify({
        events: [{ name: 'screen_view', params: { screen_name: '<script>x</script>' } }],
      }),
    });

    // Without a session the page address itself answers 200 with the sign-in form.
    const login = await fetch(`${t.url}/svc/operator`);
    expect(login.status).toBe(200);
    expect(await login.text()).toContain('type="password"');
    expect((await fetch(`${t.url}/svc/operator/login`, form({ key: 'wrong' }))).status).toBe(401);

    const signedIn = await fetch(`${t.url}/svc/operator/login`, form({ key: KEY }));
    expect(signedIn.status).toBe(303);
    const setCookie = signedIn.headers.get('set-cookie')!;
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Neither the cookie nor the redirect address may hold the operator key.
    expect(setCookie + signedIn.headers.get('location')).not.toContain(KEY);
    // Only the name=value part goes back to the server; the attributes after the first semicolon
    // are for the browser.
    const cookie = setCookie.split(';')[0];

    const page = await fetch(`${t.url}/svc/operator`, { headers: { cookie } });
    const html = await page.text();
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(html).toContain('Reset &lt;b&gt;now&lt;/b&gt;');
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(html).toContain('Cold &lt;range&gt;');
    // The page has no scripts of its own, so any such tag would have come from stored data.
    expect(html).not.toContain('<script>');
    // The first match will do, as every form that posts carries the same token.
    const csrf = /name="csrf" value="([^"]+)"/.exec(html)![1];

    const edit = { key: 'training_session_footer', value: 'See you at the range.', action: 'save' };
    // The session is real here and only the token is wrong.
    expect(
      (await fetch(`${t.url}/svc/operator/config`, form({ ...edit, csrf: 'forged' }, cookie))).status,
    ).toBe(403);
    // The reverse case: the right token without the cookie. Together they show that both are
    // needed.
    expect((await fetch(`${t.url}/svc/operator/config`, form({ ...edit, csrf }))).status).toBe(403);
    expect((await fetch(`${t.url}/svc/operator/config`, form({ ...edit, csrf }, cookie))).status).toBe(303);
    expect((await t.server.ctx.apis.remoteConfig!.values()).training_session_footer).toBe(
      'See you at the range.',
    );

    expect((await fetch(`${t.url}/svc/operator/logout`, form({ csrf }, cookie))).status).toBe(303);
    // Sends the old cookie again by hand: the session must have ended on the server, not just in
    // the browser.
    expect(await (await fetch(`${t.url}/svc/operator`, { headers: { cookie } })).text()).toContain(
      'type="password"',
    );
  });
});
