// Writes and filters applied to wire documents, shared by the server and the app's device copy.
// Like wire.ts, this file imports nothing but wire.ts: both programs compile it.
import {
  compareText,
  compareWire,
  fieldPathKeys,
  isPlainObject,
  isWireSentinel,
  WIRE_TAG,
  wireEquals,
  wireKind,
  type WireMap,
  type WireOp,
  type WireSentinel,
  type WireTimestamp,
  type WireValue,
  type WireWrite,
  type WireWriteData,
} from './wire';

const DELETE = Symbol('delete');

function isMap(v: unknown): v is WireMap {
  return isPlainObject(v) && !(WIRE_TAG in v);
}

/** A map's own value of a key (never one its prototype answers). */
const own = (map: WireMap, k: string): WireValue | undefined => (Object.hasOwn(map, k) ? map[k] : undefined);

/**
 * Sets a map's own key, whatever the key's name: only `__proto__` is a setter that a plain object
 * inherits (defining a property costs several times an assignment).
 */
function setOwn(map: WireMap, k: string, v: WireValue): void {
  if (k === '__proto__') {
    Object.defineProperty(map, k, { value: v, writable: true, enumerable: true, configurable: true });
  } else map[k] = v;
}

function resolveSentinel(s: WireSentinel, current: WireValue | undefined, now: WireTimestamp) {
  switch (s.__t) {
    case 'serverTimestamp':
      return now;
    case 'delete':
      return DELETE;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const v of s.v) if (!out.some((x) => wireEquals(x, v))) out.push(v);
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(current) ? current.filter((x) => !s.v.some((v) => wireEquals(x, v))) : [];
  }
}

/** A written value with its sentinels resolved against the value it replaces. */
function resolve(v: unknown, current: WireValue | undefined, now: WireTimestamp): WireValue | typeof DELETE {
  if (isWireSentinel(v)) return resolveSentinel(v, current, now);
  if (isMap(v)) {
    const out: WireMap = {};
    for (const [k, item] of Object.entries(v)) {
      const r = resolve(item, undefined, now);
      if (r !== DELETE) setOwn(out, k, r);
    }
    return out;
  }
  return v as WireValue;
}

function mergeInto(target: WireMap, data: WireWriteData, now: WireTimestamp): void {
  for (const [k, v] of Object.entries(data)) {
    const current = own(target, k);
    if (isMap(v)) {
      const inner: WireMap = isMap(current) ? { ...current } : {};
      mergeInto(inner, v as WireWriteData, now);
      setOwn(target, k, inner);
      continue;
    }
    const r = resolve(v, current, now);
    if (r === DELETE) delete target[k];
    else setOwn(target, k, r);
  }
}

function setPath(target: WireMap, keys: string[], v: unknown, now: WireTimestamp): void {
  let map = target;
  for (const k of keys.slice(0, -1)) {
    const current = own(map, k);
    const next: WireMap = isMap(current) ? { ...current } : {};
    setOwn(map, k, next);
    map = next;
  }
  const last = keys[keys.length - 1];
  const r = resolve(v, own(map, last), now);
  if (r === DELETE) delete map[last];
  else setOwn(map, last, r);
}

/**
 * The document after a write of checked data (null after a delete). An update's keys are dotted
 * paths, split here unless `paths` gives them; an update of a missing document is applied to an
 * empty one.
 */
export function applyWireWrite(
  before: WireMap | null,
  w: WireWrite,
  now: WireTimestamp,
  paths?: string[][],
): WireMap | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'create':
    case 'set': {
      const out: WireMap = {};
      if (w.op === 'set' && w.merge) {
        Object.assign(out, before ?? {});
        mergeInto(out, w.data, now);
      } else {
        for (const [k, v] of Object.entries(w.data)) setOwn(out, k, resolve(v, undefined, now) as WireValue);
      }
      return out;
    }
    case 'update': {
      const out: WireMap = { ...(before ?? {}) };
      const keys = paths ?? Object.keys(w.data).map((k) => fieldPathKeys(k) ?? [k]);
      const values = Object.values(w.data);
      keys.forEach((path, i) => setPath(out, path, values[i], now));
      return out;
    }
  }
}

/** The value at a path of keys; undefined when absent. */
export function wireFieldValue(data: WireMap, keys: readonly string[]): WireValue | undefined {
  let v: WireValue | undefined = data;
  for (const k of keys) {
    if (!isPlainObject(v) || WIRE_TAG in v || !Object.hasOwn(v, k)) return undefined;
    v = (v as WireMap)[k];
    if (v === undefined) return undefined;
  }
  return v;
}

/** Whether a field's value passes one query condition (an absent field passes none). */
export function wireFilterMatches(v: WireValue | undefined, op: WireOp, value: WireValue): boolean {
  if (v === undefined) return false;
  switch (op) {
    case '==':
      return wireEquals(v, value);
    case '!=':
      return !wireEquals(v, value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (wireKind(v) !== wireKind(value)) return false;
      const c = compareWire(v, value);
      return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => wireEquals(x, value));
    case 'array-contains-any': {
      const wanted = value as WireValue[];
      return Array.isArray(v) && v.some((x) => wanted.some((w) => wireEquals(x, w)));
    }
    case 'in':
      return (value as WireValue[]).some((w) => wireEquals(v, w));
  }
}

export interface WireSortable {
  id: string;
  /** The values of the order fields, in order. */
  sort: WireValue[];
}

/** Orders documents by the given orders, then by id in the direction of the last order. */
export function wireOrderComparator(
  orders: readonly { desc: boolean }[],
): (a: WireSortable, b: WireSortable) => number {
  const idDesc = orders.length > 0 && orders[orders.length - 1].desc;
  return (a, b) => {
    for (let i = 0; i < orders.length; i++) {
      const x = a.sort[i];
      const y = b.sort[i];
      // Numbers, the usual order key, compare directly.
      const c =
        typeof x === 'number' && typeof y === 'number' ? (x < y ? -1 : x > y ? 1 : 0) : compareWire(x, y);
      if (c !== 0) return orders[i].desc ? -c : c;
    }
    const c = compareText(a.id, b.id);
    return idDesc ? -c : c;
  };
}
