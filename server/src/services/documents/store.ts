import type Database from 'better-sqlite3';
import type { DB, Migration } from '../../core/database.js';
import type { WireMap, WireValue } from '../../core/wire.js';
import { keysOrderAsValues, valueOfKey, wellFormed } from './keys.js';
import { candidateRows, sqlPlan, type Param, type SqlPlan } from './plan.js';
import { comparator, matches, sortValues, type Query } from './query.js';
import { compactCollections, decodeRow, encodeRow } from './row_layouts.js';

/** The general indexes of the first schemas, each on every collection; replaced by migration 3. */
const FIRST_INDEXED_FIELDS = [
  'Drill',
  'User',
  'TargetNeeded',
  'Category',
  'SkillLevel',
  'Featured',
  'MovementRequired',
  'uid',
  'email',
  'instructor',
  'instructorID',
  'serviceInstructorID',
];
const MARKETPLACE_INDEXED_FIELDS = ['userID', 'stripePaymentIntentID', 'stripeSubscriptionID', 'purchaseID'];

const firstIndexSql = (fields: string[]) =>
  fields
    .map(
      (f) =>
        `CREATE INDEX documents_by_${f} ON documents (collection, ` +
        `COALESCE(json_extract(data, '$.${f}.p'), json_extract(data, '$.${f}')));`,
    )
    .join('\n');

/** Whether the bundled SQLite stores JSON in its binary form (JSONB, SQLite 3.45 and later). */
export function supportsJsonb(db: DB): boolean {
  try {
    db.prepare("SELECT jsonb('{}')").get();
    return true;
  } catch {
    return false;
  }
}

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    );
    ${firstIndexSql(FIRST_INDEXED_FIELDS)}`,
  },
  { version: 2, sql: firstIndexSql(MARKETPLACE_INDEXED_FIELDS) },
  // Each collection's own indexes (indexes.ts) take their place.
  {
    version: 3,
    sql: [...FIRST_INDEXED_FIELDS, ...MARKETPLACE_INDEXED_FIELDS]
      .map((f) => `DROP INDEX IF EXISTS documents_by_${f};`)
      .join('\n'),
  },
  {
    version: 4,
    sql: (db) =>
      supportsJsonb(db) ? "UPDATE documents SET data = jsonb(data) WHERE typeof(data) = 'text';" : '',
  },
  // Rows of the collections with a layout take their compact form (row_layouts.ts).
  { version: 5, sql: (db) => (new DocumentStore(db).compactRows(compactCollections()), '') },
];

/** A document of a result: its stored text and the values it is ordered by. */
export interface Entry {
  id: string;
  raw: string;
  sort: WireValue[];
}

/** One row per document, keyed by collection and id: JSONB where SQLite has it, else JSON text. */
export class DocumentStore {
  private readonly text: string;
  private readonly getStmt: Database.Statement<[string, string], { data: string }>;
  private readonly putStmt: Database.Statement<[string, string, string]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private readonly countStmt: Database.Statement<[string], { n: number }>;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: DB) {
    const jsonb = supportsJsonb(db);
    this.text = jsonb ? 'json(data)' : 'data';
    this.getStmt = db.prepare(`SELECT ${this.text} AS data FROM documents WHERE collection = ? AND id = ?`);
    this.putStmt = db.prepare(
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ${jsonb ? 'jsonb(?)' : '?'}) ` +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM documents WHERE collection = ?');
  }

  get(collection: string, id: string): string | null {
    const data = this.getStmt.get(collection, id)?.data;
    return data === undefined ? null : decodeRow(collection, data);
  }

  put(collection: string, id: string, data: string): void {
    this.putStmt.run(collection, id, encodeRow(collection, data));
  }

  remove(collection: string, id: string): void {
    this.deleteStmt.run(collection, id);
  }

  count(collection: string): number {
    return this.countStmt.get(collection)!.n;
  }

  /** Rewrites the collections' rows from whole documents to their stored form. */
  compactRows(collections: string[]): void {
    for (const c of collections) {
      const rows = this.statement(`SELECT id, ${this.text} FROM documents WHERE collection = ?`).all(c);
      for (const [id, data] of rows as [string, string][]) this.put(c, id, data);
    }
  }

  transaction(fn: () => void): void {
    this.db.transaction(fn)();
  }

  /** The query's result, in order, as stored texts. */
  query(q: Query): Entry[] {
    const plan = sqlPlan(q);
    return (plan && this.sqlQuery(q, plan)) ?? this.jsQuery(q);
  }

  /** The SQL that reads a query's rows, and its parameters. */
  sqlOf(q: Query): { sql: string; params: Param[] } {
    const plan = sqlPlan(q);
    return plan ? { sql: this.rowsSql(q, plan), params: this.rowsParams(q, plan) } : this.candidatesSql(q);
  }

  private candidatesSql(q: Query): { sql: string; params: Param[] } {
    const { from, where, params } = candidateRows(q);
    return { sql: `SELECT id, ${this.text} FROM ${from} WHERE ${where}`, params };
  }

  private rowsSql(q: Query, plan: SqlPlan): string {
    const keys = plan.keys.map((k) => `, ${k}`).join('');
    const limit = q.limit === null ? '' : ' LIMIT ?';
    return `SELECT id, ${this.text}${keys} FROM ${plan.from} WHERE ${plan.where} ORDER BY ${plan.orderBy}${limit}`;
  }

  private rowsParams(q: Query, plan: SqlPlan): Param[] {
    return q.limit === null ? plan.params : [...plan.params, q.limit];
  }

  /**
   * Filtered, ordered and limited by SQLite; null when the order keys found are of kinds SQL does
   * not order as their values (see keys.ts).
   */
  private sqlQuery(q: Query, plan: SqlPlan): Entry[] | null {
    const rows = this.statement(this.rowsSql(q, plan)).all(...this.rowsParams(q, plan)) as unknown[][];
    const whole = q.limit === null || rows.length < q.limit;
    for (let i = 0; i < plan.keys.length; i++) {
      // A cut result is checked against the lowest and highest keys of every matching row.
      const keys = rows.map((r) => r[2 + i]);
      if (!whole) keys.push(...this.keyRange(plan, plan.keys[i]));
      if (!keysOrderAsValues(keys)) return null;
    }
    const out: Entry[] = [];
    for (let j = 0; j < rows.length; j++) {
      const r = rows[j];
      if (!wellFormed(r[0] as string)) return null;
      const sort = plan.keys.length === 0 ? [] : r.slice(2).map(valueOfKey);
      out.push({ id: r[0] as string, raw: decodeRow(q.collection, r[1] as string), sort });
    }
    return out;
  }

  private keyRange(plan: SqlPlan, key: string): unknown[] {
    const from = `FROM ${plan.from} WHERE ${plan.where}`;
    const sql =
      `SELECT (SELECT ${key} ${from} AND ${key} IS NOT NULL ORDER BY ${key} LIMIT 1), ` +
      `(SELECT ${key} ${from} ORDER BY ${key} DESC LIMIT 1)`;
    return this.statement(sql).get(...plan.params, ...plan.params) as unknown[];
  }

  /** Narrowed in SQL, then filtered and ordered here. */
  private jsQuery(q: Query): Entry[] {
    const { sql, params } = this.candidatesSql(q);
    const rows = this.statement(sql).all(...params) as unknown[][];
    const out: Entry[] = [];
    if (q.filters.length === 0 && q.orders.length === 0) {
      // Every row matches and only the id orders: the stored texts need no reading.
      for (const [id, raw] of rows)
        out.push({ id: id as string, raw: decodeRow(q.collection, raw as string), sort: [] });
    } else {
      for (const [id, stored] of rows) {
        const raw = decodeRow(q.collection, stored as string);
        const data = JSON.parse(raw) as WireMap;
        if (matches(q, data)) out.push({ id: id as string, raw, sort: sortValues(q, data) });
      }
    }
    out.sort(comparator(q));
    return q.limit === null ? out : out.slice(0, q.limit);
  }

  /** A prepared statement that gives rows as arrays. */
  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size > 500) this.statements.clear();
      stmt = this.db.prepare(sql).raw(true);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }
}
