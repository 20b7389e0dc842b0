/*
 * Runs seller onboarding and the dashboard login against a full server on a temporary data
 * directory, following the signed links a user would get. The cases share one server, database and
 * outbox, and their order matters: the first expects no seller accounts yet, and the dashboard
 * case relies on accounts that earlier cases issued to "coach". Later cases therefore compare
 * counts before and after or empty the outbox first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxMessage, ServiceModule } from '../../core/context.js';
import { buildServer, type ShotvaleServer } from '../../core/server.js';
import { loadSettings } from '../../core/settings.js';
import { signIdToken } from '../../core/tokens.js';
import { documents } from '../documents/index.js';
import { recordingOutbox, signedTokenSessions } from '../test_support.js';
import { paymentsService } from './index.js';

/**
 * Nothing listens at this address; the server only writes it into links.
 */
const PUBLIC = 'https://shotvale.test';
/**
 * The server's outbox holds this same array, so cases empty it by setting its length to 0 and
 * never replace it.
 */
const outbox: OutboxMessage[] = [];
// A stand-in for the accounts that the auth service provides.
const neighbours: ServiceModule = {
  name: 'neighbours',
  register(_app, ctx) {
    ctx.apis.accounts = {
      createUser: async () => 'unused',
      // Only these two addresses belong to users; any other gives null, as for an unknown person.
      findUidByEmail: async (email) =>
        ({ 'coach@x.test': 'coach', 'student@x.test': 'student' })[email] ?? null,
      // Throws so that a code path that starts to depend on it shows up as a failure.
      isEmailConfirmed: async () => {
        throw new Error('not in these tests');
      },
    };
  },
};

/**
 * Filled in by beforeAll, so helpers may read these only while a case runs, not while the table
 * rows are being built.
 */
let server: ShotvaleServer;
let url: string;
let data: string;
beforeAll(async () => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-payments-'));
  // Port 0 lets the system pick a free port; the address actually in use comes from listen().
  server = await buildServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', SHOTVALE_DATA: data, SHOTVALE_PUBLIC_URL: PUBLIC }),
    [signedTokenSessions, neighbours, recordingOutbox(outbox), documents, paymentsService],
  );
  url = await server.listen();
});
afterAll(async () => {
  // Closed before the directory is removed, because the server keeps its database there.
  await server.close();
  fs.rmSync(data, { recursive: true, force: true });
});

/**
 * Signed with the running server's own key, so the server accepts it without a login.
 */
const idToken = (uid: string, email = `${uid}@x.test`) =>
  signIdToken(server.ctx.signingKey, { uid, email, authTime: 1 });
/**
 * Moves a link from the public address to the listening server; an address already there passes
 * through unchanged.
 */
const local = (address: string) => address.replace(PUBLIC, url);
/**
 * Redirects are not followed, so that a case can see the 303 and its location itself.
 */
const submit = (p: string, fields: Record<string, string>) =>
  fetch(url + p, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * The address starts with the listening URL and not the public one, because it follows the host
 * the request was sent to.
 */
async function onboardingAddress(uid: string, email?: string) {
  const r = await fetch(`${url}/api/stripe/account?mobile=true`, {
    headers: { authorization: `Bearer ${await idToken(uid, email)}`, 'content-type': 'application/json' },
  });
  expect(r.status).toBe(200);
  const { url: address } = (await r.json()) as { url: string };
  expect(address.startsWith(`${url}/api/stripe/onboarding?token=`)).toBe(true);
  return address;
}

describe('seller onboarding', () => {
  it('shows what is set up, issues an account to the user once, and returns to the app', async () => {
    const address = await onboardingAddress('coach');
    const token = new URL(address).searchParams.get('token')!;
    const pageView = await fetch(local(address));
    expect(pageView.status).toBe(200);
    expect(pageView.headers.get('content-type')).toContain('text/html');
    expect(pageView.headers.get('referrer-policy')).toBe('no-referrer');
    expect(pageView.headers.get('content-security-policy')).toContain("default-src 'none'");
    const text = await pageView.text();
    expect(text).toContain('coach@x.test');
    expect(text).toContain('Continue');
    // Opening the page must not issue an account; only submitting the form does. The zero holds
    // because no earlier case has created one.
    expect(await server.ctx.sql.get('SELECT COUNT(*) AS n FROM seller_accounts')).toEqual({ n: 0 });

    const done = await submit('/api/stripe/onboarding', { token });
    expect(done.status).toBe(303);
    // The base URL lets this work for a relative location as well as an absolute one.
    const back = new URL(done.headers.get('location')!, url);
    expect(back.pathname).toBe('/registrationSuccess');
    const id = back.searchParams.get('account_id')!;
    expect(id).toMatch(/^acct_[A-Za-z0-9]{16}$/);
    expect(await server.ctx.apis.sellerAccounts!.ownerOf(id)).toBe('coach');

    // Submitting the same token again leads back to the same account, so a double click or a
    // reload makes no second one.
    const again = await submit('/api/stripe/onboarding', { token });
    expect(again.headers.get('location')).toBe(done.headers.get('location'));
    expect(await (await fetch(local(address))).text()).toContain(id);

    // The limit is one account for each token, not for each user: a fresh onboarding link gives
    // "coach" another account.
    const second = new URL(await onboardingAddress('coach')).searchParams.get('token')!;
    const other = (await submit('/api/stripe/onboarding', { token: second })).headers.get('location');
    expect(other).not.toBe(done.headers.get('location'));
    // This id fits the account pattern but was not issued, so the form of an id alone gives it no
    // owner.
    expect(await server.ctx.apis.sellerAccounts!.ownerOf('acct_0000000000000000')).toBeNull();
  });

  // Local and network hosts come back with plain http. The public host gives the https public
  // address, and a malformed host falls back to it.
  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['shotvale.test', PUBLIC],
    ['bad host/x', PUBLIC],
  ])('gives the onboarding address on the host the app asked at (%s)', async (host, origin) => {
    // Injecting the request lets each row set the Host header without a server at that address.
    const r = await server.app.inject({
      url: '/api/stripe/account?mobile=true',
      headers: { host, authorization: `Bearer ${await idToken('coach')}` },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json<{ url: string }>().url.startsWith(`${origin}/api/stripe/onboarding?token=`)).toBe(true);
  });

  it('escapes what it shows', async () => {
    // The address comes from the ID token and ends up on the page, so markup in it must arrive as
    // text.
    const address = await onboardingAddress('u-x', '<script>alert(1)</script>@x.test');
    const text = await (await fetch(local(address))).text();
    expect(text).not.toContain('<script>');
    expect(text).toContain('&lt;script&gt;');
  });

  it('keeps page tokens and ID tokens apart', async () => {
    // Both are signed tokens for the same user, so the refusals below must come from what each is
    // meant for, not from who holds it.
    const pageToken = new URL(await onboardingAddress('coach')).searchParams.get('token')!;
    const asBearer = await fetch(`${url}/api/stripe/account?mobile=true`, {
      headers: { authorization: `Bearer ${pageToken}` },
    });
    expect(asBearer.status).toBe(401);
    // A changed signature: one character of its middle (its last one holds spare bits).
    const at = pageToken.length - 10;
    // Puts in "A", or "B" where an "A" already stands, so the token is sure to differ.
    const changed = pageToken.slice(0, at) + (pageToken[at] === 'A' ? 'B' : 'A') + pageToken.slice(at + 1);
    for (const token of [await idToken('coach'), 'forged', changed]) {
      const r = await submit('/api/stripe/onboarding', { token });
      expect(r.status).toBe(400);
      expect(await r.text()).toContain('not valid or has expired');
    }
  });

  it.each([
    ['signed out', '/api/stripe/account?mobile=true', false, 401],
    ['an unknown query key', '/api/stripe/account?mobile=true&uid=someone', true, 400],
    ['a wrong mobile value', '/api/stripe/account?mobile=yes', true, 400],
  ])('refuses the account call %s', async (_what, p, signedIn, status) => {
    const r = await fetch(
      url + p,
      signedIn ? { headers: { authorization: `Bearer ${await idToken('coach')}` } } : {},
    );
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: string }).error).toBeTruthy();
  });

  it('refuses onboarding forms with missing or unknown fields', async () => {
    const token = new URL(await onboardingAddress('coach')).searchParams.get('token')!;
    const before = await server.ctx.sql.get('SELECT COUNT(*) AS n FROM seller_accounts');
    // The second form has a valid token, so its refusal is due to the extra uid alone: a form
    // cannot name another user.
    for (const fields of [{}, { token, uid: 'other' }] as Record<string, string>[]) {
      expect((await submit('/api/stripe/onboarding', fields)).status).toBe(400);
    }
    expect(await server.ctx.sql.get('SELECT COUNT(*) AS n FROM seller_accounts')).toEqual(before);
  });
});

describe('seller dashboard login', () => {
  it('mails a seller a link that shows the account id, and answers others alike without mail', async () => {
    expect((await fetch(`${url}/express_login`)).status).toBe(200);
    outbox.length = 0;
    const answers: string[] = [];
    // A seller, a known user without an account and an unknown address, in that order.
    for (const email of ['coach@x.test', 'student@x.test', 'nobody@x.test']) {
      const r = await submit('/express_login', { email });
      expect(r.status).toBe(200);
      // The submitted address is cut out first, as it would make otherwise equal pages differ.
      answers.push((await r.text()).replace(email, ''));
    }
    // One distinct page for all three means the answer does not tell who is a seller; only the
    // outbox shows the difference.
    expect(new Set(answers).size).toBe(1);
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ kind: 'seller_dashboard', to: ['coach@x.test'], uid: 'coach' });
    // The mail uses the public address, since the reader may open it anywhere; local() then points
    // it at the test server.
    const link = /https:\/\/shotvale\.test\/express_login\/account\?token=\S+/.exec(outbox[0].text!)![0];
    const view = await (await fetch(local(link))).text();
    const ids = (
      await server.ctx.sql.all<{ id: string }>("SELECT id FROM seller_accounts WHERE uid = 'coach'")
    ).map((r) => r.id);
    expect(ids.length).toBeGreaterThan(0);
    // The page must list every account of the coach, not just the newest.
    for (const id of ids) expect(view).toContain(id);

    // A dashboard token opens nothing else, and an onboarding token does not open the dashboard.
    const dashboardToken = new URL(link).searchParams.get('token')!;
    // Each token is tried on the other's page, so both directions are covered.
    expect((await submit('/api/stripe/onboarding', { token: dashboardToken })).status).toBe(400);
    const onboardingToken = new URL(await onboardingAddress('coach')).searchParams.get('token')!;
    expect((await fetch(`${url}/express_login/account?token=${onboardingToken}`)).status).toBe(400);
  });

  it('refuses an address that is not one', async () => {
    outbox.length = 0;
    // The last form has a seller's real address and fails only for its extra field; without that
    // refusal it would send a mail.
    const forms: Record<string, string>[] = [
      { email: 'not-an-address' },
      {},
      { email: 'coach@x.test', uid: 'x' },
    ];
    for (const fields of forms) {
      expect((await submit('/express_login', fields)).status).toBe(400);
    }
    expect(outbox).toHaveLength(0);
  });
});
