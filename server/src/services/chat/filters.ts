import { ApiError } from '../../core/errors.js';

/**
 * The filter fields of one kind of record: each turns a condition such as "= ?" or "IN (?, ?)"
 * into SQL. Only these texts reach the SQL; every operand is a parameter.
 */
export type FilterFields = Record<string, (condition: string) => string>;

const MAX_DEPTH = 4;
const MAX_LIST = 100;

function bad(message: string): never {
  throw new ApiError(400, 'invalid-argument', `Invalid filter: ${message}`);
}

/**
 * A compiler of filters such as `{ $and: [{ id: { $eq: "u1" } }] }` into an SQL condition with
 * parameters. Keys of one object are joined with AND; `{}` matches everything.
 */
export function filterCompiler(fields: FilterFields) {
  const compile = (filter: unknown, depth = 0): { sql: string; params: string[] } => {
    if (depth > MAX_DEPTH) bad('nested too deeply');
    if (!filter || typeof filter !== 'object' || Array.isArray(filter)) bad('a filter is an object');
    const parts: string[] = [];
    const params: string[] = [];
    for (const [key, value] of Object.entries(filter)) {
      if (key === '$and' || key === '$or') {
        if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LIST) {
          bad(`${key} takes a list of 1 to ${MAX_LIST} filters`);
        }
        const subs = value.map((f) => compile(f, depth + 1));
        parts.push('(' + subs.map((s) => s.sql).join(key === '$and' ? ' AND ' : ' OR ') + ')');
        subs.forEach((s) => params.push(...s.params));
        continue;
      }
      const field = Object.hasOwn(fields, key) ? fields[key] : undefined;
      if (!field) bad(`unknown field "${key}"`);
      if (!value || typeof value !== 'object' || Array.isArray(value)) bad(`"${key}" takes an operator`);
      const ops = Object.entries(value);
      if (ops.length === 0) bad(`"${key}" takes an operator`);
      for (const [op, operand] of ops) {
        if (op === '$eq') {
          if (typeof operand !== 'string') bad(`${key}.$eq takes a text`);
          parts.push(field('= ?'));
          params.push(operand);
        } else if (op === '$in') {
          if (
            !Array.isArray(operand) ||
            operand.length === 0 ||
            operand.length > MAX_LIST ||
            !operand.every((v) => typeof v === 'string')
          ) {
            bad(`${key}.$in takes a list of 1 to ${MAX_LIST} texts`);
          }
          parts.push(field(`IN (${operand.map(() => '?').join(', ')})`));
          params.push(...operand);
        } else {
          bad(`unknown operator "${op}"`);
        }
      }
    }
    return { sql: parts.length ? parts.join(' AND ') : '1 = 1', params };
  };
  return (filter: unknown) => compile(filter);
}
