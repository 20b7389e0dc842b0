// Random ids in the standard 36-character form of UUID version 4.

const hex = (b: number) => b.toString(16).padStart(2, '0');

/**
 * A new UUID version 4. Made from `crypto.getRandomValues`, which pages served over plain http
 * have too (unlike `crypto.randomUUID`).
 */
export function uuidV4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
