import { wireKind, type WireMap, type WireRef, type WireTimestamp, type WireValue } from '../../core/wire.js';
import { fieldValue, type Query } from './query.js';
import type { DocChange } from './live_result.js';

/**
 * A text that values equal under "==" share: any two values that a query's "==" finds equal have
 * the same term. Undefined for kinds that are not looked up by term (maps, arrays, points).
 */
export function termOf(v: WireValue | undefined): string | undefined {
  if (v === undefined) return undefined;
  switch (wireKind(v)) {
    case 'null':
      return 'z';
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      // 0 and -0 are equal and share "0".
      return `n${String(v)}`;
    case 'string':
      return `s${v as string}`;
    case 'reference':
      return `r${(v as WireRef).p}`;
    case 'timestamp':
      return `t${(v as WireTimestamp).s}.${(v as WireTimestamp).n}`;
    default:
      return undefined;
  }
}

/** The live result of a query, as the index needs it. */
export interface Indexed {
  readonly query: Query;
  /** Whether the result holds the document now. */
  holds(id: string): boolean;
}

/** The first "==" condition whose value has a term: a matching document's field has that term. */
function termFilter(q: Query): { field: string; keys: string[]; term: string } | null {
  for (const f of q.filters) {
    const term = f.op === '==' ? termOf(f.value) : undefined;
    if (term !== undefined) return { field: f.field, keys: f.keys, term };
  }
  return null;
}

/**
 * The live results of one collection, so that a change is matched only against those it may
 * change: the results holding the document, those whose "==" term its new data has, and those
 * with no such term. Results are given in the order they were added.
 */
export class ResultIndex<T extends Indexed> {
  /** Each result, with the number that orders it by when it was added. */
  private readonly all = new Map<T, number>();
  private added = 0;
  private readonly byField = new Map<string, { keys: string[]; byTerm: Map<string, Set<T>> }>();
  private readonly untermed = new Set<T>();

  get size(): number {
    return this.all.size;
  }

  add(t: T): void {
    if (this.all.has(t)) return;
    this.all.set(t, this.added++);
    const f = termFilter(t.query);
    if (!f) {
      this.untermed.add(t);
      return;
    }
    let field = this.byField.get(f.field);
    if (!field) {
      field = { keys: f.keys, byTerm: new Map() };
      this.byField.set(f.field, field);
    }
    const set = field.byTerm.get(f.term) ?? new Set();
    set.add(t);
    field.byTerm.set(f.term, set);
  }

  delete(t: T): void {
    if (!this.all.delete(t)) return;
    const f = termFilter(t.query);
    if (!f) {
      this.untermed.delete(t);
      return;
    }
    const field = this.byField.get(f.field)!;
    const set = field.byTerm.get(f.term)!;
    set.delete(t);
    if (set.size === 0) field.byTerm.delete(f.term);
    if (field.byTerm.size === 0) this.byField.delete(f.field);
  }

  /**
   * The results that a batch of changes of the collection may change, in the order they were
   * added. A result holds a document only while its data has the result's term: when the data
   * before a change is known, its terms find the results holding it, and no other is looked at.
   */
  affected(changes: readonly DocChange[]): T[] {
    const found = new Set<T>(this.untermed);
    const unknown: DocChange[] = [];
    for (const c of changes) {
      if (c.after !== null) this.addTermed(found, c.after);
      if (!c.beforeKnown) unknown.push(c);
      else if (c.before !== null) this.addTermed(found, c.before);
    }
    if (unknown.length > 0) {
      for (const t of this.all.keys()) if (!found.has(t) && unknown.some((c) => t.holds(c.id))) found.add(t);
    }
    const out = [...found];
    if (out.length > 1) out.sort((a, b) => this.all.get(a)! - this.all.get(b)!);
    return out;
  }

  private addTermed(found: Set<T>, doc: WireMap): void {
    for (const { keys, byTerm } of this.byField.values()) {
      const term = termOf(fieldValue(doc, keys));
      const set = term === undefined ? undefined : byTerm.get(term);
      if (set) for (const t of set) found.add(t);
    }
  }
}
