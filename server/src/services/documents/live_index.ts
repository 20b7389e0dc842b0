import { wireKind, type WireRef, type WireTimestamp, type WireValue } from '../../core/wire.js';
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
  private readonly all = new Set<T>();
  private readonly byField = new Map<string, { keys: string[]; byTerm: Map<string, Set<T>> }>();
  private readonly untermed = new Set<T>();

  get size(): number {
    return this.all.size;
  }

  add(t: T): void {
    this.all.add(t);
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

  /** The results that a batch of changes of the collection may change, in the order they were added. */
  affected(changes: readonly DocChange[]): T[] {
    const termed = new Set<T>();
    for (const c of changes) {
      if (c.after === null) continue;
      for (const { keys, byTerm } of this.byField.values()) {
        const term = termOf(fieldValue(c.after, keys));
        const set = term === undefined ? undefined : byTerm.get(term);
        if (set) for (const t of set) termed.add(t);
      }
    }
    const out: T[] = [];
    for (const t of this.all) {
      if (this.untermed.has(t) || termed.has(t) || changes.some((c) => t.holds(c.id))) out.push(t);
    }
    return out;
  }
}
