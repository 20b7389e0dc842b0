import { fileAddressOn, kFilesDownloadPrefix } from '../files/file_address';
import { storedAddressBase } from '../server_address';
import { invalidArgument } from './errors';
import { DocumentReference, type DocumentData, type DocumentsDb } from './references';
import { FieldValue, GeoPoint, Timestamp } from './values';
import {
  WIRE_TAG,
  type WireGeo,
  type WireMap,
  type WireRef,
  type WireTimestamp,
  type WireSentinel,
  type WireValue,
  type WireWriteData,
} from './wire';

export interface EncodeOptions {
  /** Field values are allowed (outside arrays). */
  fieldValues: boolean;
  /** deleteField() is allowed. */
  deletes: boolean;
}

const VALUES_ONLY: EncodeOptions = { fieldValues: false, deletes: false };

/**
 * Accepts object literals and Object.create(null); a Map or an instance of a class has another
 * prototype and is refused.
 */
function isPlainData(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** An app value in its wire form; throws "invalid-argument" for a value that cannot be stored. */
export function encodeValue(
  v: unknown,
  path: string,
  options: EncodeOptions = VALUES_ONLY,
): WireValue | WireSentinel {
  const at = path ? ` (found in field ${path})` : '';
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON has no NaN or infinity: JSON.stringify would write null in their place.
    if (!Number.isFinite(v)) throw invalidArgument(`Unsupported number ${v}${at}.`);
    return v;
  }
  // The class checks from here on must come before the plain-object test, which would refuse these
  // instances.
  if (v instanceof Timestamp) return v.toWire();
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalidArgument(`Invalid date${at}.`);
    return Timestamp.fromDate(v).toWire();
  }
  if (v instanceof GeoPoint) return { __t: 'geo', lat: v.latitude, lng: v.longitude };
  if (v instanceof DocumentReference) return { __t: 'ref', p: v.path };
  if (v instanceof FieldValue) {
    if (!options.fieldValues) throw invalidArgument(`A field value cannot stand here${at}.`);
    if (v.kind === 'delete') {
      if (!options.deletes) throw invalidArgument(`deleteField() needs an update or a merging set${at}.`);
      return { __t: 'delete' };
    }
    if (v.kind === 'serverTimestamp') return { __t: 'serverTimestamp' };
    // Elements get the default options, so a field value inside another one throws. The second
    // element under "tags" is reported as tags[1].
    const elements = v.elements.map((e, i) => encodeValue(e, `${path}[${i}]`) as WireValue);
    return { __t: v.kind, v: elements };
  }
  if (Array.isArray(v)) {
    // The options are deliberately left out: a field value throws anywhere below an array, even
    // within a map in it.
    return v.map((e, i) => encodeValue(e, `${path}[${i}]`) as WireValue);
  }
  if (typeof v === 'object' && isPlainData(v)) {
    const out: Record<string, WireValue | WireSentinel> = {};
    // Maps pass the options on, and the path grows with dots: city within profile is reported as
    // profile.city.
    for (const [k, item] of Object.entries(v)) out[k] = encodeValue(item, path ? `${path}.${k}` : k, options);
    return out as WireValue;
  }
  const kind =
    v === undefined ? 'undefined' : typeof v === 'object' ? (v.constructor?.name ?? 'object') : typeof v;
  throw invalidArgument(`Unsupported field value: ${kind}${at}.`);
}

/** The wire form of written data. */
export function encodeData(data: DocumentData, options: EncodeOptions): WireWriteData {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainData(data)) {
    throw invalidArgument('Document data must be a plain object.');
  }
  const out: WireWriteData = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v, k, options);
  return out;
}

/** A stored text as the app reads it: a file's download address without the host it was written with. */
const decodeText = (v: string): string =>
  v.includes(kFilesDownloadPrefix) ? fileAddressOn(storedAddressBase(), v) : v;

/**
 * A wire value as the app sees it: Timestamp, GeoPoint and DocumentReference objects, and file
 * addresses that load on the host the app runs at.
 */
export function decodeValue(db: DocumentsDb, v: WireValue): unknown {
  if (typeof v === 'string') return decodeText(v);
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((e) => decodeValue(db, e));
  switch ((v as Record<string, unknown>)[WIRE_TAG]) {
    case 'ts': {
      const t = v as WireTimestamp;
      return new Timestamp(t.s, t.n);
    }
    case 'ref': {
      const [collectionId, id] = (v as WireRef).p.split('/');
      return new DocumentReference(db, collectionId, id);
    }
    case 'geo': {
      const g = v as WireGeo;
      return new GeoPoint(g.lat, g.lng);
    }
  }
  return decodeData(db, v as WireMap);
}

export function decodeData(db: DocumentsDb, data: WireMap): DocumentData {
  // A spread copy keeps a "__proto__" key as a field, where assigning it sets the prototype.
  if (Object.prototype.hasOwnProperty.call(data, '__proto__')) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(data)) out[k] = decodeValue(db, v);
    return out;
  }
  const out: DocumentData = { ...data };
  const values = Object.values(data);
  let keys: string[] | null = null;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    // Numbers, booleans and null stand as they are, and so does most text.
    if (
      (typeof v === 'object' && v !== null) ||
      (typeof v === 'string' && v.includes(kFilesDownloadPrefix))
    ) {
      keys ??= Object.keys(data);
      out[keys[i]] = decodeValue(db, v);
    }
  }
  return out;
}
