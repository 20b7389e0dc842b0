import { isPlainObject, WIRE_TAG, type WireValue } from '../../core/wire.js';
import { wireFieldValue } from '../../core/wire_writes.js';
import type { DocChange } from './live_result.js';
import type { Query } from './query.js';

/**
 * A text equal for values that an equality condition finds equal (and for no others); null for a
 * kind not routed this way (maps, arrays, geo points, NaN).
 */
export function routeKey(v: WireValue | undefined): string | null {
  switch (typeof v) {
    case 'string':
      return `s${v}`;
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      return Number.isNaN(v) ? null : `n${v}`;
  }
  if (v === null) return 'z';
  if (!isPlainObject(v)) return null;
  if (v[WIRE_TAG] === 'ref' && typeof v.p === 'string') return `r${v.p}`;
  if (v[WIRE_TAG] === 'ts' && typeof v.s === 'number' && typeof v.n === 'number') return `t${v.s}.${v.n}`;
  return null;
}

/** The field and route keys of a query's first equality whose values all route; null for none. */
function routeOf(q: Query): { field: string; keys: string[]; values: string[] } | null {
  for (const f of q.filters) {
    if (f.op !== '==' && f.op !== 'in') continue;
    const values = (f.op === 'in' ? (f.value as WireValue[]) : [f.value]).map(routeKey);
    if (values.every((v) => v !== null)) return { field: f.field, keys: f.keys, values: values as string[] };
  }
  return null;
}

interface Collection<T> {
  /** Targets by a field they need equal to a value: field, then route key of the value. */
  byField: Map<string, { keys: string[]; targets: Map<string, Set<T>> }>;
  /** Targets with no routed equality: every change of the collection may concern them. */
  everyChange: Set<T>;
  /** Targets holding each document, by id. */
  holding: Map<string, Set<T>>;
}

const addTo = <K, T>(m: Map<K, Set<T>>, k: K, t: T) => {
  const set = m.get(k);
  if (set) set.add(t);
  else m.set(k, new Set([t]));
};

const removeFrom = <K, T>(m: Map<K, Set<T>>, k: K, t: T) => {
  const set = m.get(k);
  if (set?.delete(t) && set.size === 0) m.delete(k);
};

/**
 * The live query results of each collection, found from a change without looking at the others:
 * a change concerns the results that hold its document and those whose routed equality its new
 * data meets. Every instance applies every instance's changes, most of which concern no result.
 */
export class LiveRoutes<T extends { readonly query: Query }> {
  private readonly collections = new Map<string, Collection<T>>();
  private readonly targets = new Set<T>();

  add(target: T, heldIds: Iterable<string>): void {
    this.targets.add(target);
    const q = target.query;
    let c = this.collections.get(q.collection);
    if (!c) {
      c = { byField: new Map(), everyChange: new Set(), holding: new Map() };
      this.collections.set(q.collection, c);
    }
    const route = routeOf(q);
    if (route) {
      let field = c.byField.get(route.field);
      if (!field) {
        field = { keys: route.keys, targets: new Map() };
        c.byField.set(route.field, field);
      }
      for (const v of route.values) addTo(field.targets, v, target);
    } else c.everyChange.add(target);
    for (const id of heldIds) addTo(c.holding, id, target);
  }

  remove(target: T, heldIds: Iterable<string>): void {
    if (!this.targets.delete(target)) return;
    const q = target.query;
    const c = this.collections.get(q.collection);
    if (!c) return;
    const route = routeOf(q);
    const field = route && c.byField.get(route.field);
    if (field) {
      for (const v of route.values) removeFrom(field.targets, v, target);
      if (field.targets.size === 0) c.byField.delete(route!.field);
    }
    c.everyChange.delete(target);
    for (const id of heldIds) removeFrom(c.holding, id, target);
    if (c.byField.size === 0 && c.everyChange.size === 0 && c.holding.size === 0) {
      this.collections.delete(q.collection);
    }
  }

  /** The target now holds the document, or no longer does. */
  held(target: T, id: string, holds: boolean): void {
    const c = this.targets.has(target) && this.collections.get(target.query.collection);
    if (!c) return;
    if (holds) addTo(c.holding, id, target);
    else removeFrom(c.holding, id, target);
  }

  /** Whether the target is among the routed ones. */
  has(target: T): boolean {
    return this.targets.has(target);
  }

  /** The targets the changes may concern, each with its changes in order. */
  concerned(changes: readonly DocChange[]): Map<T, DocChange[]> {
    const out = new Map<T, DocChange[]>();
    for (const change of changes) {
      const c = this.collections.get(change.collection);
      if (!c) continue;
      const found = new Set<T>(c.everyChange);
      for (const t of c.holding.get(change.id) ?? []) found.add(t);
      const after = change.after;
      if (after !== null) {
        for (const field of c.byField.values()) {
          const key = routeKey(wireFieldValue(after, field.keys));
          for (const t of (key !== null && field.targets.get(key)) || []) found.add(t);
        }
      }
      for (const t of found) {
        const list = out.get(t);
        if (list) list.push(change);
        else out.set(t, [change]);
      }
    }
    return out;
  }
}
