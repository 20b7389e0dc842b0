// The documents table on PostgreSQL: each row keeps the stored text as written and its JSONB. A
// field's key is a \`doc_key\` (kind rank, number, text) that orders as the wire order for null,
// booleans, numbers, timestamps and text (text by code point, as "C" compares UTF-8). The
// function names its type with its schema (index builds run with a search path of their own), so
// that PostgreSQL can inline it into each query.

/** The publication of the documents table and of the marks that end each commit's changes. */
export const DOCUMENTS_PUBLICATION = 'shotvale_documents';

/** Seconds added to a timestamp so that its key has a fixed number of digits. */
export const SECONDS_OFFSET = 62135596800;

/** A type or function of `schema`, by its schema-qualified name. */
const named = (schema: string, name: string) => `"${schema.replace(/"/g, '""')}".${name}`;

/** The key type and function of `schema`. */
const keyIn = (schema: string) => named(schema, 'doc_key');

/** The tables and the key function in `schema`. */
export const postgresSchema = (schema: string) => {
  const key = keyIn(schema);
  return `
  CREATE TABLE documents (
    collection TEXT COLLATE "C" NOT NULL,
    id TEXT COLLATE "C" NOT NULL,
    raw TEXT NOT NULL,
    data JSONB NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE TYPE doc_key AS (r SMALLINT, n DOUBLE PRECISION, t TEXT COLLATE "C");
  -- A field the document lacks has no key (null).
  CREATE FUNCTION doc_key(d JSONB, f TEXT) RETURNS doc_key LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT CASE jsonb_typeof(d -> f)
      WHEN 'null' THEN ROW(0, 0, '')::${key}
      WHEN 'boolean' THEN ROW(1, CASE WHEN (d ->> f)::boolean THEN 1 ELSE 0 END, '')::${key}
      WHEN 'number' THEN ROW(2, (d ->> f)::double precision, '')::${key}
      WHEN 'string' THEN ROW(4, 0, d ->> f)::${key}
      WHEN 'object' THEN CASE d -> f ->> '__t'
        WHEN 'ts' THEN ROW(3, 0, lpad(((d -> f ->> 's')::bigint + ${SECONDS_OFFSET})::text, 12, '0')
          || lpad(d -> f ->> 'n', 9, '0'))::${key}
        WHEN 'ref' THEN ROW(5, 0, d -> f ->> 'p')::${key}
        ELSE ROW(9, 0, '')::${key} END
      WHEN 'array' THEN ROW(9, 0, '')::${key}
    END
  $$;
  CREATE TABLE documents_indexes (name TEXT COLLATE "C" PRIMARY KEY, definition TEXT NOT NULL);`;
};

/** The CASE of the short key function, `asIs` the key of a value kept as is under "v". */
const shortKeyBody = (key: string, asIs: string) => `
    SELECT CASE jsonb_typeof(v)
      WHEN 'boolean' THEN ROW(1, CASE WHEN (v #>> '{}')::boolean THEN 1 ELSE 0 END, '')::${key}
      WHEN 'number' THEN ROW(2, (v #>> '{}')::double precision, '')::${key}
      WHEN 'string' THEN ROW(4, 0, v #>> '{}')::${key}
      WHEN 'array' THEN ROW(9, 0, '')::${key}
      WHEN 'object' THEN CASE
        WHEN v ? 'r' THEN ROW(5, 0, v ->> 'r')::${key}
        WHEN v ? 's' THEN ROW(3, 0, lpad(((v ->> 's')::bigint + ${SECONDS_OFFSET})::text, 12, '0')
          || lpad(COALESCE(v ->> 'n', '0'), 9, '0'))::${key}
        WHEN v ? 'v' THEN ${asIs}
        ELSE ROW(9, 0, '')::${key} END
    END`;

/**
 * The key function of a declared field's value in a compact row (row_codec.ts), where a placed null
 * stands for no value and other values are in their short form.
 */
export const postgresShortKey = (schema: string) => {
  const key = keyIn(schema);
  return `
  CREATE FUNCTION doc_short_key(v JSONB) RETURNS doc_key LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$${shortKeyBody(key, `${key}(v, 'v')`)}
  $$;`;
};

/**
 * The key functions again, called rather than inlined: PostgreSQL sets up each index's expressions
 * for every statement that writes a row, at a cost that grows with their size. Keys that queries
 * only look up (never order by) are indexed through these; the short key calls the key of a value
 * kept as is, which is rare, instead of holding it inlined.
 */
export const postgresCalledKeys = (schema: string) => {
  const key = keyIn(schema);
  return `
  CREATE FUNCTION doc_key_call(d JSONB, f TEXT) RETURNS doc_key LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ BEGIN RETURN ${key}(d, f); END $$;
  CREATE OR REPLACE FUNCTION doc_short_key(v JSONB) RETURNS doc_key LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$${shortKeyBody(key, `${named(schema, 'doc_key_call')}(v, 'v')`)}
  $$;
  CREATE FUNCTION doc_short_key_call(v JSONB) RETURNS doc_key LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ BEGIN RETURN ${named(schema, 'doc_short_key')}(v); END $$;`;
};
