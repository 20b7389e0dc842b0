import type Database from 'better-sqlite3';
import type { DB, Migration } from '../../core/database.js';
import { isWireRef, type WireValue } from '../../core/wire.js';
import type { Query } from './query.js';

/**
 * Top-level fields that queries narrow by equality, each with an expression index. A reference
 * is indexed by its path, anything else by its JSON value. The SQL of these indexes and of the
 * queries that use them comes from this fixed list; a field named by a request is only looked up
 * in it, never written into SQL.
 */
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
/** Added with the marketplace's rules, which look purchases and reviews up by these. */
const MARKETPLACE_INDEXED_FIELDS = ['userID', 'stripePaymentIntentID', 'stripeSubscriptionID', 'purchaseID'];
export const INDEXED_FIELDS: readonly string[] = [...FIRST_INDEXED_FIELDS, ...MARKETPLACE_INDEXED_FIELDS];

const SIMPLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function indexExpression(field: string): string {
  if (!SIMPLE_NAME.test(field)) throw new Error(`not an indexable field name: ${field}`);
  return `COALESCE(json_extract(data, '$.${field}.p'), json_extract(data, '$.${field}'))`;
}

const indexSql = (fields: string[]) =>
  fields
    .map((f) => `CREATE INDEX documents_by_${f} ON documents (collection, ${indexExpression(f)});`)
    .join('\n');

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    );
    ${indexSql(FIRST_INDEXED_FIELDS)}`,
  },
  { version: 2, sql: indexSql(MARKETPLACE_INDEXED_FIELDS) },
];

const INDEX_EXPRESSIONS = new Map<string, string>(INDEXED_FIELDS.map((f) => [f, indexExpression(f)]));

type Scalar = string | number;

/** The value SQLite's json_extract gives for a JSON scalar, or undefined when it has none. */
function sqlScalar(v: WireValue): Scalar | undefined {
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return undefined;
}

function indexKey(v: WireValue): Scalar | undefined {
  return isWireRef(v) ? v.p : sqlScalar(v);
}

export interface StoredRow {
  id: string;
  data: string;
}

/** One row per document: the document's JSON text, keyed by collection and id. */
export class DocumentStore {
  private readonly getStmt: Database.Statement<[string, string], { data: string }>;
  private readonly putStmt: Database.Statement<[string, string, string]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private readonly countStmt: Database.Statement<[string], { n: number }>;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: DB) {
    this.getStmt = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.putStmt = db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM documents WHERE collection = ?');
  }

  get(collection: string, id: string): string | null {
    return this.getStmt.get(collection, id)?.data ?? null;
  }

  put(collection: string, id: string, data: string): void {
    this.putStmt.run(collection, id, data);
  }

  remove(collection: string, id: string): void {
    this.deleteStmt.run(collection, id);
  }

  count(collection: string): number {
    return this.countStmt.get(collection)!.n;
  }

  transaction(fn: () => void): void {
    this.db.transaction(fn)();
  }

  /**
   * The rows that may match a query: narrowed in SQL by its equality conditions (through an index
   * where one serves), always a superset of the result. The caller applies the exact conditions.
   */
  candidates(q: Query): StoredRow[] {
    const { sql, params } = candidateSql(q);
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size > 500) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt.all(...params) as StoredRow[];
  }
}

/** The SQL that reads a query's candidate rows: built from fixed texts, every value bound. */
export function candidateSql(q: Query): { sql: string; params: Scalar[] } {
  let sql = 'SELECT id, data FROM documents WHERE collection = ?';
  const params: Scalar[] = [q.collection];
  let indexed = false;
  for (const f of q.filters) {
    if (f.op !== '==' && f.op !== 'in') continue;
    const values = f.op === 'in' ? (f.value as WireValue[]) : [f.value];
    const expression = f.keys.length === 1 ? INDEX_EXPRESSIONS.get(f.keys[0]) : undefined;
    if (expression && !indexed) {
      const keys = values.map(indexKey);
      if (keys.some((k) => k === undefined)) continue;
      sql += ` AND ${expression} IN (${keys.map(() => '?').join(', ')})`;
      params.push(...(keys as Scalar[]));
      indexed = true;
    } else if (f.op === '==' && f.keys.every((k) => SIMPLE_NAME.test(k))) {
      const value = sqlScalar(f.value);
      if (value === undefined) continue;
      sql += ' AND json_extract(data, ?) = ?';
      params.push('$.' + f.keys.join('.'), value);
    }
  }
  return { sql, params };
}
