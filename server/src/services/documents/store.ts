import { SqliteSql, type Sql } from '../../core/sql.js';
import type { WireMap } from '../../core/wire.js';
import { keysOrderAsValues, valueOfKey, wellFormed } from './keys.js';
import { candidateRows, sqlPlan, type Param, type SqlPlan } from './plan.js';
import { comparator, matches, sortValues, type Query } from './query.js';
import { decodeRow, encodeRow, storedCollection } from './row_layouts.js';
import type { TextCodes, TextEntry } from './row_texts.js';
import type { Charge, DocStore, Entry, StoredWrite } from './doc_store.js';
import { storedTexts, supportsJsonb, TEXT_SQL } from './store_migrations.js';

export type { Charge, DocStore, Entry } from './doc_store.js';
export { migrations, supportsJsonb } from './store_migrations.js';

const OWNER_SQL = 'INSERT INTO documents_owners (owner) VALUES (?) ON CONFLICT (owner) DO NOTHING';
const OWNER_CODE_SQL = 'SELECT code FROM documents_owners WHERE owner = ?';
const KNOWN_OWNERS = 10_000;

/**
 * One row per document, keyed by collection and id: JSONB where SQLite has it, else JSON text; its
 * owner by the number of the owner's row; the texts it repeats by their codes, each collection's
 * codes held here as in the table.
 */
export class DocumentStore implements DocStore {
  /** The SQL of a row's stored text. */
  readonly text: string;
  /** A row's upsert; and its insert and update, for a write that read whether the row is there. */
  private readonly putSql: string;
  private readonly insertSql: string;
  private readonly updateSql: string;
  private readonly readSql: string;
  /**
   * The codes of owners known to have their row (rows of owners are never removed), whose writes
   * then need no statement for it; at most `KNOWN_OWNERS`, the recent writers.
   */
  private readonly owners = new Map<string, number>();

  private constructor(
    readonly sql: Sql,
    jsonb: boolean,
    /** Each compact collection's codes; none before the table of texts exists. */
    private readonly texts: ReadonlyMap<string, TextCodes>,
  ) {
    this.text = jsonb ? 'json(data)' : 'data';
    const data = jsonb ? 'jsonb(?)' : '?';
    this.insertSql = `INSERT INTO documents (collection, id, data, owner, bytes) VALUES (?, ?, ${data}, ?, ?)`;
    this.putSql = `${this.insertSql} ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, bytes = excluded.bytes`;
    this.updateSql = `UPDATE documents SET data = ${data}, bytes = ? WHERE collection = ? AND id = ?`;
    this.readSql =
      `SELECT ${this.text} AS data, ` +
      "COALESCE((SELECT o.owner FROM documents_owners o WHERE o.code = documents.owner), '') AS owner, bytes " +
      'FROM documents WHERE collection = ? AND id = ?';
  }

  static async open(sql: Sql): Promise<DocumentStore> {
    return new DocumentStore(sql, await supportsJsonb(sql), await storedTexts(sql));
  }

  /** A stored row's text as the document it holds. */
  private decode(collection: string, data: string): string {
    return decodeRow(collection, data, this.texts.get(collection));
  }

  async get(collection: string, id: string, sql = this.sql): Promise<string | null> {
    const r = await sql.get<{ data: string }>(
      `SELECT ${this.text} AS data FROM documents WHERE collection = ? AND id = ?`,
      [storedCollection(collection), id],
    );
    return r ? this.decode(collection, r.data) : null;
  }

  async read(
    collection: string,
    id: string,
    sql = this.sql,
  ): Promise<{ raw: string; charge: Charge } | null> {
    const row = await sql.get<Charge & { data: string }>(this.readSql, [storedCollection(collection), id]);
    return row
      ? { raw: this.decode(collection, row.data), charge: { owner: row.owner, bytes: row.bytes } }
      : null;
  }

  async put(
    collection: string,
    id: string,
    data: string,
    sql = this.sql,
    owner = '',
    bytes = Buffer.byteLength(data),
    known: Pick<StoredWrite, 'doc' | 'stored'> = {},
  ): Promise<void> {
    const texts = this.texts.get(collection);
    // Codes are given while the connection is held, so that no other write names one before its
    // entry is stored or after it rolls back.
    if (texts && sql === this.sql) {
      return this.sql.tx((t) => this.put(collection, id, data, t, owner, bytes, known));
    }
    const code = owner === '' ? 0 : (this.owners.get(owner) ?? (await this.ownerCode(owner, sql)));
    const given: TextEntry[] = [];
    const stored = encodeRow(
      collection,
      data,
      {
        code: texts && ((text, firstSight) => texts.code(text, (e) => given.push(e), firstSight)),
        refIds: true,
      },
      known.doc,
    );
    if (given.length > 0) {
      if (sql instanceof SqliteSql) sql.onRollback(() => texts!.forgetFrom(given[0].code));
      for (const e of given) await sql.run(TEXT_SQL, [storedCollection(collection), e.code, e.text]);
    }
    const c = storedCollection(collection);
    // As read: inserted or updated. Should another connection have written the row meanwhile,
    // the upsert stores it all the same.
    if (known.stored === false) {
      try {
        await sql.run(this.insertSql, [c, id, stored, code, bytes]);
        return;
      } catch (e) {
        if ((e as { code?: unknown }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw e;
      }
    } else if (known.stored === true) {
      if ((await sql.run(this.updateSql, [stored, bytes, c, id])).changes > 0) return;
    }
    await sql.run(this.putSql, [c, id, stored, code, bytes]);
  }

  /** The code of an owner's row, made when missing. */
  private async ownerCode(owner: string, sql: Sql): Promise<number> {
    await sql.run(OWNER_SQL, [owner]);
    const code = (await sql.get<{ code: number }>(OWNER_CODE_SQL, [owner]))!.code;
    if (this.owners.size >= KNOWN_OWNERS) this.owners.clear();
    this.owners.set(owner, code);
    if (sql instanceof SqliteSql) sql.onRollback(() => this.owners.delete(owner));
    return code;
  }

  async remove(collection: string, id: string, sql = this.sql): Promise<void> {
    await sql.run('DELETE FROM documents WHERE collection = ? AND id = ?', [
      storedCollection(collection),
      id,
    ]);
  }

  async count(collection: string): Promise<number> {
    const r = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM documents WHERE collection = ?', [
      storedCollection(collection),
    ]);
    return Number(r?.n ?? 0);
  }

  async write(docs: StoredWrite[], sql?: Sql): Promise<void> {
    const run = async (t: Sql) => {
      for (const d of docs) {
        if (d.raw === null) await this.remove(d.collection, d.id, t);
        else await this.put(d.collection, d.id, d.raw, t, d.owner, d.bytes, d);
      }
    };
    if (sql) await run(sql);
    else await this.sql.tx(run);
  }

  /** The query's result, in order, as stored texts. */
  // One connection: every read sees the same database, so `query` has no handle of its own.
  async query(q: Query): Promise<Entry[]> {
    return (await this.planned(() => this.sqlQueryOf(q))) ?? (await this.planned(() => this.jsQuery(q)));
  }

  private sqlQueryOf(q: Query): Promise<Entry[] | null> | null {
    const plan = sqlPlan(q, this.texts.get(q.collection));
    return plan && this.sqlQuery(q, plan);
  }

  /**
   * `read` (which plans a query and sends its first statement at once) called with no transaction
   * open: the codes a plan looks up are those of stored rows, and stay theirs.
   */
  private planned<T>(read: () => T | Promise<T>): Promise<T> {
    return this.sql instanceof SqliteSql ? this.sql.whenFree(read) : Promise.resolve(read());
  }

  /** The SQL that reads a query's rows, and its parameters. */
  sqlOf(q: Query): { sql: string; params: Param[] } {
    const plan = sqlPlan(q, this.texts.get(q.collection));
    return plan ? { sql: this.rowsSql(q, plan), params: this.rowsParams(q, plan) } : this.candidatesSql(q);
  }

  private candidatesSql(q: Query): { sql: string; params: Param[] } {
    const { from, where, params } = candidateRows(q, this.texts.get(q.collection));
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
  private async sqlQuery(q: Query, plan: SqlPlan): Promise<Entry[] | null> {
    const rows = await this.sql.rows(this.rowsSql(q, plan), this.rowsParams(q, plan));
    const whole = q.limit === null || rows.length < q.limit;
    for (let i = 0; i < plan.keys.length; i++) {
      // A cut result is checked against the lowest and highest keys of every matching row.
      const keys = rows.map((r) => r[2 + i]);
      if (!whole) keys.push(...(await this.keyRange(plan, plan.keys[i])));
      if (!keysOrderAsValues(keys)) return null;
    }
    const out: Entry[] = [];
    for (let j = 0; j < rows.length; j++) {
      const r = rows[j];
      if (!wellFormed(r[0] as string)) return null;
      const sort = plan.keys.length === 0 ? [] : r.slice(2).map(valueOfKey);
      out.push({ id: r[0] as string, raw: this.decode(q.collection, r[1] as string), sort });
    }
    return out;
  }

  private async keyRange(plan: SqlPlan, key: string): Promise<unknown[]> {
    const from = `FROM ${plan.from} WHERE ${plan.where}`;
    const sql =
      `SELECT (SELECT ${key} ${from} AND ${key} IS NOT NULL ORDER BY ${key} LIMIT 1), ` +
      `(SELECT ${key} ${from} ORDER BY ${key} DESC LIMIT 1)`;
    return (await this.sql.rows(sql, [...plan.params, ...plan.params]))[0];
  }

  /** Narrowed in SQL, then filtered and ordered here. */
  private async jsQuery(q: Query): Promise<Entry[]> {
    const { sql, params } = this.candidatesSql(q);
    const rows = await this.sql.rows(sql, params);
    for (const r of rows) r[1] = this.decode(q.collection, r[1] as string);
    return resultOfRows(q, rows);
  }
}

/** The query's result from candidate rows `[id, stored text]`: filtered, ordered and cut here. */
export function resultOfRows(q: Query, rows: unknown[][]): Entry[] {
  const out: Entry[] = [];
  if (q.filters.length === 0 && q.orders.length === 0) {
    // Every row matches and only the id orders: the stored texts need no reading.
    for (const [id, raw] of rows) out.push({ id: id as string, raw: raw as string, sort: [] });
  } else {
    for (const [id, raw] of rows) {
      const data = JSON.parse(raw as string) as WireMap;
      if (matches(q, data)) out.push({ id: id as string, raw: raw as string, sort: sortValues(q, data) });
    }
  }
  out.sort(comparator(q));
  return q.limit === null ? out : out.slice(0, q.limit);
}
