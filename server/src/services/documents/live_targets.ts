import { utf8Joined } from '../../core/bytes.js';
import { LiveResult, type DocChange, type ResultChange } from './live_result.js';
import type { HeldTexts } from './live_texts.js';
import type { Query } from './query.js';
import type { Entry } from './store.js';

export type { DocChange, Entry, ResultChange };

export type View = (id: string, raw: string) => string;

/** The tail of a "query" frame, each document shown through the view when there is one. */
export function queryTail(changes: ResultChange[], size: number, view: View | null): string {
  const parts = changes.map((c) => {
    const raw = c.raw !== null && view ? view(c.id, c.raw) : c.raw;
    return changeStart(c.type, c.id, raw !== null) + (raw ?? '') + changeEnd(c.oldIndex, c.newIndex);
  });
  return `${CHANGES}${parts.join(',')}${queryEnd(size)}`;
}

/** A change of a "query" frame up to its document's data (when it has one), and after it. */
const changeStart = (type: string, id: string, data: boolean) =>
  `{"type":"${type}","id":${JSON.stringify(id)}${data ? ',"data":' : ''}`;
const changeEnd = (oldIndex: number, newIndex: number) => `,"oldIndex":${oldIndex},"newIndex":${newIndex}}`;
const CHANGES = ',"changes":[';
const queryEnd = (size: number) => `],"size":${size}}`;

/** One query's live result, shared by the listeners (`S`) of equal queries. */
export class QueryTarget<S> {
  readonly subs = new Set<S>();
  private constructor(private readonly result: LiveResult) {}

  static async open<S>(
    query: Query,
    load: (q: Query) => Promise<Entry[]>,
    texts: HeldTexts,
  ): Promise<QueryTarget<S>> {
    return new QueryTarget<S>(await LiveResult.open(query, load, texts));
  }

  /** Lets go of what the result holds, once no listener keeps it. */
  close(): void {
    this.result.close();
  }

  get query(): Query {
    return this.result.query;
  }

  /**
   * The first "query" frame of listener `id`, every document added, as its UTF-8 bytes: written
   * from the entries' texts into one buffer, without a text of the whole frame (which would be
   * copied again into bytes to be sent).
   */
  initialFrame(id: number, view: View | null): Buffer {
    const docs = this.result.entries;
    // The frame's start, then per document its fields around its data, and its data.
    const parts = new Array<string>(2 * docs.length + 1);
    let before = `{"type":"query","id":${id}${CHANGES}`;
    for (let i = 0; i < docs.length; i++) {
      const d = docs[i];
      parts[2 * i] = before + changeStart('added', d.id, true);
      parts[2 * i + 1] = view ? view(d.id, d.raw) : d.raw;
      before = changeEnd(-1, i) + ',';
    }
    parts[2 * docs.length] = (docs.length === 0 ? before : before.slice(0, -1)) + queryEnd(docs.length);
    return utf8Joined(parts);
  }

  get size(): number {
    return this.result.entries.length;
  }

  holds(id: string): boolean {
    return this.result.holds(id);
  }

  /** Reads the result again; its changes, or null when it stayed. */
  async reload(): Promise<ResultChange[] | null> {
    const result = await this.result.reload();
    return result.length === 0 ? null : result;
  }

  /** What the result holds: its entries (first frames are written from them, never kept). */
  get bytes(): number {
    return this.result.bytes;
  }

  /**
   * Applies committed changes without a read: the changes (none when it stayed), or null when it
   * must be read again.
   */
  applyInPlace(changes: DocChange[]): ResultChange[] | null {
    return this.result.applyInPlace(changes);
  }
}

/** One document followed by its listeners (`S`). */
export class DocTarget<S> {
  readonly subs = new Set<S>();
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {}

  static frameTail(raw: string | null): string {
    return raw === null ? ',"exists":false}' : `,"exists":true,"data":${raw}}`;
  }
}
