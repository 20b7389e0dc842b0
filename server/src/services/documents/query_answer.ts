import type { Caller } from '../../core/context.js';
import { AnswerWriter, type AnswerEncoding } from '../../core/compress_answers.js';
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
  const heads = entries.map((e, i) => `${i === 0 ? '' : ','}{"id":${JSON.stringify(e.id)},"data":`);
  let size = '{"docs":[]}'.length;
  for (let i = 0; i < entries.length; i++) {
    size += Buffer.byteLength(heads[i]) + Buffer.byteLength(entries[i].raw) + 1;
  }
  const out = Buffer.allocUnsafe(size);
  let at = out.write('{"docs":[');
  for (let i = 0; i < entries.length; i++) {
    at += out.write(heads[i], at);
    at += out.write(entries[i].raw, at);
    at += out.write('}', at);
  }
  at += out.write(']}', at);
  if (at !== size) throw new Error('query answer size mismatch');
  return out;
}

export interface SentAnswer {
  body: Buffer;
  /** How the body is compressed; null when it goes as it is. */
  encoding: AnswerEncoding | null;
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
  const writer = new AnswerWriter(encoding);
  try {
    // SQLite writes the answer when every caller sees the documents as they are stored.
    const bySql =
      service.store instanceof DocumentStore &&
      service.viewer(caller, q.collection) === null &&
      (await sqlAnswer(
        service.store,
        q,
        (piece) => writer.write(piece),
        (bytes) => service.checkAnswerBytes(bytes),
      ));
    if (!bySql) {
      writer.write(queryAnswer(await service.resultFor(caller, q)));
    }
  } catch (e) {
    writer.destroy();
    throw e;
  }
  const answer = await writer.end();
  if (cache && stamp && answer.encoding) cache.set(key, stamp, answer.body, (doc) => matches(q, doc));
  return answer;
}
