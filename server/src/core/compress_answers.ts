// JSON answers that fill more than one TCP segment go compressed by the client's Accept-Encoding
// (brotli, else gzip), streamed: the first compressed bytes leave while the rest is compressed.
// The levels are the cheapest that pay on a phone's link (bench/answer_compression.ts): brotli 1
// and gzip 1 compress a megabyte in a few milliseconds; brotli 1 in about half the time of 2, to
// within about 15% of its size (smaller on some answers).
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

const kJson = /^application\/(?:[\w.-]+\+)?json(?:;|$)/;
/** Below one segment's payload, compression saves no round trip. */
export const COMPRESS_FROM_BYTES = 1400;
const BROTLI_QUALITY = 1;
const GZIP_LEVEL = 1;
/** Compressed output is sent in chunks of this size. */
const CHUNK = 64 * 1024;

export type AnswerEncoding = 'br' | 'gzip';

/** "br" or "gzip" when the client takes it (a q of 0 refuses), br first; else null. */
export function answerEncoding(acceptEncoding: string | undefined): AnswerEncoding | null {
  const taken = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return null;
}

/** The body compressed in `encoding`, as a stream of chunks. */
export function compressed(encoding: AnswerEncoding, body: Buffer): zlib.BrotliCompress | zlib.Gzip {
  const stream =
    encoding === 'gzip'
      ? zlib.createGzip({ level: GZIP_LEVEL, chunkSize: CHUNK })
      : zlib.createBrotliCompress({
          chunkSize: CHUNK,
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
  stream.end(body);
  return stream;
}

/** Marks a reply as one that varies by Accept-Encoding, and as sent in `encoding` when given. */
export function markEncoded(reply: FastifyReply, encoding: AnswerEncoding | null): void {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (!encoding) return;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
}

export function installAnswerCompression(app: FastifyInstance, threshold = COMPRESS_FROM_BYTES): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || !kJson.test(String(reply.getHeader('content-type') ?? ''))) {
      return payload;
    }
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < threshold) return payload;
    const encoding = answerEncoding(req.headers['accept-encoding']);
    markEncoded(reply, encoding);
    return encoding ? compressed(encoding, body) : payload;
  });
}
