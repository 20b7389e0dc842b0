import type { Sql } from '../../core/sql.js';
import { declaredIndexes, declaredSortKeys } from '../rules/documents.js';
import { collectionLiteral, fieldKeyExpression, isKeyField } from './keys.js';
import { isCodedKey, storedAsIs } from './row_layouts.js';

// The indexes the collections' rules declare: partial indexes over one collection's rows, on the
// keys of the fields its queries narrow by and then order by. Ties (by id) are sorted when read: an
// id in every key would take more room than that costs. Their names and SQL
// come from those declarations only. A coded key (row_layouts.ts) is indexed to be looked up by
// equality only: never as the last field of an index, which its queries order by.

const PREFIX = 'documents_ix_';

export interface IndexDefinition {
  name: string;
  collection: string;
  fields: readonly string[];
  sql: string;
}

/** Whether SQL may key an index by its field at `i`. */
function indexable(collection: string, fields: readonly string[], i: number): boolean {
  const f = fields[i];
  return isKeyField(f) && (storedAsIs(collection, f) || (isCodedKey(collection, f) && i < fields.length - 1));
}

export function indexDefinitions(
  declared: { collection: string; fields: readonly string[] }[] = declaredIndexes(),
): IndexDefinition[] {
  const names = new Set<string>();
  return declared.map(({ collection, fields }) => {
    if (
      !isKeyField(collection) ||
      fields.length === 0 ||
      !fields.every((f, i) => indexable(collection, fields, i))
    ) {
      throw new Error(`cannot index ${collection} by ${fields.join(', ')}`);
    }
    const name = `${PREFIX}${collection}_${fields.join('_')}`;
    if (names.has(name)) throw new Error(`two indexes are named ${name}`);
    names.add(name);
    const keys = fields.map((f) => fieldKeyExpression(collection, f)).join(', ');
    return {
      name,
      collection,
      fields,
      sql: `CREATE INDEX ${name} ON documents (${keys}) WHERE collection = ${collectionLiteral(collection)}`,
    };
  });
}

const DEFINITIONS = indexDefinitions();

/** Top-level fields whose keys SQL compares and orders in a collection (indexed or sorted by). */
const KEYED = new Map<string, Set<string>>();
const keyedOf = (collection: string) =>
  KEYED.get(collection) ?? KEYED.set(collection, new Set()).get(collection)!;
for (const d of DEFINITIONS) for (const f of d.fields) keyedOf(d.collection).add(f);
for (const d of declaredSortKeys()) {
  for (const f of d.fields) {
    if (!isKeyField(f) || !storedAsIs(d.collection, f))
      throw new Error(`cannot sort ${d.collection} by ${f}`);
    keyedOf(d.collection).add(f);
  }
}

export function keyedFields(collection: string): ReadonlySet<string> | undefined {
  return KEYED.get(collection);
}

/**
 * Fields queries of a collection order by: those after the first of an index (its first, and a
 * field indexed alone, narrow) and those it sorts by without an index.
 */
const ORDERED = new Map<string, Set<string>>();
for (const d of [
  ...DEFINITIONS.map((d) => ({ collection: d.collection, fields: d.fields.slice(1) })),
  ...declaredSortKeys(),
]) {
  const set = ORDERED.get(d.collection) ?? new Set<string>();
  for (const f of d.fields) set.add(f);
  ORDERED.set(d.collection, set);
}

export function isOrderedField(collection: string, field: string): boolean {
  return ORDERED.get(collection)?.has(field) ?? false;
}

/**
 * The index a query reads: one that gives both its equalities and its first order, else one led
 * by a field it narrows by equality; null when none serves (SQLite then chooses).
 */
export function chooseIndex(
  collection: string,
  equalities: ReadonlySet<string>,
  firstOrder: string | undefined,
): string | null {
  return chosenIndex(collection, equalities, firstOrder)?.name ?? null;
}

/** The declared index `chooseIndex` names. */
export function chosenIndex(
  collection: string,
  equalities: ReadonlySet<string>,
  firstOrder: string | undefined,
): IndexDefinition | null {
  const own = DEFINITIONS.filter((d) => d.collection === collection);
  const ordered = own.find(
    (d) =>
      d.fields[d.fields.length - 1] === firstOrder && d.fields.slice(0, -1).every((f) => equalities.has(f)),
  );
  return ordered ?? own.find((d) => equalities.has(d.fields[0])) ?? null;
}

/** Creates the declared indexes that are missing or changed, and drops those no longer declared. */
export async function syncIndexes(sql: Sql, definitions: IndexDefinition[] = DEFINITIONS): Promise<void> {
  const rows = await sql.all<{ name: string; sql: string | null }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents'",
  );
  const existing = new Map(rows.filter((r) => r.name.startsWith(PREFIX)).map((r) => [r.name, r.sql]));
  const wanted = new Map(definitions.map((d) => [d.name, d.sql]));
  await sql.tx(async (t) => {
    for (const [name, text] of existing) {
      if (wanted.get(name) !== text) await t.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`);
    }
    for (const [name, text] of wanted) if (existing.get(name) !== text) await t.exec(text);
  });
}
