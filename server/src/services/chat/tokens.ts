import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'shotvale';
const AUDIENCE = 'chat';
/** A frame refreshes the token whenever it opens; a day covers a session. */
const TTL_SECONDS = 24 * 3600;

const keyBytes = (secret: string) => new TextEncoder().encode(secret);

/** A chat token for one user, signed with the chat secret (HS256). */
export function signChatToken(secret: string, uid: string, ttlSeconds = TTL_SECONDS): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setSubject(uid)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keyBytes(secret));
}

/** The uid of a valid, unexpired chat token; null for anything else. */
export async function verifyChatToken(secret: string, token: string): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, keyBytes(secret), {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ['HS256'],
    });
    return typeof payload.sub === 'string' && payload.sub ? payload.sub : null;
  } catch {
    return null;
  }
}
