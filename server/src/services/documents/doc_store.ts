import type { Sql } from '../../core/sql.js';
import type { WireMap, WireValue } from '../../core/wire.js';
import type { Query } from './query.js';

/** A document of a result: its stored text and the values it is ordered by. */
export interface Entry {
  id: string;
  raw: string;
  sort: WireValue[];
}

/** The documents table, on either back end. */
/** Whose stored bytes a document counts among, and how many. */
export interface Charge {
  owner: string;
  bytes: number;
}

/** A document to store (null data deletes), counted against `owner` when new. */
export interface StoredWrite {
  collection: string;
  id: string;
  raw: string | null;
  /** The document `raw` holds, when at hand (saves parsing it again). */
  doc?: WireMap;
  /** Whether the document was stored when the write read it, when it did. */
  stored?: boolean;
  owner?: string;
  bytes?: number;
}

export interface DocStore {
  readonly sql: Sql;
  /** The stored text, read through `sql` when given. */
  get(collection: string, id: string, sql?: Sql): Promise<string | null>;
  /** The stored text with whose stored bytes it counts among; null when missing. */
  read(collection: string, id: string, sql?: Sql): Promise<{ raw: string; charge: Charge } | null>;
  put(collection: string, id: string, data: string): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  count(collection: string): Promise<number>;
  /**
   * Writes documents (null data deletes) together, in `sql`'s transaction or one of their own; on
   * PostgreSQL ending with the commit's mark `tag`.
   */
  write(docs: StoredWrite[], sql?: Sql, tag?: string): Promise<void>;
  /** The query's result, in order, as stored texts (read through `sql` when given). */
  query(q: Query, sql?: Sql): Promise<Entry[]>;
}
