import {
  isPlainObject,
  type WireChange,
  type WireDocument,
  type WireMap,
  type WireQuery,
  type WireValue,
} from './wire';

/** What a live listener follows: a query's result or one document. */
export type LiveTarget = { query: WireQuery } | { doc: { collection: string; id: string } };

/** The value with map keys in order, so that equal values give the same text. */
function canonicalValue(v: WireValue): unknown {
  if (Array.isArray(v)) return v.map(canonicalValue);
  if (!isPlainObject(v)) return v;
  const m = v as WireMap;
  return Object.fromEntries(
    Object.keys(m)
      .sort()
      .map((k) => [k, canonicalValue(m[k])]),
  );
}

/** A text that two targets share exactly when they are the same document or the same query. */
export function liveTargetKey(target: LiveTarget): string {
  if ('doc' in target) return JSON.stringify(['doc', target.doc.collection, target.doc.id]);
  const q = target.query;
  return JSON.stringify([
    'query',
    q.collection,
    (q.where ?? []).map((f) => [f.field, f.op, canonicalValue(f.value)]),
    (q.orderBy ?? []).map((o) => [o.field, o.direction ?? 'asc']),
    q.limit ?? null,
  ]);
}

/** A whole result as changes from an empty one. */
export function allAdded(docs: readonly WireDocument[]): WireChange[] {
  return docs.map((d, i) => ({ type: 'added', id: d.id, data: d.data, oldIndex: -1, newIndex: i }));
}
