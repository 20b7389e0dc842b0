import { ApiError } from '../../core/errors.js';
import {
  checkWireValue,
  fieldPathKeys,
  isPlainObject,
  isWireSentinel,
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  nameProblem,
  utf8Length,
  WIRE_TAG,
  WireError,
  wireEquals,
  type WireMap,
  type WireSentinel,
  type WireTimestamp,
  type WireValue,
  type WireWriteData,
} from '../../core/wire.js';

/** A write whose shape and values have been checked. */
export type Write =
  | { op: 'set'; collection: string; id: string; data: WireWriteData; merge: boolean }
  | { op: 'create'; collection: string; id: string; data: WireWriteData }
  | { op: 'update'; collection: string; id: string; data: WireWriteData; paths: string[][] }
  | { op: 'delete'; collection: string; id: string };

function bad(message: string): ApiError {
  return new ApiError(400, 'invalid-argument', message);
}

export function checkName(name: unknown, what: 'collection' | 'document id'): string {
  const problem = nameProblem(name, what);
  if (problem) throw bad(problem);
  return name as string;
}

function checkValues(data: unknown, where: string, keyIsPath: boolean): WireWriteData {
  if (!isPlainObject(data)) throw bad(`${where}: the data must be an object.`);
  for (const [key, value] of Object.entries(data)) {
    const keys = keyIsPath ? fieldPathKeys(key) : key === '' ? null : [key];
    if (!keys) throw bad(`${where}: field names must not be empty ("${key}").`);
    if (keys.includes(WIRE_TAG)) throw bad(`${where}: the field name "${WIRE_TAG}" is reserved.`);
    try {
      checkWireValue(value, key, { sentinels: true }, keys.length);
    } catch (e) {
      if (e instanceof WireError) throw bad(`${where}: ${e.message}`);
      throw e;
    }
  }
  return data as WireWriteData;
}

function hasDeleteSentinel(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  if (v[WIRE_TAG] === 'delete') return true;
  return !(WIRE_TAG in v) && Object.values(v).some(hasDeleteSentinel);
}

/** Checks one write received from outside (`where` names it in messages). */
export function parseWrite(input: unknown, where = 'Write'): Write {
  if (!isPlainObject(input)) throw bad(`${where} must be an object.`);
  const collection = checkName(input.collection, 'collection');
  const id = checkName(input.id, 'document id');
  switch (input.op) {
    case 'set': {
      const merge = input.merge ?? false;
      if (typeof merge !== 'boolean') throw bad(`${where}: "merge" must be true or false.`);
      const data = checkValues(input.data, where, false);
      if (!merge && Object.values(data).some(hasDeleteSentinel)) {
        throw bad(`${where}: a field can be deleted only by an update or a merging set.`);
      }
      return { op: 'set', collection, id, data, merge };
    }
    case 'create': {
      const data = checkValues(input.data, where, false);
      if (Object.values(data).some(hasDeleteSentinel)) {
        throw bad(`${where}: a field can be deleted only by an update or a merging set.`);
      }
      return { op: 'create', collection, id, data };
    }
    case 'update': {
      const data = checkValues(input.data, where, true);
      const paths = Object.keys(data).map((k) => fieldPathKeys(k)!);
      const given = new Set(Object.keys(data));
      for (const keys of paths) {
        for (let n = 1; n < keys.length; n++) {
          const prefix = keys.slice(0, n).join('.');
          if (given.has(prefix))
            throw bad(`${where}: the fields "${prefix}" and "${keys.join('.')}" overlap.`);
        }
      }
      return { op: 'update', collection, id, data, paths };
    }
    case 'delete':
      return { op: 'delete', collection, id };
  }
  throw bad(`${where}: unknown operation ${JSON.stringify(input.op)} (set, create, update or delete).`);
}

export function parseWrites(input: unknown): Write[] {
  if (!isPlainObject(input) || !Array.isArray(input.writes)) {
    throw bad('The request must have a list of "writes".');
  }
  if (input.writes.length === 0) throw bad('A batch needs at least one write.');
  if (input.writes.length > MAX_BATCH_WRITES) throw bad(`A batch holds at most ${MAX_BATCH_WRITES} writes.`);
  return input.writes.map((w: unknown, i: number) => parseWrite(w, `Write ${i + 1}`));
}

// ---- Applying ------------------------------------------------------------------------------

const DELETE = Symbol('delete');

function isMap(v: unknown): v is WireMap {
  return isPlainObject(v) && !(WIRE_TAG in v);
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
      if (r !== DELETE) out[k] = r;
    }
    return out;
  }
  return v as WireValue;
}

function mergeInto(target: WireMap, data: WireWriteData, now: WireTimestamp): void {
  for (const [k, v] of Object.entries(data)) {
    if (isMap(v)) {
      const inner: WireMap = isMap(target[k]) ? { ...(target[k] as WireMap) } : {};
      mergeInto(inner, v as WireWriteData, now);
      target[k] = inner;
      continue;
    }
    const r = resolve(v, target[k], now);
    if (r === DELETE) delete target[k];
    else target[k] = r;
  }
}

function setPath(target: WireMap, keys: string[], v: unknown, now: WireTimestamp): void {
  let map = target;
  for (const k of keys.slice(0, -1)) {
    const next: WireMap = isMap(map[k]) ? { ...(map[k] as WireMap) } : {};
    map[k] = next;
    map = next;
  }
  const last = keys[keys.length - 1];
  const r = resolve(v, map[last], now);
  if (r === DELETE) delete map[last];
  else map[last] = r;
}

/**
 * The document after a set or update (null after a delete). An update of a missing document is
 * applied to an empty one; the caller refuses it once the rules have had their say.
 */
export function applyWrite(before: WireMap | null, w: Write, now: WireTimestamp): WireMap | null {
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
        for (const [k, v] of Object.entries(w.data)) out[k] = resolve(v, undefined, now) as WireValue;
      }
      return out;
    }
    case 'update': {
      const out: WireMap = { ...(before ?? {}) };
      const values = Object.values(w.data);
      w.paths.forEach((keys, i) => setPath(out, keys, values[i], now));
      return out;
    }
  }
}

/** The stored text of a document; refuses one that is too deep or too large. */
export function serialise(doc: WireMap, where: string): string {
  try {
    checkWireValue(doc, '');
  } catch (e) {
    if (e instanceof WireError) throw bad(`${where}: ${e.message}`);
    throw e;
  }
  const text = JSON.stringify(doc);
  if (text.length > MAX_DOCUMENT_BYTES / 4 && utf8Length(text) > MAX_DOCUMENT_BYTES) {
    throw bad(`${where}: the document is larger than ${MAX_DOCUMENT_BYTES} bytes.`);
  }
  return text;
}
