import { z } from 'zod';
import type { DB } from '../../core/database.js';
import { filterCompiler, type FilterFields } from './filters.js';
import { fileAddressOn } from '../../../../app/src/platform/files/file_address.js';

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
  // A photo of this server's files goes by its path, whatever host it was written with.
  ...(r.image !== null ? { image: fileAddressOn('', r.image) } : {}),
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

/** Filter fields of users; nothing else reaches the SQL text. */
const userFields: FilterFields = { id: (c) => `id ${c}`, name: (c) => `name ${c}` };

/** Turns a user filter such as `{ $and: [{ id: { $eq: "u1" } }] }` into an SQL condition. */
export const compileFilter = filterCompiler(userFields);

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
