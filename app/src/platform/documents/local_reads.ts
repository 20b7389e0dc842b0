// Answers from the device: what was last read, with the writes still waiting to be sent on top.
import type { DeviceCache } from './device_cache';
import type { OutboxRecord } from './device_store';
import {
  fieldPathKeys,
  wireTimestampFromMillis,
  type WireDocument,
  type WireMap,
  type WireQuery,
} from './wire';
import { applyWireWrite, wireFieldValue, wireFilterMatches, wireOrderComparator } from './wire_writes';

export interface KeptDoc {
  exists: boolean;
  data?: WireMap;
}

export const docKey = (collection: string, id: string) => `d:${collection}/${id}`;
export const queryKey = (q: WireQuery) => `q:${JSON.stringify(q)}`;

/** Keeps a document as read. */
export function rememberDoc(cache: DeviceCache, uid: string, collection: string, id: string, doc: KeptDoc) {
  return cache.put(uid, [{ key: docKey(collection, id), value: doc }]);
}

/** Keeps a query result, and each of its documents as read. */
export function rememberQuery(cache: DeviceCache, uid: string, q: WireQuery, docs: WireDocument[]) {
  return cache.put(uid, [
    ...docs.map((d) => ({ key: docKey(q.collection, d.id), value: { exists: true, data: d.data } })),
    { key: queryKey(q), value: docs },
  ]);
}

/** The document after the pending writes to it, in order. */
function afterPending(
  pending: readonly OutboxRecord[],
  collection: string,
  id: string,
  before: WireMap | null,
): { data: WireMap | null; touched: boolean } {
  let data = before;
  let touched = false;
  const now = wireTimestampFromMillis(Date.now());
  for (const record of pending) {
    for (const w of record.writes) {
      if (w.collection !== collection || w.id !== id) continue;
      touched = true;
      if (w.op === 'update' && data === null) continue;
      data = applyWireWrite(data, w, now);
    }
  }
  return { data, touched };
}

/** The document as the device knows it; null when it knows nothing of it. */
export async function localDoc(
  cache: DeviceCache,
  uid: string,
  pending: readonly OutboxRecord[],
  collection: string,
  id: string,
): Promise<KeptDoc | null> {
  const kept = (await cache.get(uid, docKey(collection, id))) as KeptDoc | undefined;
  const { data, touched } = afterPending(pending, collection, id, kept?.exists ? (kept.data ?? {}) : null);
  if (!kept && !touched) return null;
  return data === null ? { exists: false } : { exists: true, data };
}

function matches(q: WireQuery, data: WireMap): boolean {
  for (const f of q.where ?? []) {
    if (!wireFilterMatches(wireFieldValue(data, fieldPathKeys(f.field) ?? []), f.op, f.value)) return false;
  }
  return (q.orderBy ?? []).every((o) => wireFieldValue(data, fieldPathKeys(o.field) ?? []) !== undefined);
}

const INEQUALITIES = new Set(['<', '<=', '>', '>=', '!=']);

/** The query's result as the device knows it; null when it knows nothing of it. */
export async function localQuery(
  cache: DeviceCache,
  uid: string,
  pending: readonly OutboxRecord[],
  q: WireQuery,
): Promise<WireDocument[] | null> {
  const kept = (await cache.get(uid, queryKey(q))) as WireDocument[] | undefined;
  const byId = new Map((kept ?? []).map((d) => [d.id, d.data as WireMap | null]));
  const touched = new Set(
    pending.flatMap((r) => r.writes.filter((w) => w.collection === q.collection).map((w) => w.id)),
  );
  if (!kept && touched.size === 0) return null;
  for (const id of touched) {
    const before = byId.get(id) ?? (await localDoc(cache, uid, [], q.collection, id))?.data ?? null;
    byId.set(id, afterPending(pending, q.collection, id, before).data);
  }
  // Without an order, a query with an inequality is ordered by its field.
  const inequality = (q.where ?? []).find((f) => INEQUALITIES.has(f.op));
  const orders = q.orderBy?.length
    ? q.orderBy
    : inequality
      ? [{ field: inequality.field, direction: 'asc' }]
      : [];
  const keys = orders.map((o) => fieldPathKeys(o.field) ?? []);
  const compare = wireOrderComparator(orders.map((o) => ({ desc: o.direction === 'desc' })));
  const result = [...byId]
    .filter((e): e is [string, WireMap] => e[1] !== null && matches(q, e[1]))
    .map(([id, data]) => ({ id, data, sort: keys.map((k) => wireFieldValue(data, k)!) }))
    .sort(compare)
    .map(({ id, data }) => ({ id, data }));
  return q.limit === undefined ? result : result.slice(0, q.limit);
}
