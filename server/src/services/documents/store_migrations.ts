import type { Migration } from '../../core/database.js';
import type { Sql } from '../../core/sql.js';
import {
  compactCollections,
  decodeRow,
  encodeRow,
  fromFirstForm,
  numberedCollections,
  storedCollection,
} from './row_layouts.js';
import { TextCodes, type TextEntry } from './row_texts.js';
import { DOCUMENTS_PUBLICATION, postgresCalledKeys, postgresSchema, postgresShortKey } from './pg_schema.js';
import { compactPostgresRows } from './pg_rows.js';
import { FOLLOWED_PUBLICATION } from '../../core/pg.js';

// The documents table's migrations, on both back ends.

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
      await recodeRows(sql, new Map());
      return '';
    },
  },
  // On PostgreSQL, the key functions called rather than inlined, for the keys queries only look up
  // (their indexes are made again as declared).
  { version: 15, sql: '', postgres: async (sql) => postgresCalledKeys(await currentSchema(sql)) },
  // On SQLite, the texts of coded keys (row_layouts.ts) take a code the first time they are seen,
  // and rows hold them by it: existing rows are read in the order they were written, as new writes
  // would have coded them. The declared indexes are dropped meanwhile (a row rewritten would update
  // each) and made again by syncIndexes. PostgreSQL's rows keep their texts.
  {
    version: 16,
    postgres: '',
    sql: async (sql) => {
      const indexes = await sql.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND name LIKE 'documents\\_ix\\_%' ESCAPE '\\'",
      );
      for (const { name } of indexes) await sql.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`);
      await recodeRows(sql, await storedTexts(sql));
      return '';
    },
  },
];

/** Each compact collection's codes, as the table of texts holds them (none before it exists). */
export async function storedTexts(sql: Sql): Promise<Map<string, TextCodes>> {
  const texts = new Map<string, TextCodes>();
  const table = await sql.get(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents_texts'",
  );
  if (!table) return texts;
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
  return texts;
}

/**
 * Rewrites the compact collections' rows with the texts of `codes` (each collection's, made when
 * missing), given codes as a write would give them; the new codes are stored.
 */
async function recodeRows(sql: Sql, codes: Map<string, TextCodes>): Promise<void> {
  const given: [string, TextEntry][] = [];
  const coder = (c: string) => {
    const texts = codes.get(c) ?? codes.set(c, new TextCodes()).get(c)!;
    return {
      code: (text: string, firstSight: boolean) => texts.code(text, (e) => given.push([c, e]), firstSight),
      refIds: true,
    };
  };
  await rewriteRows(
    sql,
    (c, json) => encodeRow(c, decodeRow(c, json, codes.get(c)), coder(c)),
    storedCollection,
  );
  for (const [c, e] of given) await sql.run(TEXT_SQL, [storedCollection(c), e.code, e.text]);
}

const TEXTS_TABLE = `CREATE TABLE documents_texts (
  collection NOT NULL,
  code INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (collection, code)
) WITHOUT ROWID`;

export const TEXT_SQL = 'INSERT INTO documents_texts (collection, code, text) VALUES (?, ?, ?)';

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
