import type { WireValue } from '../../core/wire.js';
import { chooseIndex, keyedFields } from './indexes.js';
import {
  collectionLiteral,
  fieldKeyExpression,
  fieldKeyOf,
  holdsField,
  isKeyField,
  type SqlKey,
  type TextCodeLookup,
} from './keys.js';
import type { Filter, Query } from './query.js';
import { isCodedKey, jsonPath, storedAsIs, storedCollection, storedSteps } from './row_layouts.js';

// The SQL of queries, built from fixed texts: a collection, field or index named by a request is
// only looked up among those the rules declare, and every value is bound. `codes` are the codes the
// collection's rows hold, by which coded keys are looked up (keys.ts): the store plans a query with
// no transaction open, so none of them is forgotten later.

export type Param = SqlKey | bigint;

export interface SqlRows {
  /** The table, with the index to read when one serves. */
  from: string;
  where: string;
  params: Param[];
}

/** A query SQL answers whole, with the key expression of each order field and its ORDER BY. */
export interface SqlPlan extends SqlRows {
  keys: string[];
  orderBy: string;
}

/** The key expression of a field of the query's collection. */
const keyOfField = (q: Query, field: string) => fieldKeyExpression(q.collection, field);

const equalityValues = (f: Filter) => (f.op === 'in' ? (f.value as WireValue[]) : [f.value]);

/** FROM and the collection condition: a literal for a declared collection, so its indexes serve. */
function rows(q: Query, equalities: Set<string>, firstOrder?: string): SqlRows {
  if (!keyedFields(q.collection))
    return { from: 'documents', where: 'collection = ?', params: [storedCollection(q.collection)] };
  const index = chooseIndex(q.collection, equalities, firstOrder);
  return {
    from: index ? `documents INDEXED BY ${index}` : 'documents',
    where: `collection = ${collectionLiteral(q.collection)}`,
    params: [],
  };
}

/**
 * The plan of a query whose conditions are all equalities ("==", "in") on fields the collection
 * indexes, ordered by such fields (but coded keys); null for any other query.
 */
export function sqlPlan(q: Query, codes?: TextCodeLookup): SqlPlan | null {
  const keyed = keyedFields(q.collection);
  if (!keyed) return null;
  const one = (keys: string[]) => keys.length === 1 && keyed.has(keys[0]);
  const where: string[] = [];
  const params: Param[] = [];
  for (const f of q.filters) {
    if ((f.op !== '==' && f.op !== 'in') || !one(f.keys)) return null;
    const keys = equalityValues(f).map((v) => fieldKeyOf(q.collection, f.keys[0], v, codes));
    if (keys.some((k) => k === undefined)) return null;
    where.push(`${keyOfField(q, f.keys[0])} IN (${keys.map(() => '?').join(', ')})`);
    params.push(...(keys as SqlKey[]));
  }
  if (!q.orders.every((o) => one(o.keys) && !isCodedKey(q.collection, o.keys[0]))) return null;
  // A document lacking an order field is not in the result; one holding null is.
  for (const o of q.orders) where.push(holdsField(q.collection, o.keys[0]));
  const keys = q.orders.map((o) => keyOfField(q, o.keys[0]));
  const idDesc = q.orders.length > 0 && q.orders[q.orders.length - 1].desc;
  const orderBy = [
    ...keys.map((k, i) => `${k}${q.orders[i].desc ? ' DESC' : ''}`),
    `id${idDesc ? ' DESC' : ''}`,
  ];
  const base = rows(q, new Set(q.filters.map((f) => f.field)), q.orders[0]?.field);
  return {
    from: base.from,
    where: [base.where, ...where].join(' AND '),
    params: [...base.params, ...params],
    keys,
    orderBy: orderBy.join(', '),
  };
}

type Scalar = string | number;

/** The value SQLite's json_extract gives for a JSON scalar, or undefined when it has none. */
function sqlScalar(v: WireValue): Scalar | undefined {
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return undefined;
}

/**
 * The rows that may match a query, narrowed in SQL by its equalities (through an index where one
 * serves): always a superset of its result, to which the caller applies the exact conditions.
 */
export function candidateRows(q: Query, codes?: TextCodeLookup): SqlRows {
  const keyed = keyedFields(q.collection);
  const where: string[] = [];
  const params: Param[] = [];
  let indexed: string | undefined;
  for (const f of q.filters) {
    if (f.op !== '==' && f.op !== 'in') continue;
    if (
      !indexed &&
      f.keys.length === 1 &&
      keyed?.has(f.keys[0]) &&
      chooseIndex(q.collection, new Set([f.field]), undefined)
    ) {
      const keys = equalityValues(f).map((v) => fieldKeyOf(q.collection, f.keys[0], v, codes));
      if (keys.some((k) => k === undefined)) continue;
      where.push(`${keyOfField(q, f.keys[0])} IN (${keys.map(() => '?').join(', ')})`);
      params.push(...(keys as SqlKey[]));
      indexed = f.field;
    } else if (f.op === '==' && f.keys.every(isKeyField) && storedAsIs(q.collection, f.keys[0])) {
      const value = sqlScalar(f.value);
      if (value === undefined) continue;
      where.push('json_extract(data, ?) = ?');
      params.push(jsonPath(storedSteps(q.collection, f.keys)), value);
    }
  }
  const base = rows(q, new Set(indexed ? [indexed] : []));
  return {
    from: base.from,
    where: [base.where, ...where].join(' AND '),
    params: [...base.params, ...params],
  };
}
