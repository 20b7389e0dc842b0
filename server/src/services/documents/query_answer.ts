import { pipeline, Transform, type Readable } from 'node:stream';
import { utf8Joined } from '../../core/bytes.js';
import type { Caller } from '../../core/context.js';
import {
  AnswerWriter,
  COMPRESS_FROM_BYTES,
  compressed,
  type AnswerEncoding,
} from '../../core/compress_answers.js';
import type { Entry } from './doc_store.js';
import { matches } from './query.js';
import type { DocumentsService } from './service.js';
import { sqlAnswer } from './sql_answer.js';
import { DocumentStore } from './store.js';

/**
 * The answer to a query, `{"docs":[{"id":…,"data":…},…]}`, each document's stored text copied in
 * as it is: written straight into one buffer, since a whole collection runs to megabytes.
 */
export function queryAnswer(entries: readonly Entry[]): Buffer {
  const parts = new Array<string>(entries.length + 2);
  parts[0] = '{"docs":[';
  entries.forEach((e, i) => {
    parts[i + 1] = `${i === 0 ? '' : ','}{"id":${JSON.stringify(e.id)},"data":${e.raw}}`;
  });
  parts[entries.length + 1] = ']}';
  return utf8Joined(parts);
}

export interface SentAnswer {
  body: Buffer | Readable;
  /** How the body is compressed; null when it goes as it is. */
  encoding: AnswerEncoding | null;
}

/** The stream, passing on its chunks; `whole` gets all of them once it ends (not when it fails). */
function keeping(stream: Readable, whole: (body: Buffer) => void): Readable {
  const chunks: Buffer[] = [];
  return pipeline(
    stream,
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done(null, chunk);
      },
      flush(done) {
        whole(Buffer.concat(chunks));
        done();
      },
    }),
    // A failure reaches the reply through the returned stream.
    () => {},
  );
}

/**
 * A caller's query answered over HTTP: compressed in `encoding` when large enough, and, where
 * every caller sees the collection's documents alike, the compressed answer kept for the next
 * reader of the same query until a write touches its documents. The read check runs on every call.
 */
export async function answerQuery(
  service: DocumentsService,
  caller: Caller | null,
  input: unknown,
  encoding: AnswerEncoding | null,
): Promise<SentAnswer> {
  const q = await service.callerQuery(caller, input);
  const cache = encoding ? await service.sharedAnswers(q.collection) : null;
  const key = `${encoding} ${q.key}`;
  const kept = cache?.get(key);
  if (kept) return { body: kept, encoding };
  const stamp = cache?.stamp(q.collection);
  const keep = (whole: Buffer) => {
    if (cache && stamp) cache.set(key, stamp, whole, (doc) => matches(q, doc));
  };
  // SQLite writes the answer in pieces when every caller sees the documents as they are stored.
  if (service.store instanceof DocumentStore && service.viewer(caller, q.collection) === null) {
    const writer = new AnswerWriter(encoding);
    try {
      const wrote = await sqlAnswer(
        service.store,
        q,
        (piece) => writer.write(piece),
        (bytes) => service.checkAnswerBytes(bytes),
      );
      if (wrote) {
        const answer = await writer.end();
        if (answer.encoding) keep(answer.body);
        return answer;
      }
    } catch (e) {
      writer.destroy();
      throw e;
    }
  }
  const body = queryAnswer(await service.resultFor(caller, q));
  if (!encoding || body.length < COMPRESS_FROM_BYTES) return { body, encoding: null };
  const sent = compressed(encoding, body);
  if (Buffer.isBuffer(sent)) keep(sent);
  return { body: cache && stamp && !Buffer.isBuffer(sent) ? keeping(sent, keep) : sent, encoding };
}
