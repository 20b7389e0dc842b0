// Wire form of document values, shared by the app's client and the server.
// Plain JSON for text, numbers, booleans, null, arrays and maps; tagged objects for the rest.
// A stored map never has a "__t" key of its own (the server refuses one).
// This file has no imports: the server and the app both compile it.

export interface WireTimestamp {
  __t: 'ts';
  /** Whole seconds since the epoch. */
  s: number;
  /** Nanoseconds within the second, 0..999999999. */
  n: number;
}
export interface WireRef {
  __t: 'ref';
  /** "collection/id" */
  p: string;
}
export interface WireGeo {
  __t: 'geo';
  lat: number;
  lng: number;
}
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | WireTimestamp
  | WireRef
  | WireGeo
  | { [key: string]: WireValue };

/** Write-only markers, resolved by the server when it applies a write. */
export type WireSentinel =
  | { __t: 'serverTimestamp' }
  | { __t: 'arrayUnion'; v: WireValue[] }
  | { __t: 'arrayRemove'; v: WireValue[] }
  | { __t: 'delete' };

export const WIRE_TAG = '__t';

export type WireMap = { [key: string]: WireValue };

// ---- Requests and frames -------------------------------------------------------------------

export type WireOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'array-contains-any' | 'in';
export const WIRE_OPS: readonly WireOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'array-contains-any',
  'in',
];
/** Most values an "in" or "array-contains-any" condition may list. */
export const MAX_DISJUNCTION_VALUES = 30;
/** Most writes in one batch. */
export const MAX_BATCH_WRITES = 500;

export interface WireFilter {
  field: string;
  op: WireOp;
  value: WireValue;
}
export interface WireOrder {
  field: string;
  direction: 'asc' | 'desc';
}
export interface WireQuery {
  collection: string;
  where?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
}

/** Data of a write: values, and sentinels where the write allows them. */
export type WireWriteData = { [key: string]: unknown };

export type WireWrite =
  | { op: 'set'; collection: string; id: string; data: WireWriteData; merge?: boolean }
  /** Creates the document; refused with "already-exists" when it is there. */
  | { op: 'create'; collection: string; id: string; data: WireWriteData }
  | { op: 'update'; collection: string; id: string; data: WireWriteData }
  | { op: 'delete'; collection: string; id: string };

export interface WireDocument {
  id: string;
  data: WireMap;
}

/** HTTP: POST /svc/documents/get → the document, or exists false. */
export interface WireGetResult {
  id: string;
  exists: boolean;
  data?: WireMap;
}
/** HTTP: POST /svc/documents/query → the documents in query order. */
export interface WireQueryResult {
  docs: WireDocument[];
}

export type WireChangeType = 'added' | 'modified' | 'removed';
/**
 * One change of a live query's result. Applied in order to the previous result: a removal takes the
 * document out at `oldIndex`, an addition puts it in at `newIndex`, a modification does both.
 */
export interface WireChange {
  type: WireChangeType;
  id: string;
  data?: WireMap;
  oldIndex: number;
  newIndex: number;
}

/** Messages from the app to the server on the live socket. */
export type ClientFrame =
  | { type: 'auth'; token: string | null }
  | { type: 'listen'; id: number; query: WireQuery }
  | { type: 'listen'; id: number; doc: { collection: string; id: string } }
  | { type: 'unlisten'; id: number };

/** Messages from the server. */
export type ServerFrame =
  /** Answer to "auth": whether the token was accepted (false also for a null token). */
  | { type: 'auth'; signedIn: boolean }
  /** A query result: `changes` applied to the previous result (empty before the first) give `size` documents. */
  | { type: 'query'; id: number; changes: WireChange[]; size: number }
  | { type: 'doc'; id: number; exists: boolean; data?: WireMap }
  /** The listener has ended; with no id, a frame that could not be read. */
  | { type: 'error'; id?: number; code: string; message: string };

// ---- Kinds, checks and order ---------------------------------------------------------------

export type WireKind =
  'null' | 'boolean' | 'number' | 'timestamp' | 'string' | 'reference' | 'geopoint' | 'map' | 'array';

/** Order of kinds when values of different kinds are compared. */
const KIND_RANK: Record<WireKind, number> = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  reference: 5,
  geopoint: 6,
  map: 7,
  array: 8,
};

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isWireTimestamp(v: unknown): v is WireTimestamp {
  return isPlainObject(v) && v[WIRE_TAG] === 'ts';
}
export function isWireRef(v: unknown): v is WireRef {
  return isPlainObject(v) && v[WIRE_TAG] === 'ref';
}
export function isWireGeo(v: unknown): v is WireGeo {
  return isPlainObject(v) && v[WIRE_TAG] === 'geo';
}
export function isWireSentinel(v: unknown): v is WireSentinel {
  if (!isPlainObject(v)) return false;
  const t = v[WIRE_TAG];
  return t === 'serverTimestamp' || t === 'arrayUnion' || t === 'arrayRemove' || t === 'delete';
}

/** The kind of a value already known to be a valid wire value. */
export function wireKind(v: WireValue): WireKind {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'string';
  }
  if (Array.isArray(v)) return 'array';
  switch ((v as Record<string, unknown>)[WIRE_TAG]) {
    case 'ts':
      return 'timestamp';
    case 'ref':
      return 'reference';
    case 'geo':
      return 'geopoint';
  }
  return 'map';
}

/** Compares text by Unicode code point (the order of its UTF-8 bytes), not by UTF-16 unit. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) < codePointRank(y) ? -1 : 1;
  }
  return a.length < b.length ? -1 : 1;
}
function codePointRank(unit: number): number {
  // Surrogates stand for code points above every other UTF-16 unit.
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareText(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Total order of wire values: by kind first, then within the kind. */
export function compareWire(a: WireValue, b: WireValue): number {
  const ka = wireKind(a);
  const kb = wireKind(b);
  if (ka !== kb) return sign(KIND_RANK[ka] - KIND_RANK[kb]);
  switch (ka) {
    case 'null':
      return 0;
    case 'boolean':
      return a === b ? 0 : a ? 1 : -1;
    case 'number':
      return sign((a as number) - (b as number));
    case 'string':
      return compareText(a as string, b as string);
    case 'timestamp': {
      const x = a as WireTimestamp;
      const y = b as WireTimestamp;
      return sign(x.s - y.s) || sign(x.n - y.n);
    }
    case 'reference':
      return comparePaths((a as WireRef).p, (b as WireRef).p);
    case 'geopoint': {
      const x = a as WireGeo;
      const y = b as WireGeo;
      return sign(x.lat - y.lat) || sign(x.lng - y.lng);
    }
    case 'array': {
      const x = a as WireValue[];
      const y = b as WireValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareWire(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    case 'map': {
      const x = a as WireMap;
      const y = b as WireMap;
      const kx = Object.keys(x).sort(compareText);
      const ky = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareText(kx[i], ky[i]) || compareWire(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

/** Equality as queries see it: numbers by value, references by path, maps regardless of key order. */
export function wireEquals(a: WireValue, b: WireValue): boolean {
  return compareWire(a, b) === 0;
}

// ---- Names ---------------------------------------------------------------------------------

const MAX_NAME_BYTES = 1500;

/** Why a collection name or document id cannot be used, or null when it can. */
export function nameProblem(name: unknown, what: 'collection' | 'document id'): string | null {
  if (typeof name !== 'string') return `The ${what} must be text.`;
  if (name === '') return `The ${what} must not be empty.`;
  if (name.includes('/')) return `The ${what} "${name}" must not contain "/".`;
  if (name === '.' || name === '..') return `The ${what} must not be "${name}".`;
  if (/^__.*__$/.test(name)) return `The ${what} "${name}" is reserved.`;
  if (utf8Length(name) > MAX_NAME_BYTES) return `The ${what} is longer than ${MAX_NAME_BYTES} bytes.`;
  return null;
}

/** Splits a dotted field path into its keys; null when a key is empty. */
export function fieldPathKeys(field: string): string[] | null {
  if (typeof field !== 'string' || field === '') return null;
  const keys = field.split('.');
  return keys.every((k) => k !== '') ? keys : null;
}

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

// ---- Checking values -----------------------------------------------------------------------

/** Deepest nesting of maps and arrays in a document. */
export const MAX_DEPTH = 20;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

export class WireError extends Error {}

export interface CheckOptions {
  /** Sentinels may stand in maps (not in arrays). */
  sentinels?: boolean;
}

function hasExactKeys(v: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(v);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(v, k));
}

function where(path: string): string {
  return path ? ` at "${path}"` : '';
}

/**
 * Throws a WireError naming the first problem of a value received from outside; `path` names
 * where it sits for the message.
 */
export function checkWireValue(v: unknown, path = '', options: CheckOptions = {}, depth = 0): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new WireError(`Numbers must be finite${where(path)}.`);
    return;
  }
  if (depth >= MAX_DEPTH)
    throw new WireError(`Values are nested deeper than ${MAX_DEPTH} levels${where(path)}.`);
  if (Array.isArray(v)) {
    v.forEach((item, i) => checkWireValue(item, `${path}[${i}]`, { sentinels: false }, depth + 1));
    return;
  }
  if (!isPlainObject(v)) throw new WireError(`Unsupported value${where(path)}.`);
  if (Object.prototype.hasOwnProperty.call(v, WIRE_TAG)) {
    checkTagged(v, path, options);
    return;
  }
  for (const [key, item] of Object.entries(v)) {
    if (key === '') throw new WireError(`Field names must not be empty${where(path)}.`);
    checkWireValue(item, path ? `${path}.${key}` : key, options, depth + 1);
  }
}

function checkTagged(v: Record<string, unknown>, path: string, options: CheckOptions): void {
  const tag = v[WIRE_TAG];
  const bad = (what: string) => new WireError(`Malformed ${what}${where(path)}.`);
  switch (tag) {
    case 'ts': {
      const { s, n } = v as { s: unknown; n: unknown };
      if (
        !hasExactKeys(v, [WIRE_TAG, 's', 'n']) ||
        !Number.isInteger(s) ||
        !Number.isInteger(n) ||
        (n as number) < 0 ||
        (n as number) > 999_999_999 ||
        (s as number) < MIN_SECONDS ||
        (s as number) > MAX_SECONDS
      ) {
        throw bad('timestamp');
      }
      return;
    }
    case 'ref': {
      const p = v.p;
      if (!hasExactKeys(v, [WIRE_TAG, 'p']) || typeof p !== 'string') throw bad('reference');
      const parts = p.split('/');
      if (
        parts.length !== 2 ||
        nameProblem(parts[0], 'collection') !== null ||
        nameProblem(parts[1], 'document id') !== null
      ) {
        throw new WireError(`A reference must name "collection/id", not "${p}"${where(path)}.`);
      }
      return;
    }
    case 'geo': {
      const { lat, lng } = v as { lat: unknown; lng: unknown };
      if (
        !hasExactKeys(v, [WIRE_TAG, 'lat', 'lng']) ||
        typeof lat !== 'number' ||
        typeof lng !== 'number' ||
        !(lat >= -90 && lat <= 90) ||
        !(lng >= -180 && lng <= 180)
      ) {
        throw bad('geo point');
      }
      return;
    }
    case 'serverTimestamp':
    case 'delete':
      if (!options.sentinels) throw new WireError(`A field value "${tag}" is not allowed${where(path)}.`);
      if (!hasExactKeys(v, [WIRE_TAG])) throw bad(tag);
      return;
    case 'arrayUnion':
    case 'arrayRemove':
      if (!options.sentinels) throw new WireError(`A field value "${tag}" is not allowed${where(path)}.`);
      if (!hasExactKeys(v, [WIRE_TAG, 'v']) || !Array.isArray(v.v)) throw bad(tag);
      v.v.forEach((item: unknown, i: number) =>
        checkWireValue(item, `${path}[${i}]`, { sentinels: false }, 1),
      );
      return;
  }
  throw new WireError(`Field names must not be "${WIRE_TAG}"${where(path)}.`);
}

// ---- Timestamps ----------------------------------------------------------------------------

export function wireTimestampFromMillis(ms: number): WireTimestamp {
  const s = Math.floor(ms / 1000);
  return { __t: 'ts', s, n: Math.round((ms - s * 1000) * 1e6) };
}

export function wireTimestampToMillis(t: WireTimestamp): number {
  return t.s * 1000 + t.n / 1e6;
}

// ---- Live results --------------------------------------------------------------------------

export interface ResultChange<T> {
  type: WireChangeType;
  item: T;
  oldIndex: number;
  newIndex: number;
}

/**
 * The changes that turn the result `before` into `after` when applied in order: removals first,
 * then additions and modifications in the new order. `same` tells whether a document kept its data.
 */
export function diffResults<T extends { id: string }>(
  before: readonly T[],
  after: readonly T[],
  same: (a: T, b: T) => boolean,
): ResultChange<T>[] {
  const changes: ResultChange<T>[] = [];
  const newIndex = new Map<string, number>();
  after.forEach((d, i) => newIndex.set(d.id, i));
  const oldById = new Map<string, T>();
  before.forEach((d) => oldById.set(d.id, d));

  const work: T[] = [...before];
  for (let i = before.length - 1; i >= 0; i--) {
    if (!newIndex.has(before[i].id)) {
      changes.push({ type: 'removed', item: before[i], oldIndex: i, newIndex: -1 });
      work.splice(i, 1);
    }
  }
  // Documents whose data is unchanged keep their relative order; the others are placed after the
  // last such "settled" document that comes before them in the new order.
  const settled = new Set<string>();
  for (const d of work) if (same(oldById.get(d.id)!, after[newIndex.get(d.id)!])) settled.add(d.id);
  after.forEach((d, j) => {
    if (settled.has(d.id)) return;
    const old = oldById.get(d.id);
    let oldIndex = -1;
    if (old) {
      oldIndex = work.findIndex((x) => x.id === d.id);
      work.splice(oldIndex, 1);
    }
    let at = 0;
    for (let k = 0; k < work.length; k++)
      if (settled.has(work[k].id) && newIndex.get(work[k].id)! < j) at = k + 1;
    work.splice(at, 0, d);
    settled.add(d.id);
    changes.push({ type: old ? 'modified' : 'added', item: d, oldIndex, newIndex: at });
  });
  return changes;
}

/** Applies changes, as `diffResults` or a "query" frame gives them, to a copy of a result. */
export function applyChanges<T>(before: readonly T[], changes: readonly ResultChange<T>[]): T[] {
  const out = [...before];
  for (const c of changes) {
    if (c.type !== 'added') out.splice(c.oldIndex, 1);
    if (c.type !== 'removed') out.splice(c.newIndex, 0, c.item);
  }
  return out;
}
