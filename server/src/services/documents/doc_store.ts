import type { Sql } from '../../core/sql.js';
import type { WireValue } from '../../core/wire.js';
import type { Query } from './query.js';

/** A document of a result: its stored text and the values it is ordered by. */
export interface Entry {
  id: string;
  raw: string;
  sort: WireValue[];
}

/** The documents table, on either back end. */
export interface DocStore {
  readonly sql: Sql;
  /** The stored text, read through `sql` when given. */
  get(collection: string, id: string, sql?: Sql): Promise<string | null>;
  put(collection: string, id: string, data: string): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  count(collection: string): Promise<number>;
  /**
   * Writes documents (null data deletes) together, in `sql`'s transaction or one of their own; on
   * PostgreSQL ending with the commit's mark `tag`.
   */
  write(
    docs: { collection: string; id: string; raw: string | null }[],
    sql?: Sql,
    tag?: string,
  ): Promise<void>;
  /** The query's result, in order, as stored texts (read through `sql` when given). */
  query(q: Query, sql?: Sql): Promise<Entry[]>;
}
