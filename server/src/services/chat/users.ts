import { z } from 'zod';
import type { DB } from '../../core/database.js';
import { ApiError } from '../../core/errors.js';

/** A chat user as the app sends it. */
export const chatUserSchema = z.strictObject({
  id: z.string().min(1).max(128),
  name: z.string().max(200).optional(),
  image: z.string().max(2048).optional(),
});
export type ChatUserInput = z.infer<typeof chatUserSchema>;

export interface ChatUserRecord {
  id: string;
  name?: string;
  image?: string;
  createdAt: string;
  updatedAt: string;
}

interface Row {
  id: string;
  name: string | null;
  image: string | null;
  created_at: string;
  updated_at: string;
}

const toRecord = (r: Row): ChatUserRecord => ({
  id: r.id,
  ...(r.name !== null ? { name: r.name } : {}),
  ...(r.image !== null ? { image: r.image } : {}),
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

/** Filter fields and their columns; nothing else reaches the SQL text. */
const FIELDS: Record<string, string> = { id: 'id', name: 'name' };
const MAX_DEPTH = 4;
const MAX_LIST = 100;

function bad(message: string): never {
  throw new ApiError(400, 'invalid-argument', `Invalid filter: ${message}`);
}

/**
 * Turns a filter such as `{ $and: [{ id: { $eq: "u1" } }] }` into an SQL condition with
 * parameters. Keys of one object are joined with AND; `{}` matches every user.
 */
export function compileFilter(filter: unknown, depth = 0): { sql: string; params: string[] } {
  if (depth > MAX_DEPTH) bad('nested too deeply');
  if (!filter || typeof filter !== 'object' || Array.isArray(filter)) bad('a filter is an object');
  const parts: string[] = [];
  const params: string[] = [];
  for (const [key, value] of Object.entries(filter)) {
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LIST) {
        bad(`${key} takes a list of 1 to ${MAX_LIST} filters`);
      }
      const subs = value.map((f) => compileFilter(f, depth + 1));
      parts.push('(' + subs.map((s) => s.sql).join(key === '$and' ? ' AND ' : ' OR ') + ')');
      subs.forEach((s) => params.push(...s.params));
      continue;
    }
    const column = FIELDS[key];
    if (!column) bad(`unknown field "${key}"`);
    if (!value || typeof value !== 'object' || Array.isArray(value)) bad(`"${key}" takes an operator`);
    const ops = Object.entries(value);
    if (ops.length === 0) bad(`"${key}" takes an operator`);
    for (const [op, operand] of ops) {
      if (op === '$eq') {
        if (typeof operand !== 'string') bad(`${key}.$eq takes a text`);
        parts.push(`${column} = ?`);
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
        parts.push(`${column} IN (${operand.map(() => '?').join(', ')})`);
        params.push(...operand);
      } else {
        bad(`unknown operator "${op}"`);
      }
    }
  }
  return { sql: parts.length ? parts.join(' AND ') : '1 = 1', params };
}

export class ChatUsers {
  constructor(private readonly db: DB) {}

  get(id: string): ChatUserRecord | null {
    const row = this.db.prepare('SELECT * FROM chat_users WHERE id = ?').get(id) as Row | undefined;
    return row ? toRecord(row) : null;
  }

  query(filter: unknown, limit: number, offset: number): ChatUserRecord[] {
    const { sql, params } = compileFilter(filter);
    const rows = this.db
      .prepare(`SELECT * FROM chat_users WHERE ${sql} ORDER BY id LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as Row[];
    return rows.map(toRecord);
  }

  /** Creates the user or replaces its name and image. */
  upsert(user: ChatUserInput): ChatUserRecord {
    const now = new Date().toISOString();
    this.db
      .prepare(
        `INSERT INTO chat_users (id, name, image, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, image = excluded.image,
           updated_at = excluded.updated_at`,
      )
      .run(user.id, user.name ?? null, user.image ?? null, now, now);
    return this.get(user.id)!;
  }
}
