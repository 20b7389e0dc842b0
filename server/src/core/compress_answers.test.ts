/*
 * Checks by round trip that compressed answers decode to exactly the bytes that went in. One group
 * feeds pieces to an `AnswerWriter` and also checks which encoding `end` reports; the other hands
 * whole bodies to `compressed` and checks whether a buffer or a stream comes back. Both build
 * their input with `pieces` and undo the encoding with `decode`.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AnswerWriter, AT_ONCE_BYTES, compressed, type AnswerEncoding } from './compress_answers.js';

/**
 * With null the body passes through, so uncompressed answers meet the same comparison.
 */
const decode = (encoding: AnswerEncoding | null, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

/** Pieces of JSON-like text, `sizes` bytes each, that differ from one another. */
const pieces = (sizes: number[]) =>
  sizes.map((n, i) => Buffer.from(`{"n":${i},"text":"${'drill '.repeat(n)}"}`.slice(0, n).padEnd(n, ' ')));

describe('answers written in pieces', () => {
  it.each([
    ['br', [9, 3000, 2], 'br'],
    ['gzip', [9, 3000, 2], 'gzip'],
    ['br', [1000, 399], null],
    [null, [9, 300, 2], null],
    // More than one block, and a piece past a block alone.
    ['br', [1 << 20, 1 << 20, 300_000, 3 << 20, 5], 'br'],
    ['gzip', [3 << 20, 1 << 20], 'gzip'],
    [null, [3 << 20, 1 << 20], null],
  ] as const)('in %s, of %j bytes, come whole, encoded as %s', async (encoding, sizes, sent) => {
    const parts = pieces([...sizes]);
    // Against this threshold 1000 + 399 = 1399 bytes stay uncompressed, while 9 + 3000 + 2 = 3011
    // are compressed.
    const writer = new AnswerWriter(encoding, 1400);
    for (const p of parts) writer.write(p);
    const answer = await writer.end();
    expect(answer.encoding).toBe(sent);
    expect(decode(answer.encoding, answer.body).equals(Buffer.concat(parts))).toBe(true);
  });

  it('come whole when several are written at once, in blocks used again', async () => {
    // Three pieces stay below the 2 MiB block and the fourth passes it, so each writer flushes
    // once midway and again in `end`.
    const answers = [0, 1, 2].map((k) => pieces(Array.from({ length: 7 }, (_, i) => 600_000 + k * 1000 + i)));
    const written = answers.map(async (parts) => {
      const writer = new AnswerWriter('br');
      for (const p of parts) {
        writer.write(p);
        // Yields to the event loop, so the three writers interleave.
        await new Promise((resolve) => setImmediate(resolve));
      }
      return writer.end();
    });
    const got = await Promise.all(written);
    got.forEach((answer, k) =>
      expect(decode('br', answer.body).equals(Buffer.concat(answers[k]))).toBe(true),
    );
  });
});

describe('whole bodies', () => {
  it.each([
    ['br', 3000, true],
    ['gzip', 3000, true],
    ['br', AT_ONCE_BYTES, true],
    ['br', AT_ONCE_BYTES + 1, false],
    ['gzip', 2 * AT_ONCE_BYTES, false],
  ] as const)('in %s, of %i bytes, come back whole (at once: %s)', async (encoding, size, atOnce) => {
    const [body] = pieces([size]);
    const sent = compressed(encoding, body);
    expect(Buffer.isBuffer(sent)).toBe(atOnce);
    const bytes = Buffer.isBuffer(sent) ? sent : Buffer.concat(await sent.toArray());
    expect(decode(encoding, bytes).equals(body)).toBe(true);
  });
});
