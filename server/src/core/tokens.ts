import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { Caller } from './context.js';

const ISSUER = 'shotvale';

export interface IdTokenClaims {
  uid: string;
  email: string;
  /** Seconds since the epoch of the sign-in behind this token. */
  authTime: number;
  /** The session (one sign-in) the token belongs to; sign-out, reset and deletion end it. */
  sid?: string;
}

function keyBytes(signingKey: string): Uint8Array {
  return new TextEncoder().encode(signingKey);
}

/** A signed ID token (HS256), valid for `ttlSeconds`. */
export async function signIdToken(
  signingKey: string,
  claims: IdTokenClaims,
  ttlSeconds = 3600,
): Promise<string> {
  return new SignJWT({
    email: claims.email,
    auth_time: claims.authTime,
    ...(claims.sid ? { sid: claims.sid } : {}),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience('id')
    .setSubject(claims.uid)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keyBytes(signingKey));
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

let hmacKey: { text: string; key: KeyObject } | null = null;
function keyObject(signingKey: string): KeyObject {
  if (hmacKey?.text !== signingKey)
    hmacKey = { text: signingKey, key: createSecretKey(keyBytes(signingKey)) };
  return hmacKey.key;
}

/** A JSON object from a base64url part; null for anything else. */
function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(utf8.decode(Buffer.from(part, 'base64url')));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const optionalNumber = (v: unknown) => v === undefined || typeof v === 'number';

/** What a token with a good signature and claims says, before its times are checked. */
interface CheckedToken {
  caller: Caller;
  nbf: number | undefined;
  exp: number | undefined;
}

function checkIdToken(signingKey: string, token: string): CheckedToken | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return null;
  const [head, body, signature] = parts;
  const expected = createHmac('sha256', keyObject(signingKey)).update(`${head}.${body}`).digest('base64url');
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, Buffer.from(expected))) return null;

  const header = jsonObject(head);
  if (header?.alg !== 'HS256') return null;
  // The one extension a verifier knows: an encoded payload, which a JWT always has.
  const { crit } = header;
  if (
    crit !== undefined &&
    !(Array.isArray(crit) && crit.length === 1 && crit[0] === 'b64' && header.b64 === true)
  ) {
    return null;
  }
  const claims = jsonObject(body);
  if (!claims || !Object.hasOwn(claims, 'iss') || claims.iss !== ISSUER) return null;
  const aud = claims.aud;
  if (!Object.hasOwn(claims, 'aud') || !(aud === 'id' || (Array.isArray(aud) && aud.includes('id'))))
    return null;
  const { exp, nbf, iat, sub } = claims;
  if (!optionalNumber(iat) || !optionalNumber(nbf) || !optionalNumber(exp)) return null;
  if (typeof sub !== 'string' || !sub) return null;
  const caller = {
    uid: sub,
    email: typeof claims.email === 'string' ? claims.email : '',
    authTime: typeof claims.auth_time === 'number' ? claims.auth_time : 0,
    sid: typeof claims.sid === 'string' ? claims.sid : '',
  };
  return { caller, nbf: nbf as number | undefined, exp: exp as number | undefined };
}

/** The caller of a checked token while its times allow it, else null. */
function inTime(checked: CheckedToken | null): Caller | null {
  if (!checked) return null;
  const now = Math.floor(Date.now() / 1000);
  const { nbf, exp } = checked;
  if ((nbf !== undefined && nbf > now) || (exp !== undefined && exp <= now)) return null;
  return { ...checked.caller };
}

/**
 * The caller of a valid, unexpired ID token; null for anything else. An HS256 signature compared in
 * constant time, then the claims: issuer, audience, and expiry, not-before and issued-at when given.
 */
export async function verifyIdToken(signingKey: string, token: string): Promise<Caller | null> {
  return inTime(checkIdToken(signingKey, token));
}

/**
 * `verifyIdToken` that remembers the last tokens it checked (an app sends the same one with every
 * call until it expires), so that each is checked once; their times are checked on every use.
 */
export class IdTokenVerifier {
  private readonly checked = new Map<string, CheckedToken>();

  constructor(
    private readonly signingKey: string,
    private readonly kept = 256,
  ) {}

  /** The token's caller, or null when it is not a good token in its time. */
  check(token: string): Caller | null {
    let checked = this.checked.get(token) ?? null;
    if (!checked) {
      checked = checkIdToken(this.signingKey, token);
      // Only good tokens are kept: made-up ones must not push them out.
      if (checked) {
        if (this.checked.size >= this.kept) this.checked.delete(this.checked.keys().next().value!);
        this.checked.set(token, checked);
      }
    }
    return inTime(checked);
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}
