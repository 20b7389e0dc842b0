import { isWireRef, type WireTimestamp, type WireValue } from '../../core/wire.js';
import { codecOf, storedKey } from './row_layouts.js';
import { TYPED_FORMS } from './row_codec.js';

// The key SQL indexes, compares and orders a top-level field by. Numbers, text and null keep their
// SQL value, which SQLite orders as the wire order does (null, numbers, text; text by code point).
// Other kinds become blobs led by a kind byte: equal values have equal keys, and timestamps order
// among themselves (seconds in 5 bytes, then nanoseconds in 4, both big-endian); any other mix
// with a blob is ordered in JS.

const SIMPLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const BOOLEAN = 1;
const TIMESTAMP = 3;
const REFERENCE = 5;
/** Seconds added to a timestamp so that its key is never negative. */
const SECONDS_OFFSET = 62135596800;

export function isKeyField(field: string): boolean {
  return SIMPLE_NAME.test(field);
}

const timestampKey = (seconds: string, nanos: string) =>
  `unhex(printf('%02X%010X%08X', ${TIMESTAMP}, ${seconds} + ${SECONDS_OFFSET}, ${nanos}))`;

/**
 * The SQL of a field's key, read from the key its row stores it under; both are simple names
 * (never text from a request). In a compact row (row_codec.ts) a reference, a timestamp and any
 * other object have their short forms.
 */
export function keyExpression(field: string, stored = field, compact = false): string {
  if (!isKeyField(field) || !isKeyField(stored)) throw new Error(`not a key field: ${field}`);
  const at = (p = '') => `json_extract(data, '$.${stored}${p}')`;
  const { ref, seconds, nanos } = TYPED_FORMS;
  const object = compact
    ? `CASE WHEN ${at('.' + ref)} IS NOT NULL THEN CAST(char(${REFERENCE}) || ${at('.' + ref)} AS BLOB) ` +
      `WHEN ${at('.' + seconds)} IS NOT NULL THEN ${timestampKey(at('.' + seconds), `COALESCE(${at('.' + nanos)}, 0)`)} `
    : `CASE ${at('.__t')} ` +
      `WHEN 'ts' THEN ${timestampKey(at('.s'), at('.n'))} ` +
      `WHEN 'ref' THEN CAST(char(${REFERENCE}) || ${at('.p')} AS BLOB) `;
  return (
    `CASE json_type(data, '$.${stored}') ` +
    `WHEN 'integer' THEN ${at()} WHEN 'real' THEN ${at()} WHEN 'text' THEN ${at()} ` +
    `WHEN 'false' THEN x'0100' WHEN 'true' THEN x'0101' ` +
    `WHEN 'object' THEN ${object}ELSE x'0f' END ` +
    `WHEN 'array' THEN x'0f' END`
  );
}

/** The key expression of a top-level field of a collection, as its rows store it. */
export function fieldKeyExpression(collection: string, field: string): string {
  return keyExpression(field, storedKey(collection, field), codecOf(collection)?.declares(field) ?? false);
}

export type SqlKey = string | number | Buffer;

const LONE_SURROGATE = /\p{Cs}/u;
export const wellFormed = (s: string) => !LONE_SURROGATE.test(s);

/** The key of a value that SQL can look up by equality; undefined for other values. */
export function keyOf(v: WireValue): SqlKey | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return wellFormed(v) ? v : undefined;
  if (typeof v === 'boolean') return Buffer.from([BOOLEAN, v ? 1 : 0]);
  if (isWireRef(v) && wellFormed(v.p)) {
    return Buffer.concat([Buffer.from([REFERENCE]), Buffer.from(v.p, 'utf8')]);
  }
  return undefined;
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
    n: k.readUInt32BE(6),
  };
  return ts;
}
