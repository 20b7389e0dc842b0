import { ApiError } from '../../core/errors.js';
import type { Limits } from '../../core/limits.js';
import {
  checkWireValue,
  fieldPathKeys,
  isPlainObject,
  MAX_DISJUNCTION_VALUES,
  nameProblem,
  WIRE_OPS,
  WIRE_TAG,
  WireError,
  type WireMap,
  type WireOp,
  type WireValue,
} from '../../core/wire.js';
import { wireFieldValue, wireFilterMatches, wireOrderComparator } from '../../core/wire_writes.js';

export interface Filter {
  field: string;
  keys: string[];
  op: WireOp;
  value: WireValue;
}

export interface Order {
  field: string;
  keys: string[];
  desc: boolean;
}

/** A checked query on one collection. */
export interface Query {
  collection: string;
  filters: Filter[];
  /** The orders given, plus the implicit order by the first inequality field when none is given. */
  orders: Order[];
  limit: number | null;
  /** Same text for the same query: live listeners of equal queries share one result. */
  key: string;
}

const INEQUALITIES: ReadonlySet<WireOp> = new Set(['<', '<=', '>', '>=', '!=']);

export type QueryLimits = Pick<Limits, 'queryLimit' | 'queryFilters' | 'queryOrders'>;

/**
 * Collections too large to read whole: a query must narrow them by equality on one of these
 * fields.
 */
export const NARROWED_BY: Readonly<Record<string, readonly string[]>> = {
  TrainingLog: ['User', 'Drill'],
};

/** Keys no field may have: the tag of typed values, and the one that reaches an object's prototype. */
export function isReservedKey(key: string): boolean {
  return key === WIRE_TAG || key === '__proto__';
}

function bad(message: string): ApiError {
  return new ApiError(400, 'invalid-argument', message);
}

function checkField(field: unknown, where: string): string[] {
  const keys = typeof field === 'string' ? fieldPathKeys(field) : null;
  if (!keys) throw bad(`${where}: the field must be a dotted path of non-empty names.`);
  const reserved = keys.find(isReservedKey);
  if (reserved) throw bad(`${where}: the field name "${reserved}" is reserved.`);
  return keys;
}

function checkValue(value: unknown, where: string): WireValue {
  try {
    checkWireValue(value, '');
  } catch (e) {
    if (e instanceof WireError) throw bad(`${where}: ${e.message}`);
    throw e;
  }
  return value as WireValue;
}

/** Checks a query received from outside against the limits; throws a 400 naming the first problem. */
export function parseQuery(input: unknown, limits: QueryLimits): Query {
  if (!isPlainObject(input)) throw bad('The query must be an object.');
  const { collection, where = [], orderBy = [], limit } = input as Record<string, unknown>;
  for (const key of Object.keys(input)) {
    if (!['collection', 'where', 'orderBy', 'limit'].includes(key)) throw bad(`Unknown query part "${key}".`);
  }
  const problem = nameProblem(collection, 'collection');
  if (problem) throw bad(problem);
  if (!Array.isArray(where)) throw bad('"where" must be a list of conditions.');
  if (!Array.isArray(orderBy)) throw bad('"orderBy" must be a list.');
  if (where.length > limits.queryFilters) throw bad(`A query has at most ${limits.queryFilters} conditions.`);
  if (orderBy.length > limits.queryOrders) throw bad(`A query has at most ${limits.queryOrders} orders.`);

  const filters: Filter[] = where.map((f: unknown, i: number) => {
    const at = `Condition ${i + 1}`;
    if (!isPlainObject(f)) throw bad(`${at} must be an object with field, op and value.`);
    const keys = checkField(f.field, at);
    if (!WIRE_OPS.includes(f.op as WireOp)) throw bad(`${at}: unknown operator ${JSON.stringify(f.op)}.`);
    const op = f.op as WireOp;
    if (!('value' in f)) throw bad(`${at}: a value is required.`);
    const value = checkValue(f.value, at);
    if (op === 'in' || op === 'array-contains-any') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_DISJUNCTION_VALUES) {
        throw bad(`${at}: "${op}" needs a list of 1 to ${MAX_DISJUNCTION_VALUES} values.`);
      }
    }
    return { field: f.field as string, keys, op, value };
  });

  const orders: Order[] = orderBy.map((o: unknown, i: number) => {
    const at = `Order ${i + 1}`;
    if (!isPlainObject(o)) throw bad(`${at} must be an object with field and direction.`);
    const keys = checkField(o.field, at);
    const direction = o.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') throw bad(`${at}: direction must be "asc" or "desc".`);
    return { field: o.field as string, keys, desc: direction === 'desc' };
  });
  if (orders.length === 0) {
    const inequality = filters.find((f) => INEQUALITIES.has(f.op));
    if (inequality) orders.push({ field: inequality.field, keys: inequality.keys, desc: false });
  }

  if (
    limit !== undefined &&
    limit !== null &&
    (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > limits.queryLimit)
  ) {
    throw bad(`"limit" must be a whole number from 1 to ${limits.queryLimit}.`);
  }
  const lim = (limit as number | null | undefined) ?? null;
  const key = JSON.stringify([
    collection,
    filters.map((f) => [f.field, f.op, f.value]),
    orders.map((o) => [o.field, o.desc]),
    lim,
  ]);
  return { collection: collection as string, filters, orders, limit: lim, key };
}

/** Refuses a caller's query of a collection too large to read whole that does not narrow it. */
export function checkNarrowed(q: Query): Query {
  const narrowing = Object.hasOwn(NARROWED_BY, q.collection) ? NARROWED_BY[q.collection] : undefined;
  if (narrowing && !q.filters.some((f) => (f.op === '==' || f.op === 'in') && narrowing.includes(f.field))) {
    const fields = narrowing.map((f) => `"${f}"`).join(' or ');
    throw bad(`A query of "${q.collection}" must be narrowed by ${fields} with an "==" or "in" condition.`);
  }
  return q;
}

/** The value at a field path, or undefined when the document lacks it. */
export function fieldValue(data: WireMap, keys: string[]): WireValue | undefined {
  return wireFieldValue(data, keys);
}

function filterMatches(f: Filter, data: WireMap): boolean {
  return wireFilterMatches(fieldValue(data, f.keys), f.op, f.value);
}

/** Whether a document belongs to the query's result (before the limit). */
export function matches(q: Query, data: WireMap): boolean {
  for (const f of q.filters) if (!filterMatches(f, data)) return false;
  // A document lacking an order field is not in the result.
  for (const o of q.orders) if (fieldValue(data, o.keys) === undefined) return false;
  return true;
}

/** The values a matching document is ordered by, in order. */
export function sortValues(q: Query, data: WireMap): WireValue[] {
  return q.orders.map((o) => fieldValue(data, o.keys) as WireValue);
}

export interface Sortable {
  id: string;
  sort: WireValue[];
}

/** Orders documents by the query's orders, then by id in the direction of the last order. */
export function comparator(q: Query): (a: Sortable, b: Sortable) => number {
  return wireOrderComparator(q.orders);
}
