import { diffResults, type WireMap, type WireValue } from '../../core/wire.js';
import { comparator, matches, sortValues, type Query } from './query.js';

/** A document of a live result: its stored text and the values it is ordered by. */
export interface Entry {
  id: string;
  raw: string;
  sort: WireValue[];
}

/** A committed change of one document. */
export interface DocChange {
  collection: string;
  id: string;
  before: WireMap | null;
  after: WireMap | null;
  afterRaw: string | null;
}

export type View = (id: string, raw: string) => string;

/** One change of a query result, as a "query" frame lists it. */
export interface ResultChange {
  type: string;
  id: string;
  raw: string | null;
  oldIndex: number;
  newIndex: number;
}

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
  private docs: Entry[] = [];
  private ids = new Set<string>();
  private initial: string | null = null;
  private readonly cmp: (a: Entry, b: Entry) => number;

  constructor(
    readonly query: Query,
    private readonly load: (q: Query) => Entry[],
  ) {
    this.cmp = comparator(query);
    this.setDocs(load(query));
  }

  private setDocs(docs: Entry[]): void {
    this.docs = docs;
    this.ids = new Set(docs.map((d) => d.id));
    this.initial = null;
  }

  /** The tail of a first "query" frame: every document added. */
  initialFrameTail(view: View | null): string {
    const added = this.docs.map((d, i) => ({
      type: 'added',
      id: d.id,
      raw: d.raw,
      oldIndex: -1,
      newIndex: i,
    }));
    if (view) return queryTail(added, this.docs.length, view);
    this.initial ??= queryTail(added, this.docs.length, null);
    return this.initial;
  }

  get size(): number {
    return this.docs.length;
  }

  /** Applies committed changes; the changes of the result, or null when the result stayed. */
  apply(changes: DocChange[]): ResultChange[] | null {
    const q = this.query;
    const relevant = changes.filter((c) => this.ids.has(c.id) || (c.after !== null && matches(q, c.after)));
    if (relevant.length === 0) return null;
    const next = this.nextDocs(relevant);
    const diff = diffResults(this.docs, next, (a, b) => a.raw === b.raw);
    this.setDocs(next);
    if (diff.length === 0) return null;
    return diff.map((c) => ({
      type: c.type,
      id: c.item.id,
      raw: c.type === 'removed' ? null : c.item.raw,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }

  private nextDocs(changes: DocChange[]): Entry[] {
    const q = this.query;
    const limit = q.limit;
    const list = [...this.docs];
    for (const c of changes) {
      const at = list.findIndex((e) => e.id === c.id);
      const full = limit !== null && list.length >= limit;
      const last = list[list.length - 1];
      if (at >= 0) list.splice(at, 1);
      const entry =
        c.after !== null && matches(q, c.after)
          ? { id: c.id, raw: c.afterRaw!, sort: sortValues(q, c.after) }
          : null;
      if (!full) {
        if (entry) list.splice(this.position(list, entry), 0, entry);
        continue;
      }
      // The result is cut at the limit: documents beyond it are not held here.
      if (at < 0) {
        if (entry && this.cmp(entry, last) < 0) {
          list.splice(this.position(list, entry), 0, entry);
          list.pop();
        }
        continue;
      }
      if (entry && last.id !== c.id && this.cmp(entry, last) < 0) {
        list.splice(this.position(list, entry), 0, entry);
        continue;
      }
      return this.load(q); // a document left the cut result: read it again
    }
    return list;
  }

  private position(list: Entry[], entry: Entry): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(list[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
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
