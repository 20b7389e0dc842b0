// JSON answers that fill more than one TCP segment go compressed by the client's Accept-Encoding
// (brotli, else gzip). A body of up to a megabyte is compressed at once on this thread; a larger
// one is streamed from the thread pool: the first compressed bytes leave while the rest is
// compressed. An answer made in pieces is compressed while it is made, and sent once whole.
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
/** A streamed body's compressed output is sent in chunks of this size. */
const CHUNK = 64 * 1024;
/** A block's output comes whole in one chunk of this size, at these levels. */
const BLOCK_CHUNK = 256 * 1024;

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

/**
 * Bodies up to this size are compressed at once on this thread, in under half a millisecond at
 * these levels. On the thread pool the same took about twice as long: with MALLOC_MMAP_THRESHOLD_
 * set (as `npm start` sets it), the pool threads' heaps hand the compressor's buffers back to the
 * system after each answer and fault them in afresh for the next; and the answer waits for a
 * thread.
 */
export const AT_ONCE_BYTES = 1024 * 1024;

const brotliParams = (sizeHint: number) => ({
  [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
});

/** A stream that compresses what is written to it in `encoding`. */
function compressor(
  encoding: AnswerEncoding,
  chunkSize: number,
  sizeHint = 0,
): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'gzip'
    ? zlib.createGzip({ level: GZIP_LEVEL, chunkSize })
    : zlib.createBrotliCompress({ chunkSize, params: brotliParams(sizeHint) });
}

/** The body compressed in `encoding`: at once up to `AT_ONCE_BYTES`, else as a stream of chunks. */
export function compressed(encoding: AnswerEncoding, body: Buffer): Buffer | zlib.BrotliCompress | zlib.Gzip {
  if (body.length <= AT_ONCE_BYTES) {
    return encoding === 'gzip'
      ? zlib.gzipSync(body, { level: GZIP_LEVEL })
      : zlib.brotliCompressSync(body, { params: brotliParams(body.length) });
  }
  const stream = compressor(encoding, CHUNK, body.length);
  stream.end(body);
  return stream;
}

/**
 * Brotli's fastest levels find repeats only within one write: pieces are written together once they
 * reach this size, which compresses to within a few percent of the whole in one write.
 */
const BLOCK = 2 * 1024 * 1024;

/**
 * Buffers that pieces are joined into, used again: one of a megabyte or more would be mapped
 * afresh for each block (MALLOC_MMAP_THRESHOLD_), which costs far more than the copy. A few are
 * kept while answers are written, none once they stop for a while.
 */
class Blocks {
  private readonly free: Buffer[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly size: number,
    private readonly kept: number,
    private readonly idleMs: number,
  ) {}

  take(): Buffer {
    return this.free.pop() ?? Buffer.allocUnsafeSlow(this.size);
  }

  give(block: Buffer): void {
    if (this.free.length < this.kept) this.free.push(block);
    if (this.timer) this.timer.refresh();
    else {
      this.timer = setTimeout(() => {
        this.free.length = 0;
        this.timer = null;
      }, this.idleMs).unref();
    }
  }
}

/** Room for a block and the piece that takes it past `BLOCK`. */
const blocks = new Blocks(BLOCK + 1024 * 1024, 2, 10_000);

/**
 * An answer written in pieces. When the client takes an encoding, it is compressed as it comes, a
 * block at a time (on the thread pool, while the next pieces are made); unless it stays below
 * `threshold` bytes.
 */
export class AnswerWriter {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private zip: zlib.BrotliCompress | zlib.Gzip | null = null;
  private readonly out: Buffer[] = [];
  /** Settles when the compressed output ends or fails. */
  private ended: Promise<void> = Promise.resolve();

  constructor(
    private readonly encoding: AnswerEncoding | null,
    private readonly threshold = COMPRESS_FROM_BYTES,
  ) {}

  write(piece: Buffer): void {
    this.held.push(piece);
    this.heldBytes += piece.length;
    if (this.encoding && this.heldBytes >= BLOCK) this.flush(this.encoding);
  }

  /** The whole answer, and how it is compressed (null when not). */
  async end(): Promise<{ body: Buffer; encoding: AnswerEncoding | null }> {
    if (!this.zip && (!this.encoding || this.heldBytes < this.threshold)) {
      return { body: this.whole(), encoding: null };
    }
    if (!this.zip && this.heldBytes <= AT_ONCE_BYTES) {
      return { body: compressed(this.encoding!, this.whole()) as Buffer, encoding: this.encoding };
    }
    this.flush(this.encoding!);
    this.zip!.end();
    await this.ended;
    return { body: Buffer.concat(this.out), encoding: this.encoding };
  }

  /** The pieces held, as one buffer. */
  private whole(): Buffer {
    return this.held.length === 1 ? this.held[0] : Buffer.concat(this.held, this.heldBytes);
  }

  /** Drops an answer not to be sent. */
  destroy(): void {
    this.zip?.destroy();
  }

  private flush(encoding: AnswerEncoding): void {
    if (!this.zip) {
      const zip = compressor(encoding, BLOCK_CHUNK);
      // Read as it comes: a stream whose output waits stops compressing.
      zip.on('data', (chunk: Buffer) => this.out.push(chunk));
      this.ended = new Promise<void>((resolve, reject) => {
        zip.once('end', resolve);
        zip.once('error', reject);
      });
      // Awaited by `end`; a failure after `destroy` concerns no one.
      this.ended.catch(() => {});
      this.zip = zip;
    }
    if (this.heldBytes === 0) return;
    if (this.held.length === 1 || this.heldBytes > blocks.size) {
      this.zip.write(this.held.length === 1 ? this.held[0] : Buffer.concat(this.held, this.heldBytes));
    } else {
      const block = blocks.take();
      let at = 0;
      for (const p of this.held) at += p.copy(block, at);
      // Once written, the compressor holds no part of it.
      this.zip.write(block.subarray(0, at), (e) => e || blocks.give(block));
    }
    this.held = [];
    this.heldBytes = 0;
  }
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
