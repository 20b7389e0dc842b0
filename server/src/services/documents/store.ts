import type { Migration } from '../../core/database.js';
import { SqliteSql, type Sql } from '../../core/sql.js';
import type { WireMap } from '../../core/wire.js';
import { keysOrderAsValues, valueOfKey, wellFormed } from './keys.js';
import { candidateRows, sqlPlan, type Param, type SqlPlan } from './plan.js';
import { comparator, matches, sortValues, type Query } from './query.js';
import {
  compactCollections,
  decodeRow,
  encodeRow,
  fromFirstForm,
  numberedCollections,
  storedCollection,
} from './row_layouts.js';
import { TextCodes, type TextEntry } from './row_texts.js';
import type { Charge, DocStore, Entry, StoredWrite } from './doc_store.js';
import { DOCUMENTS_PUBLICATION, postgresSchema, postgresShortKey } from './pg_schema.js';
import { compactPostgresRows } from './pg_rows.js';
import { FOLLOWED_PUBLICATION } from '../../core/pg.js';

export type { Charge, DocStore, Entry } from './doc_store.js';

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
export async function supportsJsonb(sql: Sql): Promise<boolean> {
  try {
    await sql.get("SELECT jsonb('{}')");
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
    postgres: async (sql) => postgresSchema(await currentSchema(sql)),
  },
  { version: 2, sql: firstIndexSql(MARKETPLACE_INDEXED_FIELDS), postgres: '' },
  // Each collection's own indexes (indexes.ts) take their place.
  {
    version: 3,
    sql: [...FIRST_INDEXED_FIELDS, ...MARKETPLACE_INDEXED_FIELDS]
      .map((f) => `DROP INDEX IF EXISTS documents_by_${f};`)
      .join('\n'),
    postgres: '',
  },
  {
    // Each commit ends with a mark, so that instances following the table see where it ends.
    version: 6,
    sql: '',
    postgres: `CREATE TABLE documents_commits (tag TEXT COLLATE "C" PRIMARY KEY);
      CREATE PUBLICATION ${DOCUMENTS_PUBLICATION} FOR TABLE documents, documents_commits;`,
  },
  {
    version: 4,
    postgres: '',
    sql: async (sql) =>
      (await supportsJsonb(sql))
        ? "UPDATE documents SET data = jsonb(data) WHERE typeof(data) = 'text';"
        : '',
  },
  // Who a document counts against ("" for no one: written by the server, or stored before), and its
  // bytes as counted then.
  {
    version: 5,
    sql: `ALTER TABLE documents ADD COLUMN owner TEXT NOT NULL DEFAULT '';
      ALTER TABLE documents ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;`,
  },
  // On SQLite, rows of the collections with a layout take their compact form (row_layouts.ts).
  {
    version: 7,
    postgres: '',
    sql: async (sql) => (await rewriteRows(sql, encodeRow, (c) => c), ''),
  },
  {
    // One mark row per connection, overwritten by each of its commits. Marks of instances not yet
    // updated (a new row each, no connection) are still taken.
    version: 8,
    sql: '',
    postgres: `ALTER TABLE documents_commits ADD COLUMN backend INTEGER;
      CREATE UNIQUE INDEX documents_commits_backend ON documents_commits (backend);`,
  },
  // On SQLite, each owner is stored once and rows name it by a number, as they name the collections
  // of row_layouts.ts; compact rows of the first form (row_first_form.ts) take the current one. On
  // PostgreSQL, rows take the compact form.
  {
    version: 9,
    postgres: async (sql) => (await compactPostgresRows(sql, compactCollections()), ''),
    sql: async (sql) => {
      await sql.exec(`CREATE TABLE documents_owners (code INTEGER PRIMARY KEY, owner TEXT NOT NULL UNIQUE);
        INSERT INTO documents_owners (owner) SELECT DISTINCT owner FROM documents WHERE owner != '' ORDER BY owner;
        CREATE TABLE documents_next (
          collection NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          owner INTEGER NOT NULL DEFAULT 0,
          bytes INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (collection, id)
        );
        INSERT INTO documents_next (collection, id, data, owner, bytes)
          SELECT ${storedCollectionSql('collection')}, id, data, COALESCE((SELECT code FROM documents_owners o WHERE o.owner = d.owner), 0), bytes
          FROM documents d ORDER BY rowid;
        DROP TABLE documents;
        ALTER TABLE documents_next RENAME TO documents;`);
      await rewriteRows(sql, fromFirstForm, storedCollection);
      return '';
    },
  },
  // Only what the instances following the table read of it: not the JSONB copy, owner or bytes.
  {
    version: 10,
    sql: '',
    postgres: `ALTER PUBLICATION ${DOCUMENTS_PUBLICATION} SET TABLE documents (collection, id, raw), documents_commits;`,
  },
  // On PostgreSQL, the key of a value in a compact row's short form.
  { version: 11, sql: '', postgres: async (sql) => postgresShortKey(await currentSchema(sql)) },
  {
    // Followed on the one stream of each instance, with only what the instances read of a row (the
    // publication of version 6 serves instances not yet updated).
    version: 12,
    sql: '',
    postgres: `ALTER PUBLICATION ${FOLLOWED_PUBLICATION} ADD TABLE documents (collection, id, raw), documents_commits`,
  },
  {
    // A connection's mark is overwritten in place (a heap-only update): no index holds the tag. An
    // update is replicated with the whole old row, which no key names.
    version: 13,
    sql: '',
    postgres: `ALTER TABLE documents_commits REPLICA IDENTITY FULL;
      ALTER TABLE documents_commits DROP CONSTRAINT documents_commits_pkey;`,
  },
  // On SQLite, the texts that compact rows repeat are stored once and named by a code (row_texts.ts),
  // and references into a field's usual collection by id: existing rows are read in the order they
  // were written, as new writes would have coded them. PostgreSQL's rows keep their texts (its
  // instances would each have to hold every code) and references.
  {
    version: 14,
    postgres: '',
    sql: async (sql) => {
      await sql.exec(TEXTS_TABLE);
      const codes = new Map<string, TextCodes>();
      const given: [string, TextEntry][] = [];
      const coder = (c: string) => {
        const texts = codes.get(c) ?? codes.set(c, new TextCodes()).get(c)!;
        return { code: (text: string) => texts.code(text, (e) => given.push([c, e])), refIds: true };
      };
      await rewriteRows(sql, (c, json) => encodeRow(c, decodeRow(c, json), coder(c)), storedCollection);
      for (const [c, e] of given) await sql.run(TEXT_SQL, [storedCollection(c), e.code, e.text]);
      return '';
    },
  },
];

const TEXTS_TABLE = `CREATE TABLE documents_texts (
  collection NOT NULL,
  code INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (collection, code)
) WITHOUT ROWID`;

const TEXT_SQL = 'INSERT INTO documents_texts (collection, code, text) VALUES (?, ?, ?)';

const currentSchema = async (sql: Sql) =>
  (await sql.get<{ schema: string }>('SELECT current_schema() AS schema'))!.schema;

/** SQL giving the collection column's stored value of the collection named by `name`. */
const storedCollectionSql = (name: string) =>
  `CASE ${name} ${numberedCollections()
    .map(([c, n]) => `WHEN '${c}' THEN ${n} `)
    .join('')}ELSE ${name} END`;

/**
 * Rewrites the stored data of the compact collections' rows, keeping their charges; `stored` gives
 * what the collection column holds at this version.
 */
async function rewriteRows(
  sql: Sql,
  rewrite: (collection: string, json: string) => string,
  stored: (collection: string) => string | bigint,
): Promise<void> {
  const jsonb = await supportsJsonb(sql);
  for (const c of compactCollections()) {
    const rows = await sql.rows(
      `SELECT rowid, ${jsonb ? 'json(data)' : 'data'} FROM documents WHERE collection = ? ORDER BY rowid`,
      [stored(c)],
    );
    for (const [rowid, data] of rows as [number, string][]) {
      await sql.run(`UPDATE documents SET data = ${jsonb ? 'jsonb(?)' : '?'} WHERE rowid = ?`, [
        rewrite(c, data),
        rowid,
      ]);
    }
  }
}

const OWNER_SQL = 'INSERT INTO documents_owners (owner) VALUES (?) ON CONFLICT (owner) DO NOTHING';

/**
 * One row per document, keyed by collection and id: JSONB where SQLite has it, else JSON text; its
 * owner by the number of the owner's row; the texts it repeats by their codes, each collection's
 * codes held here as in the table.
 */
export class DocumentStore implements DocStore {
  /** The SQL of a row's stored text. */
  readonly text: string;
  private readonly putSql: string;
  private readonly readSql: string;

  private constructor(
    readonly sql: Sql,
    jsonb: boolean,
    /** Each compact collection's codes; none before the table of texts exists. */
    private readonly texts: ReadonlyMap<string, TextCodes>,
  ) {
    this.text = jsonb ? 'json(data)' : 'data';
    this.putSql =
      `INSERT INTO documents (collection, id, data, owner, bytes) VALUES (?, ?, ${jsonb ? 'jsonb(?)' : '?'}, ` +
      'COALESCE((SELECT code FROM documents_owners WHERE owner = ?), 0), ?) ' +
      'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, bytes = excluded.bytes';
    this.readSql =
      `SELECT ${this.text} AS data, ` +
      "COALESCE((SELECT o.owner FROM documents_owners o WHERE o.code = documents.owner), '') AS owner, bytes " +
      'FROM documents WHERE collection = ? AND id = ?';
  }

  static async open(sql: Sql): Promise<DocumentStore> {
    const texts = new Map<string, TextCodes>();
    const table = await sql.get(
      "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents_texts'",
    );
    if (table) {
      for (const c of compactCollections()) {
        // One text of the texts in order: a row each would cost far more to read.
        const r = (await sql.get<{ texts: string; n: number; last: number }>(
          'SELECT json_group_array(text) AS texts, count(*) AS n, ifnull(max(code), -1) AS last ' +
            'FROM (SELECT code, text FROM documents_texts WHERE collection = ? ORDER BY code)',
          [storedCollection(c)],
        ))!;
        if (r.last !== r.n - 1) throw new Error(`the codes of ${c}'s texts are not 0 to ${r.n - 1}`);
        texts.set(c, new TextCodes(JSON.parse(r.texts) as string[]));
      }
    }
    return new DocumentStore(sql, await supportsJsonb(sql), texts);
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
  ): Promise<void> {
    const texts = this.texts.get(collection);
    // Codes are given while the connection is held, so that no other write names one before its
    // entry is stored or after it rolls back.
    if (texts && sql === this.sql) {
      return this.sql.tx((t) => this.put(collection, id, data, t, owner, bytes));
    }
    if (owner !== '') await sql.run(OWNER_SQL, [owner]);
    const given: TextEntry[] = [];
    const stored = encodeRow(collection, data, {
      code: texts && ((text) => texts.code(text, (e) => given.push(e))),
      refIds: true,
    });
    if (given.length > 0) {
      if (sql instanceof SqliteSql) sql.onRollback(() => texts!.forgetFrom(given[0].code));
      for (const e of given) await sql.run(TEXT_SQL, [storedCollection(collection), e.code, e.text]);
    }
    await sql.run(this.putSql, [storedCollection(collection), id, stored, owner, bytes]);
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
        else await this.put(d.collection, d.id, d.raw, t, d.owner, d.bytes);
      }
    };
    if (sql) await run(sql);
    else await this.sql.tx(run);
  }

  /** The query's result, in order, as stored texts. */
  // One connection: every read sees the same database, so `query` has no handle of its own.
  async query(q: Query): Promise<Entry[]> {
    const plan = sqlPlan(q);
    return (plan && (await this.sqlQuery(q, plan))) ?? (await this.jsQuery(q));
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
