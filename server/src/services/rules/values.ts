import {
  fieldPathKeys,
  isWireRef,
  isWireTimestamp,
  wireEquals,
  type WireMap,
  type WireValue,
} from '../../core/wire.js';

/** Top-level keys whose value the write adds, changes or removes. */
export function changedKeys(before: WireMap | null, after: WireMap | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !(Object.hasOwn(a, k) && Object.hasOwn(b, k) && wireEquals(a[k], b[k])));
}

/** A test of one stored value. */
export type Kind = (v: WireValue) => boolean;

export const text: Kind = (v) => typeof v === 'string';
export const textUpTo =
  (max: number): Kind =>
  (v) =>
    typeof v === 'string' && (v.length <= max || [...v].length <= max);
export const whole: Kind = (v) => Number.isSafeInteger(v);
export const wholeIn =
  (min: number, max: number): Kind =>
  (v) =>
    Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max;
export const number: Kind = (v) => typeof v === 'number' && Number.isFinite(v);
export const flag: Kind = (v) => typeof v === 'boolean';
export const texts: Kind = (v) => Array.isArray(v) && v.every((x) => typeof x === 'string');
export const timestamp: Kind = (v) => isWireTimestamp(v);
export const oneOf =
  (...values: string[]): Kind =>
  (v) =>
    typeof v === 'string' && values.includes(v);
export const refsTo =
  (collection: string): Kind =>
  (v) =>
    Array.isArray(v) && v.every((x) => refId(x, collection) !== null);
export const orNull =
  (kind: Kind): Kind =>
  (v) =>
    v === null || kind(v);

/** Every key of the document is one of the shape's, with a value of its kind. */
export function hasShape(
  doc: WireMap,
  shape: Record<string, Kind>,
  required: readonly string[] = [],
): boolean {
  return (
    required.every((k) => Object.hasOwn(doc, k)) &&
    Object.entries(doc).every(([k, v]) => Object.prototype.hasOwnProperty.call(shape, k) && shape[k](v))
  );
}

/** The id of a reference to a document of the collection, or null. */
export function refId(v: WireValue | undefined, collection: string): string | null {
  if (!isWireRef(v)) return null;
  const [c, id, ...rest] = v.p.split('/');
  return c === collection && id && rest.length === 0 ? id : null;
}

/** The top-level keys a query's conditions and orders look at. */
export function queriedKeys(q: { filters: { field: string }[]; orders?: { field: string }[] }): Set<string> {
  const fields = [...q.filters, ...(q.orders ?? [])].map((f) => f.field);
  return new Set(fields.map((f) => fieldPathKeys(f)?.[0] ?? f));
}

/** Whether the query has the condition `field == value`. */
export function hasEquality(
  q: { filters: { field: string; op: string; value: WireValue }[] },
  field: string,
  test: (value: WireValue) => boolean,
): boolean {
  return q.filters.some((f) => f.field === field && f.op === '==' && test(f.value));
}
