import { LiveResult, type DocChange, type ResultChange } from './live_result.js';
import type { HeldTexts } from './live_texts.js';
import type { Query } from './query.js';
import type { Entry } from './store.js';

export type { DocChange, Entry, ResultChange };

export type View = (id: string, raw: string) => string;

/** The tail of a "query" frame, each document shown through the view when there is one. */
export function queryTail(changes: ResultChange[], size: number, view: View | null): string {
  const parts = changes.map((c) =>
    changeJson(c.type, c.id, c.raw !== null && view ? view(c.id, c.raw) : c.raw, c.oldIndex, c.newIndex),
  );
  return `,"changes":[${parts.join(',')}],"size":${size}}`;
}

function changeJson(
  type: string,
  id: string,
  raw: string | null,
  oldIndex: number,
  newIndex: number,
): string {
  return (
    `{"type":"${type}","id":${JSON.stringify(id)}` +
    (raw === null ? '' : `,"data":${raw}`) +
    `,"oldIndex":${oldIndex},"newIndex":${newIndex}}`
  );
}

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

  /** The tail of a first "query" frame: every document added. */
  initialFrameTail(view: View | null): string {
    const docs = this.result.entries;
    const added = docs.map((d, i) => ({
      type: 'added' as const,
      id: d.id,
      raw: d.raw,
      oldIndex: -1,
      newIndex: i,
    }));
    return queryTail(added, docs.length, view);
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
