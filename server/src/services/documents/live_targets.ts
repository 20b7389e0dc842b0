import { LiveResult, type DocChange, type ResultChange } from './live_result.js';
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

/**
 * The texts of documents as live results hold them: a text equal to one already held for the same
 * document is given back as that one, so that results loaded apart hold one string. Bounded by
 * the characters it keeps; the documents seen longest ago go first.
 */
export class SharedTexts {
  private readonly texts = new Map<string, string>();
  private chars = 0;

  constructor(private readonly maxChars: number) {}

  /** The entries, each text replaced by the one held for its document when they are equal. */
  share(collection: string, entries: Entry[]): Entry[] {
    for (const e of entries) e.raw = this.text(`${collection}/${e.id}`, e.raw);
    return entries;
  }

  /** The characters held. */
  get held(): number {
    return this.chars;
  }

  private text(key: string, text: string): string {
    const held = this.texts.get(key);
    if (held !== undefined) {
      this.texts.delete(key);
      this.chars -= held.length;
    }
    const kept = held === text ? held : text;
    if (kept.length > this.maxChars) return kept;
    this.texts.set(key, kept);
    this.chars += kept.length;
    for (const [k, t] of this.texts) {
      if (this.chars <= this.maxChars) break;
      this.texts.delete(k);
      this.chars -= t.length;
    }
    return kept;
  }
}

/**
 * One query's live result, shared by the listeners (`S`) of equal queries: held once, its first
 * frames written from it for each listener, never kept beside it.
 */
export class QueryTarget<S> {
  readonly subs = new Set<S>();
  private readonly result: LiveResult;

  constructor(
    readonly query: Query,
    load: (q: Query) => Entry[],
  ) {
    this.result = new LiveResult(query, load);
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

  /** Applies committed changes; the changes of the result, or null when the result stayed. */
  apply(changes: DocChange[]): ResultChange[] | null {
    return this.result.apply(changes);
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
