import { schema, type Parsed } from '../../core/schemas.js';
import type { Sql } from '../../core/sql.js';
import { filterCompiler, type FilterFields } from './filters.js';
import { fileAddressOn } from '../../../../app/src/platform/files/file_address.js';

/** A chat user as the app sends it. */
export const chatUserSchema = schema((z) =>
  z.strictObject({
    id: z.string().min(1).max(128),
    name: z.string().max(200).optional(),
    image: z.string().max(2048).optional(),
  }),
);
export type ChatUserInput = Parsed<typeof chatUserSchema>;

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
  constructor(private readonly sql: Sql) {}

  async get(id: string): Promise<ChatUserRecord | null> {
    const row = await this.sql.get<Row>('SELECT * FROM chat_users WHERE id = ?', [id]);
    return row ? toRecord(row) : null;
  }

  async query(filter: unknown, limit: number, offset: number): Promise<ChatUserRecord[]> {
    const { sql, params } = compileFilter(filter);
    const rows = await this.sql.all<Row>(
      `SELECT * FROM chat_users WHERE ${sql} ORDER BY id LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return rows.map(toRecord);
  }

  /** Creates the user or replaces its name and image. */
  async upsert(user: ChatUserInput): Promise<ChatUserRecord> {
    const now = new Date().toISOString();
    await this.sql.run(
      `INSERT INTO chat_users (id, name, image, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, image = excluded.image,
         updated_at = excluded.updated_at`,
      [user.id, user.name ?? null, user.image ?? null, now, now],
    );
    return (await this.get(user.id))!;
  }
}
