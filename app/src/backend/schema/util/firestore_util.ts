// Conversions between stored values and app values, and the small value utilities of the records.

import { Color, LatLng } from './serialization_util';
import { DocumentReference, GeoPoint, Timestamp } from '../../../platform/documents';

export type DataMap = Record<string, unknown>;

const RESERVED_KEY = 'firestoreUtilData';

/** A plain map (not a timestamp, reference, point or other value object). */
export function isMap(v: unknown): v is DataMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The platform's name of a value's type, for conversion errors. */
export function typeNameOf(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (Array.isArray(v)) return 'List<dynamic>';
  if (v instanceof Date) return 'DateTime';
  if (isMap(v)) return '_Map<String, dynamic>';
  return (v as object).constructor?.name ?? 'Object';
}

/** The error of a value that is not of the expected type. */
export function typeMismatch(v: unknown, expected: string): TypeError {
  return new TypeError(`type '${typeNameOf(v)}' is not a subtype of type '${expected}' in type cast`);
}

/** Folds dotted keys into nested maps, changing and returning the given map. */
export function mergeNestedFields(data: DataMap): DataMap {
  let keys = Object.keys(data);
  if (keys.some((k) => k.includes('.'))) {
    foldDottedKeys(data);
    keys = Object.keys(data);
  }
  for (const k of keys) {
    const v = data[k];
    if (isMap(v)) data[k] = mergeNestedFields(v);
  }
  return data;
}

function foldDottedKeys(data: DataMap): void {
  const dotted = Object.entries(data).filter(([k]) => k.includes('.'));
  const firsts: string[] = [];
  for (const [k] of dotted) {
    const first = k.slice(0, k.indexOf('.'));
    if (!firsts.includes(first)) firsts.push(first);
  }
  for (const [k] of dotted) delete data[k];
  for (const first of firsts) {
    const inner: DataMap = {};
    for (const [k, v] of dotted) {
      if (k.slice(0, k.indexOf('.')) === first) inner[k.slice(k.indexOf('.') + 1)] = v;
    }
    const folded = mergeNestedFields(inner);
    const old = data[first];
    data[first] = { ...(isMap(old) ? old : {}), ...folded };
  }
}

function requireKind<T>(v: unknown, check: (x: unknown) => x is T, expected: string): T {
  if (!check(v)) throw typeMismatch(v, expected);
  return v;
}

/** How one kind of value is converted: the value itself, and a list whose first element is one. */
interface Conversion {
  is: (v: unknown) => boolean;
  /** Converts one element of a list; an element of another kind fails. */
  element: (v: unknown) => unknown;
  convert: (v: unknown) => unknown;
}

function conversion<T>(is: (v: unknown) => v is T, name: string, convert: (v: T) => unknown): Conversion {
  return {
    is,
    element: (e) => convert(requireKind(e, is, name)),
    convert: (v) => convert(v as T),
  };
}

/** A value with each conversion applied in turn. */
function convertValue(value: unknown, conversions: readonly Conversion[]): unknown {
  let v = value;
  for (const c of conversions) {
    if (c.is(v)) v = c.convert(v);
    if (Array.isArray(v) && v.length > 0 && c.is(v[0])) v = v.map(c.element);
  }
  return v;
}

/** Every entry but the reserved key, each conversion applied in turn; `keys` are the map's own keys. */
function convertEntries(
  data: DataMap,
  conversions: readonly Conversion[],
  keys: readonly string[] = Object.keys(data),
): DataMap {
  // A spread copy keeps a "__proto__" key as a field, where assigning it sets the prototype.
  if (keys.includes(RESERVED_KEY) || keys.includes('__proto__')) {
    const out: DataMap = {};
    for (const [k, v] of Object.entries(data)) if (k !== RESERVED_KEY) out[k] = convertValue(v, conversions);
    return out;
  }
  const out: DataMap = { ...data };
  const values = Object.values(out);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    // Only objects and lists have anything to convert.
    if (typeof v === 'object' && v !== null) out[keys[i]] = convertValue(v, conversions);
  }
  return out;
}

const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;
const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isColor = (v: unknown): v is Color => v instanceof Color;

const fromStored: readonly Conversion[] = [
  conversion(isTimestamp, 'Timestamp', (t) => t.toDate()),
  conversion(isGeoPoint, 'GeoPoint', (p) => new LatLng(p.latitude, p.longitude)),
  conversion(isMap, 'Map<String, dynamic>', (m) => mapFromFirestore(m)),
];

/** Stored values to app values: timestamps become local date-times, points `LatLng`, maps recursively. */
export function mapFromFirestore(data: DataMap): DataMap {
  const keys = Object.keys(data);
  if (keys.some((k) => k.includes('.') || k === RESERVED_KEY)) {
    mergeNestedFields(data);
    return convertEntries(data, fromStored);
  }
  // Without dotted keys here, folding would only change the maps inside, and converting a map
  // folds it anyway.
  return convertEntries(data, fromStored, keys);
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** A colour in CSS hex notation: "#rrggbb", "#rrggbbaa", or the short forms when every pair repeats. */
export function colorToCssString(c: Color): string {
  const pairs = [c.red, c.green, c.blue, c.alpha].map(hex2);
  const short = pairs.every((p) => p[0] === p[1]);
  const shown = c.alpha === 0xff ? pairs.slice(0, 3) : pairs;
  return '#' + shown.map((p) => (short ? p[0] : p)).join('');
}

const toStored: readonly Conversion[] = [
  conversion(isLatLng, 'LatLng', (p) => new GeoPoint(p.lat, p.lng)),
  conversion(isColor, 'Color', colorToCssString),
  conversion(isMap, 'Map<String, dynamic>', (m) => mapToFirestore(m)),
];

/** App values to stored values: `LatLng` become points, colours CSS texts, maps recursively. */
export function mapToFirestore(data: DataMap): DataMap {
  return convertEntries(data, toStored);
}

/** The entries whose value is present (not null or undefined), in the same order. */
export function withoutNulls<T extends DataMap>(data: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(data).filter(([, v]) => v !== null && v !== undefined),
  ) as Partial<T>;
}

/** The kinds a record field may have. */
export type FieldType = 'String' | 'int' | 'double' | 'bool' | 'DateTime' | 'DocumentReference' | 'Map';

const CHECKS: Record<FieldType, (v: unknown) => boolean> = {
  String: (v) => typeof v === 'string',
  int: (v) => typeof v === 'number' && Number.isInteger(v),
  double: (v) => typeof v === 'number',
  bool: (v) => typeof v === 'boolean',
  DateTime: (v) => v instanceof Date,
  DocumentReference: (v) => v instanceof DocumentReference,
  Map: (v) => isMap(v),
};

/**
 * Absent for absent (null or undefined); for a double any number; otherwise the value itself,
 * which must be of the type. Stored JSON does not tell 3 from 3.0, so an int is a number without
 * a fraction.
 */
export function castToType<T>(value: unknown, type: FieldType): T | null {
  if (value === null || value === undefined) return null;
  if (!CHECKS[type](value)) throw typeMismatch(value, type);
  return value as T;
}

/** `castToType` for one type. */
export function typeCaster<T>(type: FieldType): (value: unknown) => T | null {
  const check = CHECKS[type];
  return (value) => {
    if (value === null || value === undefined) return null;
    if (!check(value)) throw typeMismatch(value, type);
    return value as T;
  };
}

/** A list with every element cast to the type and required present; absent when the value is not a list. */
export function getDataList<T>(value: unknown, type: FieldType): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((e) => {
    const v = castToType<T>(e, type);
    if (v === null) throw typeMismatch(e, type);
    return v;
  });
}

/** The function's value; when it fails, the error handler gets the error and the result is absent. */
export function safeGet<T>(fn: () => T, onError?: (error: unknown) => void): T | null {
  try {
    return fn();
  } catch (e) {
    onError?.(e);
    return null;
  }
}
