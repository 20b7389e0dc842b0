/*
 * Tests the account service over HTTP, from sign-up to deletion, on servers started afresh by each
 * test. Every started server is put on a list that is closed after the test. Time comes from a
 * clock on the test server that the tests move forward by hand, so waits of many minutes take no
 * real time. Where HTTP does not show enough, the tests call the server's own APIs or read its
 * tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signIdToken } from '../../core/tokens.js';
import { startAuthServer, type TestServer } from './test_support.js';

const open: TestServer[] = [];
// splice(0) takes the servers off the list as it closes them, so a later test does not close them
// again.
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});
/**
 * Settings passed here reach the server as environment variables; tests that need a short limit
 * set it this way.
 */
async function start(env: Record<string, string> = {}) {
  const s = await startAuthServer(env);
  open.push(s);
  return s;
}
/**
 * Fetches the signed-in user with the token in the Authorization header. The status comes back
 * with the body because several tests expect a refusal.
 */
const userOf = async (s: TestServer, token: string) => {
  const r = await fetch(s.url + '/svc/auth/user', { headers: { authorization: `Bearer ${token}` } });
  return { status: r.status, body: (await r.json()) as any };
};

describe('accounts', () => {
  it('signs up, signs in without regard to case, refreshes and signs out', async () => {
    const s = await start();
    const up = await s.post('/svc/auth/signup', { email: 'Ann@Example.com', password: 'secret1' });
    expect(up.status).toBe(200);
    const { uid, creationTime, lastSignInTime } = up.body.user;
    expect(uid).toMatch(/^[A-Za-z0-9]{20,}$/);
    expect(up.body.user).toMatchObject({ email: 'Ann@Example.com', displayName: null, photoUrl: null });
    // Signing up counts as the first sign-in, so both times are equal until the clock moves.
    expect(lastSignInTime).toBe(creationTime);
    expect((await userOf(s, up.body.idToken)).body.user.uid).toBe(uid);

    // Moves the clock 5 seconds, so that the next sign-in's time can be told from the creation
    // time. The address is then given with a leading and trailing blank and other letter case, and
    // must still find the account.
    s.clock.now += 5000;
    const signIn = await s.post('/svc/auth/signin', { email: ' ann@EXAMPLE.com ', password: 'secret1' });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user).toMatchObject({ uid, creationTime, lastSignInTime: creationTime + 5000 });
    expect(signIn.body.expiresIn).toBe(3600);

    const refreshed = await s.post('/svc/auth/refresh', { refreshToken: signIn.body.refreshToken });
    expect(refreshed.status).toBe(200);
    const caller = await s.server.ctx.apis.verifyToken(refreshed.body.idToken);
    // The address comes back as it was typed at sign-up, not as typed at sign-in. authTime is in
    // seconds, hence the division, and equals the sign-in's time because the clock has not moved
    // since.
    expect(caller).toEqual({
      uid,
      email: 'Ann@Example.com',
      authTime: Math.floor(s.clock.now / 1000),
      sid: expect.stringMatching(/^[\w-]{20,}$/),
    });

    // Signing out ends the session behind this one refresh token, so the next refresh with it must
    // fail with 401.
    expect((await s.post('/svc/auth/signout', { refreshToken: signIn.body.refreshToken })).status).toBe(200);
    const again = await s.post('/svc/auth/refresh', { refreshToken: signIn.body.refreshToken });
    expect([again.status, again.body.error]).toEqual([401, 'invalid-refresh-token']);
    // The sign-up's own session is another refresh token and lives on.
    expect((await s.post('/svc/auth/refresh', { refreshToken: up.body.refreshToken })).status).toBe(200);
  });

  it('keeps salted scrypt hashes and hashed refresh tokens only', async () => {
    const s = await start();
    const a = await s.post('/svc/auth/signup', { email: 'a@example.com', password: 'same-password' });
    await s.post('/svc/auth/signup', { email: 'b@example.com', password: 'same-password' });
    const hashes = await s.server.ctx.sql.all<{ h: string }>('SELECT password_hash AS h FROM auth_accounts');
    expect(hashes.map((r) => r.h.split('$')[0])).toEqual(['scrypt', 'scrypt']);
    // Two accounts share a password; without a salt for each, their hashes would be equal.
    expect(hashes[0].h).not.toBe(hashes[1].h);
    // Dumps whole rows rather than one column, so the plain refresh token would be found wherever
    // it was stored.
    const dump = JSON.stringify(await s.server.ctx.sql.all('SELECT * FROM auth_sessions'));
    expect(dump).not.toContain(a.body.refreshToken);
    expect(JSON.stringify(hashes)).not.toContain('same-password');
  });

  it('offers accounts to other services', async () => {
    const s = await start();
    const accounts = s.server.ctx.apis.accounts!;
    const uid = await accounts.createUser('demo@example.com', 'demo-pass', 'Demo Shooter');
    // This is the API other services use in place of HTTP. Lookup ignores letter case, and an
    // unknown address gives null, not an error.
    expect(await accounts.findUidByEmail('DEMO@example.com')).toBe(uid);
    expect(await accounts.findUidByEmail('nobody@example.com')).toBeNull();
    // Differs from the first address in letter case alone, and is refused as the same one.
    await expect(accounts.createUser('Demo@Example.com', 'other-pass')).rejects.toMatchObject({
      code: 'email-already-in-use',
    });
    const r = await s.post('/svc/auth/signin', { email: 'demo@example.com', password: 'demo-pass' });
    expect(r.body.user).toMatchObject({ uid, displayName: 'Demo Shooter' });
  });

  it('answers bad input with a code and a readable message', async () => {
    const s = await start();
    await s.post('/svc/auth/signup', { email: 'taken@example.com', password: 'secret1' });
    // One expected answer, message included, for a wrong password, an unknown address and an empty
    // password: a different reply for any of them would reveal which addresses have accounts.
    const wrong = {
      status: 400,
      error: 'invalid-credential',
      message: 'The e-mail address or the password is wrong.',
    };
    // Each case is a path, a body and the expected answer. A malformed address is reported before
    // the password is looked at, as the sign-in with both fields empty shows, while a field of the
    // wrong type or unfinished JSON is an invalid-argument.
    const cases: [string, unknown, { status: number; error: string; message?: string }][] = [
      [
        '/svc/auth/signup',
        { email: 'not-an-address', password: 'secret1' },
        { status: 400, error: 'invalid-email' },
      ],
      ['/svc/auth/signup', { email: '   ', password: 'secret1' }, { status: 400, error: 'invalid-email' }],
      [
        '/svc/auth/signup',
        { email: 'new@example.com', password: '12345' },
        { status: 400, error: 'weak-password' },
      ],
      [
        '/svc/auth/signup',
        { email: 'TAKEN@example.com', password: 'secret1' },
        { status: 409, error: 'email-already-in-use' },
      ],
      ['/svc/auth/signin', { email: 'taken@example.com', password: 'wrong-one' }, wrong],
      ['/svc/auth/signin', { email: 'nobody@example.com', password: 'secret1' }, wrong],
      ['/svc/auth/signin', { email: 'taken@example.com', password: '' }, wrong],
      ['/svc/auth/signin', { email: '', password: '' }, { status: 400, error: 'invalid-email' }],
      ['/svc/auth/signin', { email: 1, password: 'x' }, { status: 400, error: 'invalid-argument' }],
      ['/svc/auth/signin', '{"email": ', { status: 400, error: 'invalid-argument' }],
      ['/svc/auth/refresh', { refreshToken: 'made-up' }, { status: 401, error: 'invalid-refresh-token' }],
      ['/svc/auth/delete', {}, { status: 401, error: 'unauthenticated' }],
    ];
    for (const [p, body, expected] of cases) {
      const r = await s.post(p, body);
      // Path and body stand on both sides of the comparison so that a failure shows which case it
      // was.
      expect({ p, body, status: r.status, error: r.body.error }).toEqual({
        p,
        body,
        status: expected.status,
        error: expected.error,
      });
      // Cases without a message of their own still need one that starts with a capital and has at
      // least eleven characters.
      expect(r.body.message).toEqual(expected.message ?? expect.stringMatching(/^[A-Z].{10,}/));
    }
    expect((await s.server.app.inject({ url: '/svc/auth/user' })).statusCode).toBe(401);
  });

  it('slows down repeated failed sign-ins of one address', async () => {
    // Three attempts are allowed in a window of 900 seconds, which the clock steps below are
    // measured against.
    const s = await start({ SHOTVALE_SIGNIN_MAX_FAILURES: '3', SHOTVALE_SIGNIN_WINDOW_SECONDS: '900' });
    await s.post('/svc/auth/signup', { email: 'ann@example.com', password: 'secret1' });
    await s.post('/svc/auth/signup', { email: 'bob@example.com', password: 'secret1' });
    const signIn = (email: string, password: string) => s.post('/svc/auth/signin', { email, password });

    // A success clears the count.
    for (let i = 0; i < 2; i++) await signIn('ann@example.com', 'nope');
    // Attempts count before their password is checked, so this is the third and still gets
    // through. Had its success not cleared the count, the first wrong password of the next loop
    // would be the fourth attempt and be refused with another code.
    expect((await signIn('ann@example.com', 'secret1')).status).toBe(200);

    // Written with a capital A, yet counted against the same address as the lower-case attempts
    // that follow.
    for (let i = 0; i < 3; i++)
      expect((await signIn('Ann@example.com', 'nope')).body.error).toBe('invalid-credential');
    // Even the right password is refused once the count is full, while Bob, counted separately,
    // still gets in.
    const locked = await signIn('ann@example.com', 'secret1');
    expect([locked.status, locked.body.error]).toEqual([429, 'too-many-requests']);
    expect((await signIn('bob@example.com', 'secret1')).status).toBe(200);

    // 899 seconds are still inside the window and 901 are past it. The refused attempt in between
    // must not lengthen the wait, or the last sign-in would fail.
    s.clock.now += 899_000;
    expect((await signIn('ann@example.com', 'secret1')).status).toBe(429);
    s.clock.now += 2_000;
    expect((await signIn('ann@example.com', 'secret1')).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('needs a sign-in within the last five minutes', async () => {
    const s = await start();
    const up = await s.post('/svc/auth/signup', { email: 'ann@example.com', password: 'secret1' });
    // One second over the default of 300. The ID token itself, good for an hour, is still valid,
    // so the refusal is 403 and not 401.
    s.clock.now += 301_000;
    const late = await s.post('/svc/auth/delete', {}, up.body.idToken);
    expect([late.status, late.body.error]).toEqual([403, 'requires-recent-login']);
    // A refreshed token keeps the time of the sign-in behind it.
    const refreshed = await s.post('/svc/auth/refresh', { refreshToken: up.body.refreshToken });
    expect((await s.post('/svc/auth/delete', {}, refreshed.body.idToken)).body.error).toBe(
      'requires-recent-login',
    );
    // The refused deletions must have left the account in place.
    expect((await userOf(s, up.body.idToken)).status).toBe(200);

    const fresh = await s.post('/svc/auth/signin', { email: 'ann@example.com', password: 'secret1' });
    expect((await s.post('/svc/auth/delete', {}, fresh.body.idToken)).status).toBe(200);
  });

  it('refuses every token of a deleted account', async () => {
    const s = await start({ SHOTVALE_RECENT_LOGIN_SECONDS: '60' });
    const up = await s.post('/svc/auth/signup', { email: 'ann@example.com', password: 'secret1' });
    const uid = up.body.user.uid;
    // The clock has not moved since the sign-up, so the deletion passes even with a limit of 60
    // seconds.
    expect((await s.post('/svc/auth/delete', {}, up.body.idToken)).status).toBe(200);

    // The ID token has not expired, so this refusal comes from the missing account and not from
    // the token's age.
    expect((await userOf(s, up.body.idToken)).status).toBe(401);
    expect(await s.server.ctx.apis.verifyToken(up.body.idToken)).toBeNull();
    expect((await s.post('/svc/auth/refresh', { refreshToken: up.body.refreshToken })).status).toBe(401);
    expect((await s.post('/svc/auth/signin', { email: 'ann@example.com', password: 'secret1' })).status).toBe(
      400,
    );
    // A token signed with the right key for a uid that has no account is refused as well.
    const forged = await signIdToken(s.server.ctx.signingKey, { uid, email: 'ann@example.com', authTime: 0 });
    expect(await s.server.ctx.apis.verifyToken(forged)).toBeNull();
    // The address can be used again, for a new uid.
    const again = await s.post('/svc/auth/signup', { email: 'ann@example.com', password: 'secret2' });
    // A fresh uid keeps the new account apart from whatever is still stored under the old one.
    expect(again.body.user.uid).not.toBe(uid);
  });
});
