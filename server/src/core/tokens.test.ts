/*
 * Holds the ID token functions to the answers of a second check built on jose. A table of good and
 * bad tokens is run through `verifyIdToken`, the jose check and an `IdTokenVerifier`, and the
 * three must return the same caller or null. Two cases follow where the answers differ on purpose,
 * because the signature is compared as text. The last group works on the state inside one
 * verifier: kept tokens, their times under a faked clock, and replacement once it is full.
 */
import { createHmac } from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdTokenVerifier, signIdToken, verifyIdToken } from './tokens.js';

/**
 * The same key twice: text for the functions under test, which encode it themselves, and bytes for
 * jose.
 */
const KEY = 'test-signing-key-0123456789-0123456789';
const key = new TextEncoder().encode(KEY);
const now = () => Math.floor(Date.now() / 1000);
/**
 * A string is encoded as it stands, not as JSON, so a part can hold text that does not parse, such
 * as `{alg`.
 */
const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');

/** The check as it was made with jose, which the node:crypto one must agree with. */
async function reference(token: string) {
  try {
    const { payload } = await jwtVerify(token, key, {
      issuer: 'shotvale',
      audience: 'id',
      algorithms: ['HS256'],
    });
    // jose does not ask for a subject unless told to, so a missing or empty one is turned away
    // here, as `checkIdToken` does.
    if (typeof payload.sub !== 'string' || !payload.sub) return null;
    return {
      uid: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : '',
      authTime: typeof payload.auth_time === 'number' ? payload.auth_time : 0,
      sid: typeof payload.sid === 'string' ? payload.sid : '',
    };
  } catch {
    // `jwtVerify` throws on a refusal; null makes that comparable with what `verifyIdToken`
    // returns.
    return null;
  }
}

/**
 * `more` is spread last, so it wins over the defaults. A claim given as undefined disappears when
 * the payload becomes JSON: `{ exp: undefined }` makes a token without an expiry.
 */
const claims = (more: Record<string, unknown> = {}): JWTPayload => ({
  iss: 'shotvale',
  aud: 'id',
  sub: 'u1',
  email: 'u1@example.com',
  auth_time: 1_700_000_000,
  iat: now(),
  exp: now() + 60,
  ...more,
});
const withJose = (payload: JWTPayload, alg = 'HS256', signingKey = key) =>
  new SignJWT(payload).setProtectedHeader({ alg, typ: 'JWT' }).sign(signingKey);
/** A token put together by hand, for what jose will not sign. */
const byHand = (header: unknown, payload: unknown, signingKey = KEY) => {
  // The HMAC covers the encoded text, so even a malformed header or payload gets a matching
  // signature, and the refusal must come from the checks after it.
  const input = `${b64(header)}.${b64(payload)}`;
  return `${input}.${createHmac('sha256', signingKey).update(input).digest('base64url')}`;
};
const HS256 = { alg: 'HS256', typ: 'JWT' };

describe('ID token checks', () => {
  // Rows hold functions, not tokens, so that `now()` is read when the test runs and short
  // lifetimes have not passed by then.
  it.each<[string, () => Promise<string> | string, boolean]>([
    ['from the current signer', () => signIdToken(KEY, { uid: 'u1', email: 'a@b.c', authTime: 5 }), true],
    ['with a session', () => signIdToken(KEY, { uid: 'u1', email: 'a@b.c', authTime: 5, sid: 's1' }), true],
    ['expired', () => signIdToken(KEY, { uid: 'u1', email: 'a@b.c', authTime: 5 }, -1), false],
    ['from jose', () => withJose(claims()), true],
    ['expiring this second', () => withJose(claims({ exp: now() })), false],
    ['without an expiry', () => withJose(claims({ exp: undefined })), true],
    ['with a text expiry', () => withJose(claims({ exp: 'later' })), false],
    ['not valid yet', () => withJose(claims({ nbf: now() + 60 })), false],
    ['valid since a moment', () => withJose(claims({ nbf: now() - 1 })), true],
    ['with a text issue time', () => withJose(claims({ iat: 'now' })), false],
    ['of another issuer', () => withJose(claims({ iss: 'elsewhere' })), false],
    ['without an issuer', () => withJose(claims({ iss: undefined })), false],
    ['for another audience', () => withJose(claims({ aud: 'refresh' })), false],
    ['for audiences that include "id"', () => withJose(claims({ aud: ['x', 'id'] })), true],
    ['for audiences without "id"', () => withJose(claims({ aud: ['x'] })), false],
    ['without an audience', () => withJose(claims({ aud: undefined })), false],
    ['without a subject', () => withJose(claims({ sub: undefined })), false],
    ['with an empty subject', () => withJose(claims({ sub: '' })), false],
    ['signed with another key', () => withJose(claims(), 'HS256', new TextEncoder().encode('other')), false],
    ['signed with HS512', () => withJose(claims(), 'HS512'), false],
    ['labelled HS512 but signed with HS256', () => byHand({ alg: 'HS512' }, claims()), false],
    ['unsigned', () => `${b64({ alg: 'none' })}.${b64(claims())}.`, false],
    [
      'with the encoded-payload extension',
      () => byHand({ ...HS256, crit: ['b64'], b64: true }, claims()),
      true,
    ],
    ['with an unencoded payload', () => byHand({ ...HS256, crit: ['b64'], b64: false }, claims()), false],
    ['with an unknown extension', () => byHand({ ...HS256, crit: ['x'], x: 1 }, claims()), false],
    ['whose claims are a list', () => byHand(HS256, [claims()]), false],
    ['whose claims are not UTF-8', () => byHand(HS256, '\u00ff'.repeat(3)), false],
    ['whose header is not JSON', () => byHand('{alg', claims()), false],
    [
      'with changed claims',
      async () => {
        // The old signature is put behind a new payload, so the HMAC over header and payload no
        // longer matches.
        const [h, , s] = (await withJose(claims())).split('.');
        return `${h}.${b64(claims({ sub: 'admin' }))}.${s}`;
      },
      false,
    ],
    ['with a longer signature', async () => `${await withJose(claims())}A`, false],
    ['empty', () => '', false],
    ['of two parts', () => 'a.b', false],
    ['of four parts', async () => `${await withJose(claims())}.x`, false],
  ])('agree with the jose check on a token %s', async (_name, make, valid) => {
    const token = await make();
    const caller = await verifyIdToken(KEY, token);
    expect(caller).toEqual(await reference(token));
    // Agreement alone would also hold if both checks refused everything; the expected result rules
    // that out.
    expect(caller !== null).toBe(valid);
    // The verifier that keeps checked tokens answers alike, the first time and again.
    const verifier = new IdTokenVerifier(KEY);
    // A good token is kept on the first pass and answered from the map on the second; a refused
    // one is not kept and is checked in full twice.
    for (let use = 0; use < 2; use++) expect(verifier.check(token)).toEqual(caller);
  });

  // The signature must be written as the signer writes it, so that one token has one text.
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The padding fails the base64url pattern. The changed last character passes it and decodes to
  // the same 32 bytes, for example `E` (4) to `F` (5), so only the comparison of texts refuses it.
  it.each<[string, (token: string) => string]>([
    ['a padded signature', (t) => `${t}=`],
    // 32 bytes take 43 characters, the last with two bits to spare.
    ['other spare bits', (t) => t.slice(0, -1) + ALPHABET[ALPHABET.indexOf(t.slice(-1)) ^ 1]],
  ])('refuse a signature with %s, which jose lets pass', async (_name, change) => {
    const token = change(await withJose(claims()));
    // Shows that the changed token is still good to jose, so the null below comes from how the
    // signature is written.
    expect(await reference(token)).not.toBeNull();
    expect(await verifyIdToken(KEY, token)).toBeNull();
  });

  it('give the caller of the token', async () => {
    const token = await signIdToken(KEY, { uid: 'u7', email: 'u7@example.com', authTime: 42, sid: 's9' });
    expect(await verifyIdToken(KEY, token)).toEqual({
      uid: 'u7',
      email: 'u7@example.com',
      authTime: 42,
      sid: 's9',
    });
  });
});

describe('A verifier that keeps the tokens it checked', () => {
  // Without this the clock would stay faked for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('checks the times of a kept token on every use', async () => {
    // Only `Date` is faked: it stands still until set, while timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const verifier = new IdTokenVerifier(KEY);
    const early = await withJose(claims({ nbf: now() + 30, exp: now() + 60 }));
    // Refused for its time, yet kept, since its signature and claims are good; the later checks
    // answer from that entry.
    expect(verifier.check(early)).toBeNull();
    // 31 seconds in: past `nbf` at 30, before `exp` at 60.
    vi.setSystemTime(Date.now() + 31_000);
    expect(verifier.check(early)).toMatchObject({ uid: 'u1' });
    // Adds to the earlier step: 61 seconds in, past `exp`.
    vi.setSystemTime(Date.now() + 30_000);
    expect(verifier.check(early)).toBeNull();
  });

  it('keeps a bounded number, and tells the caller of each token, kept or not', async () => {
    const verifier = new IdTokenVerifier(KEY, 2);
    const tokens = await Promise.all(['a', 'b', 'c'].map((uid) => withJose(claims({ sub: uid }))));
    // With room for two, `c` pushes out `a`, the oldest. In the second round each token has just
    // been pushed out when its turn comes, so it is checked anew; `b` and `c` are left at the end.
    for (let round = 0; round < 2; round++) {
      for (const [i, t] of tokens.entries()) expect(verifier.check(t)?.uid).toBe(['a', 'b', 'c'][i]);
    }
    // A caller changed by whoever asked does not change what the token says next time.
    const first = verifier.check(tokens[2])!;
    // `c` is still kept here, so this would spoil the stored caller if `check` handed that out
    // instead of a copy.
    first.uid = 'someone else';
    expect(verifier.check(tokens[2])?.uid).toBe('c');
  });
});
