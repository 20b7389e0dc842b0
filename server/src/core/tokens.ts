import { jwtVerify, SignJWT } from 'jose';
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

/** The caller of a valid, unexpired ID token; null for anything else. */
export async function verifyIdToken(signingKey: string, token: string): Promise<Caller | null> {
  try {
    const { payload } = await jwtVerify(token, keyBytes(signingKey), {
      issuer: ISSUER,
      audience: 'id',
      algorithms: ['HS256'],
    });
    if (typeof payload.sub !== 'string' || !payload.sub) return null;
    return {
      uid: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : '',
      authTime: typeof payload.auth_time === 'number' ? payload.auth_time : 0,
      sid: typeof payload.sid === 'string' ? payload.sid : '',
    };
  } catch {
    return null;
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}
