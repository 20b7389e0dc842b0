import crypto from 'node:crypto';
import type { Sql, SqlParam } from '../../core/sql.js';
import { isPlainObject, type WireMap, type WireTimestamp, type WireValue } from '../../core/wire.js';
import { chooseIndex, chosenIndex, isOrderedField, keyedFields, type IndexDefinition } from './indexes.js';
import { isKeyField } from './keys.js';
import type { Filter, Query } from './query.js';
import { SHORT_FORMS } from './row_codec.js';
import { codecOf, mayLeaveOut, decodeRow, encodeRow, storedPlace, storedSteps } from './row_layouts.js';
import { jsonbText, storable } from './pg_rows.js';
import { resultOfRows } from './store.js';
import type { Charge, DocStore, Entry, StoredWrite } from './doc_store.js';

// Documents on PostgreSQL: each row keeps its stored text (the compact form of row_layouts.ts for
// the collections that have one) and the same as JSONB. A field's key is a `doc_key` (kind rank,
// number, text) of the key it is stored under, which orders as the wire order for null, booleans,
// numbers, timestamps and text (text by code point); other kinds are ordered in JS.

/** Kinds at and above this rank (references, geo points, maps, arrays) are ordered in JS. */
const JS_ORDERED = 5;

const jsonbPath = (path: (string | number)[]) =>
  'data' + path.map((k) => (typeof k === 'number' ? ` -> ${k}` : ` -> '${k}'`)).join('');

/**
 * The key of a top-level field of a collection; both are simple names, never text from a request.
 * Indexed inlined where queries order by it (they compute it for each row they read), else called;
 * a query compares a key its index does not hold inlined (`inlined`), for each row it reads.
 */
const keyExpression = (collection: string, field: string, inlined = isOrderedField(collection, field)) => {
  if (!isKeyField(field)) throw new Error(`not a key field: ${field}`);
  const { steps: path, short } = storedPlace(collection, field);
  const last = path[path.length - 1];
  const call = inlined ? '' : '_call';
  return short
    ? `doc_short_key${call}(${jsonbPath(path)})`
    : `doc_key${call}(${jsonbPath(path.slice(0, -1))}, '${last}')`;
};

/** The SQL of a declared index on PostgreSQL. */
export function postgresIndexSql(d: IndexDefinition): string {
  const keys = d.fields.map((f) => keyExpression(d.collection, f)).join(', ');
  return `CREATE INDEX "${d.name}" ON documents (${keys}, id) WHERE collection = '${d.collection}'`;
}

/** Creates the declared indexes that are missing or changed, and drops those no longer declared. */
export async function syncPostgresIndexes(sql: Sql, definitions: IndexDefinition[]): Promise<void> {
  await sql.tx(async (t) => {
    await t.lock('shotvale migrations');
    const rows = await t.all<{ name: string; definition: string }>(
      'SELECT name, definition FROM documents_indexes',
    );
    const existing = new Map(rows.map((r) => [r.name, r.definition]));
    const wanted = new Map(definitions.map((d) => [d.name, postgresIndexSql(d)]));
    for (const [name, text] of existing) {
      if (wanted.get(name) === text) continue;
      await t.exec(`DROP INDEX IF EXISTS "${name.replace(/"/g, '""')}"`);
      await t.run('DELETE FROM documents_indexes WHERE name = ?', [name]);
    }
    for (const [name, text] of wanted) {
      if (existing.get(name) === text) continue;
      await t.exec(text);
      await t.run('INSERT INTO documents_indexes (name, definition) VALUES (?, ?)', [name, text]);
    }
  });
}

type Key = [number, number, string];

/** The key of a value that SQL looks up by equality; undefined for other values. */
function keyOf(v: WireValue): Key | undefined {
  if (typeof v === 'number') return [2, v, ''];
  if (typeof v === 'string') return storable(v) ? [4, 0, v] : undefined;
  if (typeof v === 'boolean') return [1, v ? 1 : 0, ''];
  if (isPlainObject(v) && v.__t === 'ref' && typeof v.p === 'string' && storable(v.p)) return [5, 0, v.p];
  return undefined;
}

/**
 * The wire value an order field's key stands for, from the JSON text of its stored value (as the
 * row holds it, or as JSONB gives it); undefined for kinds ordered in JS (references, geo points,
 * maps, arrays, text PostgreSQL cannot hold, which its JSONB holds as a marker).
 */
function orderValueOf(text: string, short: boolean): WireValue | undefined {
  const c = text.charCodeAt(0);
  if (c === 34) {
    // "
    const s = JSON.parse(text) as string;
    return storable(s) ? s : undefined;
  }
  if (c === 123) {
    // {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (short && Object.hasOwn(v, SHORT_FORMS.asIs)) return orderValueOf(JSON.stringify(v.v), false);
    const s = v[SHORT_FORMS.seconds];
    const n = v[SHORT_FORMS.nanos] ?? 0;
    if (short && typeof s === 'number' && typeof n === 'number') return { __t: 'ts', s, n } as WireTimestamp;
    if (short || v.__t !== 'ts' || typeof v.s !== 'number' || typeof v.n !== 'number') return undefined;
    const ts: WireTimestamp = { __t: 'ts', s: v.s, n: v.n };
    return ts;
  }
  if (c === 91) return undefined; // [
  if (text === 'null') return null;
  if (text === 'true' || text === 'false') return text === 'true';
  return Number(text);
}

interface Plan {
  where: string;
  params: SqlParam[];
  keys: string[];
  /**
   * Per order field, the element of a stored row that holds its value in its short form; null for
   * one whose JSONB text is read in SQL (`values`, in order).
   */
  elements: (number | null)[];
  values: string[];
  orderBy: string;
}

const equalityValues = (f: Filter) => (f.op === 'in' ? (f.value as WireValue[]) : [f.value]);

function keyIn(collection: string, field: string, keys: Key[], params: SqlParam[], indexed = true): string {
  for (const k of keys) params.push(...k);
  const inlined = !indexed || isOrderedField(collection, field);
  return `${keyExpression(collection, field, inlined)} IN (${keys.map(() => 'ROW(?::smallint, ?::float8, ?::text)::doc_key').join(', ')})`;
}

/** The plan of a query of equalities on indexed fields, ordered by such fields; null for any other. */
function plan(q: Query): Plan | null {
  const keyed = keyedFields(q.collection);
  if (!keyed) return null;
  const one = (keys: string[]) => keys.length === 1 && keyed.has(keys[0]);
  const where = [`collection = '${q.collection}'`];
  const params: SqlParam[] = [];
  // Equalities on fields the chosen index does not hold are compared row by row.
  const index = chosenIndex(q.collection, new Set(q.filters.map((f) => f.field)), q.orders[0]?.field);
  for (const f of q.filters) {
    if ((f.op !== '==' && f.op !== 'in') || !one(f.keys)) return null;
    const keys = equalityValues(f).map(keyOf);
    if (keys.some((k) => k === undefined)) return null;
    const indexed = index?.fields.includes(f.field) ?? false;
    where.push(keyIn(q.collection, f.keys[0], keys as Key[], params, indexed));
  }
  if (!q.orders.every((o) => one(o.keys))) return null;
  // A document lacking an order field is not in the result; one holding null is. Every key is at
  // least null's (0, 0, ''): the index finds them.
  const keys = q.orders.map((o) => keyExpression(q.collection, o.keys[0]));
  for (const k of keys) where.push(`${k} >= ROW(0, '-Infinity', '')::doc_key`);
  const places = q.orders.map((o) => storedPlace(q.collection, o.keys[0]));
  const elements = places.map(({ steps, short }) => (short ? (steps[0] as number) : null));
  const values = places.flatMap(({ steps, short }) => (short ? [] : [`(${jsonbPath(steps)})::text`]));
  const idDesc = q.orders.length > 0 && q.orders[q.orders.length - 1].desc;
  const orderBy = [
    ...keys.map((k, i) => `${k}${q.orders[i].desc ? ' DESC' : ''}`),
    `id${idDesc ? ' DESC' : ''}`,
  ];
  return { where: where.join(' AND '), params, keys, elements, values, orderBy: orderBy.join(', ') };
}

/** The rows that may match a query, narrowed by its equalities: a superset of its result. */
function candidates(q: Query): { where: string; params: SqlParam[] } {
  const keyed = keyedFields(q.collection);
  const where = ['collection = ?'];
  const params: SqlParam[] = [q.collection];
  let indexed = false;
  for (const f of q.filters) {
    if (f.op !== '==' && f.op !== 'in') continue;
    const single = f.keys.length === 1 && keyed?.has(f.keys[0]);
    if (!indexed && single && chooseIndex(q.collection, new Set([f.field]), undefined)) {
      const keys = equalityValues(f).map(keyOf);
      if (keys.some((k) => k === undefined)) continue;
      where.push(keyIn(q.collection, f.keys[0], keys as Key[], params));
      indexed = true;
    } else if (f.op === '==' && jsonbEquatable(f.value) && !mayLeaveOut(q.collection, f.keys[0])) {
      // A field a row may leave out at its default is compared in JS only.
      const path = storedSteps(q.collection, f.keys);
      where.push('data #> ?::text[] = ?::text::jsonb');
      params.push(`{${path.map((k) => JSON.stringify(k)).join(',')}}`, JSON.stringify(f.value));
    }
  }
  return { where: where.join(' AND '), params };
}

/** A value that compares in JSONB as on the wire: a number, a boolean or storable text. */
const jsonbEquatable = (v: WireValue) =>
  typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'string' && storable(v));

/** This process's part of every mark's tag, and how many it has made. */
const TAG_PREFIX = crypto.randomBytes(12).toString('base64url');
let tags = 0;

/** A tag no other commit of any instance has: a random prefix per process and a count. */
export const newTag = () => TAG_PREFIX + (tags++).toString(36);

const PUT = `INSERT INTO documents (collection, id, raw, data, owner, bytes) VALUES (?, ?, ?, ?::text::jsonb, ?, ?)
  ON CONFLICT (collection, id) DO UPDATE SET raw = excluded.raw, data = excluded.data, bytes = excluded.bytes`;

function putParams(
  collection: string,
  id: string,
  data: string,
  owner = '',
  bytes?: number,
  doc?: WireMap,
): SqlParam[] {
  const stored = encodeRow(collection, data, undefined, doc);
  return [collection, id, stored, jsonbText(stored), owner, bytes ?? Buffer.byteLength(data)];
}

const REMOVE = 'DELETE FROM documents WHERE collection = ? AND id = ?';

const MARK_CONFLICT = 'ON CONFLICT (backend) DO UPDATE SET tag = excluded.tag';

/** The mark of a commit: one row per connection, replicated after the commit's changes. */
const MARK = `INSERT INTO documents_commits (backend, tag) VALUES (pg_backend_pid(), ?) ${MARK_CONFLICT}`;

/**
 * A change and the mark in one statement: the mark's source counts the change's rows, so that the
 * change is made, and logged, before the mark.
 */
const withMark = (change: string) =>
  `WITH w AS (${change} RETURNING 1) INSERT INTO documents_commits (backend, tag)
  SELECT pg_backend_pid(), ? FROM (SELECT count(*) FROM w) done ${MARK_CONFLICT}`;

const MARKED = new Map([PUT, REMOVE].map((change) => [change, withMark(change)]));

export class PgDocumentStore implements DocStore {
  constructor(readonly sql: Sql) {}

  async get(collection: string, id: string, sql = this.sql): Promise<string | null> {
    const r = await sql.get<{ raw: string }>('SELECT raw FROM documents WHERE collection = ? AND id = ?', [
      collection,
      id,
    ]);
    return r ? decodeRow(collection, r.raw) : null;
  }

  async read(
    collection: string,
    id: string,
    sql = this.sql,
  ): Promise<{ raw: string; charge: Charge } | null> {
    const row = await sql.get<Charge & { raw: string }>(
      'SELECT raw, owner, bytes FROM documents WHERE collection = ? AND id = ?',
      [collection, id],
    );
    return row
      ? { raw: decodeRow(collection, row.raw), charge: { owner: row.owner, bytes: row.bytes } }
      : null;
  }

  async put(
    collection: string,
    id: string,
    data: string,
    sql = this.sql,
    owner?: string,
    bytes?: number,
  ): Promise<void> {
    await sql.run(PUT, putParams(collection, id, data, owner, bytes));
  }

  async remove(collection: string, id: string, sql = this.sql): Promise<void> {
    await sql.run(REMOVE, [collection, id]);
  }

  async count(collection: string): Promise<number> {
    const r = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM documents WHERE collection = ?', [
      collection,
    ]);
    return r?.n ?? 0;
  }

  async write(docs: StoredWrite[], sql?: Sql, tag = newTag()): Promise<void> {
    // Sent together, in order, without waiting for each answer. The mark last: one row per
    // connection, replicated after the changes. A single document goes in the mark's statement.
    const change = (d: StoredWrite): [string, SqlParam[]] =>
      d.raw === null
        ? [REMOVE, [d.collection, d.id]]
        : [PUT, putParams(d.collection, d.id, d.raw, d.owner, d.bytes, d.doc)];
    const run = async (t: Sql) => {
      if (docs.length === 1) {
        const [text, params] = change(docs[0]);
        await t.run(MARKED.get(text)!, [...params, tag]);
        return;
      }
      await Promise.all([...docs.map((d) => t.run(...change(d))), t.run(MARK, [tag])]);
    };
    if (sql) await run(sql);
    else await this.sql.tx(run);
  }

  async query(q: Query, sql = this.sql): Promise<Entry[]> {
    const p = plan(q);
    return (p && (await this.planned(q, p, sql))) ?? (await this.inJs(q, sql));
  }

  /**
   * The SQL that reads a query's rows, and its parameters; a planned query's ids are given as JSON
   * text when `jsonIds` is set.
   */
  sqlOf(q: Query, jsonIds = false): { sql: string; params: SqlParam[] } {
    const p = plan(q);
    if (!p) {
      const { where, params } = candidates(q);
      return { sql: `SELECT id, raw FROM documents WHERE ${where}`, params };
    }
    // The page as one text and its number of rows: per row its id, its stored text and the JSONB
    // text of each order field not read from the stored text, all joined by \x01, which only an id
    // may hold (JSON escapes control characters): the number of parts tells.
    const id = jsonIds ? 'to_json(id)::text' : 'id';
    const row = (values: string[]) =>
      `${id} || E'\\x01' || raw${values.map((v) => ` || E'\\x01' || ${v}`).join('')}`;
    if (q.limit === null) {
      // The aggregate takes the rows in its index's order: their keys are not computed.
      return {
        sql: `SELECT string_agg(${row(p.values)}, E'\\x01' ORDER BY ${p.orderBy}), count(*) FROM documents WHERE ${p.where}`,
        params: p.params,
      };
    }
    // An aggregate over an ordered subquery takes its rows in that order.
    const cols = p.values.map((v, i) => `, ${v} AS v${i}`).join('');
    return {
      sql:
        `SELECT string_agg(${row(p.values.map((_, i) => `v${i}`))}, E'\\x01'), count(*) FROM ` +
        `(SELECT id, raw${cols} FROM documents WHERE ${p.where} ORDER BY ${p.orderBy} LIMIT ?) s`,
      params: [...p.params, q.limit],
    };
  }

  /** The parts of a planned query's page, each id as it is, or as JSON text when `jsonIds` is set. */
  private async page(q: Query, sql: Sql, stride: number, jsonIds: boolean): Promise<string[] | null> {
    const { sql: text, params } = this.sqlOf(q, jsonIds);
    const [page, count] = (await sql.rows(text, params))[0] as [string | null, number];
    const parts = page === null ? [] : page.split('\x01');
    return parts.length === count * stride ? parts : null;
  }

  /** Filtered, ordered and limited by PostgreSQL; null when an order key is of a kind ordered in JS. */
  private async planned(q: Query, p: Plan, sql: Sql): Promise<Entry[] | null> {
    const stride = 2 + p.values.length;
    const codec = codecOf(q.collection);
    // Read again with ids as JSON when one of them holds \x01.
    let parts = await this.page(q, sql, stride, false);
    const jsonIds = parts === null;
    parts ??= (await this.page(q, sql, stride, true))!;
    const out: Entry[] = [];
    for (let at = 0; at < parts.length; at += stride) {
      const stored = parts[at + 1];
      const sort: WireValue[] = [];
      let value = at + 2;
      for (const element of p.elements) {
        const text = element === null ? parts[value++] : codec!.elementText(stored, element);
        const v = text === undefined ? undefined : orderValueOf(text, element !== null);
        if (v === undefined) return null;
        sort.push(v);
      }
      const id = jsonIds ? (JSON.parse(parts[at]) as string) : parts[at];
      out.push({ id, raw: decodeRow(q.collection, stored), sort });
    }
    if (q.limit !== null && out.length === q.limit) {
      // A cut result: rows of kinds ordered in JS may order anywhere.
      for (const k of p.keys) {
        const later = await sql.get(
          `SELECT 1 AS found FROM documents WHERE ${p.where} AND ${k} >= ROW(${JS_ORDERED}, '-Infinity', '')::doc_key LIMIT 1`,
          p.params,
        );
        if (later) return null;
      }
    }
    return out;
  }

  /** Narrowed in SQL, then filtered and ordered here. */
  private async inJs(q: Query, sql: Sql): Promise<Entry[]> {
    const { where, params } = candidates(q);
    const rows = await sql.rows(`SELECT id, raw FROM documents WHERE ${where}`, params);
    for (const r of rows) r[1] = decodeRow(q.collection, r[1] as string);
    return resultOfRows(q, rows);
  }
}
