import { isWireRef, type WireTimestamp, type WireValue } from '../../core/wire.js';
import { SHORT_FORMS, idUnder } from './row_codec.js';
import { isCodedKey, refCollectionOf, storedCollection, storedPath } from './row_layouts.js';

// The key SQL indexes, compares and orders a top-level field by. Numbers, text and null keep their
// SQL value, which SQLite orders as the wire order does (null, numbers, text; text by code point).
// Other kinds become blobs led by a kind byte: equal values have equal keys (a reference to a
// document of the collection a field's references usually name, by its id alone), and timestamps order
// among themselves (seconds in 5 bytes, then nanoseconds in 4 unless 0, both big-endian: a key
// without them is a prefix of those of the same second, so it sorts first); any other mix with a
// blob is ordered in JS. A coded key's text (row_layouts.ts) that has a code is keyed by the code
// (its digits): every row holds such a text by its code, so equal texts still have equal keys.

const SIMPLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const BOOLEAN = 1;
const TIMESTAMP = 3;
const REFERENCE = 5;
/** A reference to a document of the collection the layout gives the field, by the document's id. */
const REFERENCE_BY_ID = 6;
/** A text of a coded key, by its code. */
const CODE = 7;
/** Seconds added to a timestamp so that its key is never negative. */
const SECONDS_OFFSET = 62135596800;

export function isKeyField(field: string): boolean {
  return SIMPLE_NAME.test(field);
}

const timestampKey = (seconds: string, nanos: string) =>
  `unhex(printf('%02X%010X', ${TIMESTAMP}, ${seconds} + ${SECONDS_OFFSET}) || ` +
  `ifnull(nullif(printf('%08X', ${nanos}), '00000000'), ''))`;

/** A JSON path to a top-level field, or to a field of the first element of a row: simple names only. */
const KEY_PATH = /^\$(\[\d+\])?(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/**
 * The SQL of the key of the value at a JSON path of `data` (never text from a request). `short`:
 * the value is in its short form (row_codec.ts), where a placed null stands for no value, `refs`
 * the collection whose documents a reference may name there by id, and `coded` whether a text held
 * there by its code is keyed by it.
 */
export function keyExpression(path: string, short = false, refs?: string, coded = false): string {
  if (!KEY_PATH.test(path) || path === '$') throw new Error(`not a key path: ${path}`);
  if (refs !== undefined && !isKeyField(refs)) throw new Error(`not a simple collection name: ${refs}`);
  const at = (p = '') => `json_extract(data, '${path}${p}')`;
  const tagged = (p: string) =>
    `CASE ${at(p + '.__t')} ` +
    `WHEN 'ts' THEN ${timestampKey(at(p + '.s'), at(p + '.n'))} ` +
    `WHEN 'ref' THEN ${referenceKey(at(p + '.p'), refs)} `;
  const { ref, refId, seconds, nanos, asIs, code } = SHORT_FORMS;
  const byId = refs
    ? `WHEN ${at('.' + refId)} IS NOT NULL THEN CAST(char(${REFERENCE_BY_ID}) || ${at('.' + refId)} AS BLOB) `
    : '';
  const byCode = coded
    ? `WHEN ${at(`."${code}"`)} IS NOT NULL THEN CAST(char(${CODE}) || ${at(`."${code}"`)} AS BLOB) `
    : '';
  const object = short
    ? `CASE ${byCode}WHEN ${at('.' + ref)} IS NOT NULL THEN ${referenceKey(at('.' + ref), refs)} ${byId}` +
      `WHEN ${at('.' + seconds)} IS NOT NULL THEN ${timestampKey(at('.' + seconds), `COALESCE(${at('.' + nanos)}, 0)`)} ` +
      `WHEN json_type(data, '${path}.${asIs}') = 'null' THEN NULL ` +
      `ELSE ${tagged('.' + asIs)}ELSE x'0f' END END`
    : `${tagged('')}ELSE x'0f' END`;
  return (
    `CASE json_type(data, '${path}') ` +
    `WHEN 'integer' THEN ${at()} WHEN 'real' THEN ${at()} WHEN 'text' THEN ${at()} ` +
    `WHEN 'false' THEN x'0100' WHEN 'true' THEN x'0101' ` +
    `WHEN 'object' THEN ${object} ` +
    `WHEN 'array' THEN x'0f' END`
  );
}

/** The SQL of the key of a reference of path `p`; `refs` as for `keyExpression`. */
function referenceKey(p: string, refs: string | undefined): string {
  const whole = `CAST(char(${REFERENCE}) || ${p} AS BLOB)`;
  if (!refs) return whole;
  const n = refs.length + 1;
  return (
    `CASE WHEN substr(${p}, 1, ${n}) = '${refs}/' AND length(${p}) > ${n} AND instr(substr(${p}, ${n + 1}), '/') = 0 ` +
    `THEN CAST(char(${REFERENCE_BY_ID}) || substr(${p}, ${n + 1}) AS BLOB) ELSE ${whole} END`
  );
}

/** The collection column's value for a collection of a simple name, as an SQL literal. */
export function collectionLiteral(collection: string): string {
  if (!isKeyField(collection)) throw new Error(`not a simple collection name: ${collection}`);
  const stored = storedCollection(collection);
  return typeof stored === 'bigint' ? String(stored) : `'${stored}'`;
}

/** The key expression of a top-level field of a collection, as its rows store it. */
export function fieldKeyExpression(collection: string, field: string): string {
  if (!isKeyField(field)) throw new Error(`not a key field: ${field}`);
  const { path, short } = storedPath(collection, field);
  return keyExpression(
    path,
    short,
    short ? refCollectionOf(collection, field) : undefined,
    isCodedKey(collection, field),
  );
}

/** SQL true when a row of the collection holds the field (null included). */
export function holdsField(collection: string, field: string): string {
  if (!isKeyField(field)) throw new Error(`not a key field: ${field}`);
  const { path, short } = storedPath(collection, field);
  return short ? `json_type(data, '${path}') != 'null'` : `json_type(data, '${path}') IS NOT NULL`;
}

export type SqlKey = string | number | Buffer;

const LONE_SURROGATE = /\p{Cs}/u;
export const wellFormed = (s: string) => !LONE_SURROGATE.test(s);

/**
 * The key of a value that SQL can look up by equality, in a field whose references usually name
 * documents of `refs` (none when not given); undefined for other values.
 */
export function keyOf(v: WireValue, refs?: string): SqlKey | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return wellFormed(v) ? v : undefined;
  if (typeof v === 'boolean') return Buffer.from([BOOLEAN, v ? 1 : 0]);
  if (isWireRef(v) && wellFormed(v.p)) {
    const id = refs ? idUnder(v.p, refs + '/') : undefined;
    return id === undefined
      ? Buffer.concat([Buffer.from([REFERENCE]), Buffer.from(v.p, 'utf8')])
      : Buffer.concat([Buffer.from([REFERENCE_BY_ID]), Buffer.from(id, 'utf8')]);
  }
  return undefined;
}

/** The codes of a collection's texts, as rows hold them. */
export interface TextCodeLookup {
  codeOf(text: string): number | undefined;
}

/** The key of a coded key's text held by its code. */
export const codeKey = (code: number): Buffer =>
  Buffer.concat([Buffer.from([CODE]), Buffer.from(String(code), 'latin1')]);

/**
 * The key of a value of a top-level field of a collection that SQL can look up by equality; `codes`
 * are the codes the collection's rows hold (none before any is given).
 */
export function fieldKeyOf(
  collection: string,
  field: string,
  v: WireValue,
  codes?: TextCodeLookup,
): SqlKey | undefined {
  if (typeof v === 'string' && codes && isCodedKey(collection, field)) {
    const code = codes.codeOf(v);
    if (code !== undefined) return codeKey(code);
  }
  return keyOf(v, storedPath(collection, field).short ? refCollectionOf(collection, field) : undefined);
}

/** Whether keys of these kinds order in SQL as their values do (see the top of this file). */
export function keysOrderAsValues(keys: unknown[]): boolean {
  let timestamps = 0;
  let others = 0;
  for (const k of keys) {
    if (k === null) continue;
    if (Buffer.isBuffer(k) ? k[0] !== TIMESTAMP : typeof k === 'string' && !wellFormed(k)) return false;
    if (Buffer.isBuffer(k)) timestamps++;
    else others++;
  }
  return timestamps === 0 || others === 0;
}

/** The wire value of a key that orders as its value does. */
export function valueOfKey(k: unknown): WireValue {
  if (!Buffer.isBuffer(k)) return k as WireValue;
  const ts: WireTimestamp = {
    __t: 'ts',
    s: k.readUIntBE(1, 5) - SECONDS_OFFSET,
    n: k.length > 6 ? k.readUInt32BE(6) : 0,
  };
  return ts;
}
