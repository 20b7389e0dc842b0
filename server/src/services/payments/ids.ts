import crypto from 'node:crypto';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random letters and digits, each equally likely. */
export function randomText(length: number): string {
  let out = '';
  while (out.length < length) {
    // 248 = 4 × 62: bytes above it are dropped so that every character is equally likely.
    for (const b of crypto.randomBytes(length * 2)) {
      if (b < 248 && out.length < length) out += ID_ALPHABET[b % ID_ALPHABET.length];
    }
  }
  return out;
}

/** A provider-style id: the prefix ("cus", "price", "pi", …), "_" and 24 random characters. */
export const newId = (prefix: string): string => `${prefix}_${randomText(24)}`;
