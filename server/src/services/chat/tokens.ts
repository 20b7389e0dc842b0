import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'shotvale';
const AUDIENCE = 'chat';
/** A frame refreshes the token whenever it opens; a day covers a session. */
const TTL_SECONDS = 24 * 3600;

const keyBytes = (secret: string) => new TextEncoder().encode(secret);

/** What a chat token names: its user and the session it was issued in ("" for none). */
export interface ChatTokenClaims {
  uid: string;
  sid: string;
}

/** A chat token for one user in one session, signed with the chat secret (HS256). */
export function signChatToken(
  secret: string,
  uid: string,
  sid = '',
  ttlSeconds = TTL_SECONDS,
): Promise<string> {
  return new SignJWT(sid ? { sid } : {})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setSubject(uid)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keyBytes(secret));
}

/** The user and session of a valid, unexpired chat token; null for anything else. */
export async function verifyChatToken(secret: string, token: string): Promise<ChatTokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, keyBytes(secret), {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ['HS256'],
    });
    if (typeof payload.sub !== 'string' || !payload.sub) return null;
    return { uid: payload.sub, sid: typeof payload.sid === 'string' ? payload.sid : '' };
  } catch {
    return null;
  }
}
