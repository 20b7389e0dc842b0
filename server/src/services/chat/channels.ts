import crypto from 'node:crypto';
import type { DB } from '../../core/database.js';
import { filterCompiler, type FilterFields } from './filters.js';
import type { ChatUsers } from './users.js';
import type {
  ChannelRecord,
  ChannelSort,
  ChannelStateAnswer,
  ChatAttachment,
  ChatMessage,
  ChatUser,
  ReadState,
} from './wire.js';

export const channelMigration = {
  version: 2,
  sql: `CREATE TABLE chat_channels (
      id TEXT PRIMARY KEY,
      type TEXT NOT NULL,
      created_by TEXT NOT NULL,
      created_at TEXT NOT NULL,
      last_message_at TEXT,
      last_message_seq INTEGER
    );
    CREATE TABLE chat_members (
      channel_id TEXT NOT NULL REFERENCES chat_channels (id),
      user_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      last_read_seq INTEGER NOT NULL DEFAULT 0,
      last_read_at TEXT,
      PRIMARY KEY (channel_id, user_id)
    );
    CREATE INDEX chat_members_by_user ON chat_members (user_id, channel_id);
    CREATE TABLE chat_messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      channel_id TEXT NOT NULL REFERENCES chat_channels (id),
      user_id TEXT NOT NULL,
      text TEXT NOT NULL,
      attachments TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX chat_messages_by_channel ON chat_messages (channel_id, seq)`,
};

/** The id of the one channel of a type and member set, whatever the order of the members. */
export function distinctChannelId(type: string, members: string[]): string {
  const key = [type, ...[...new Set(members)].sort()].join('\u0000');
  return '!members-' + crypto.createHash('sha256').update(key).digest('base64url').slice(0, 32);
}

interface ChannelRow {
  id: string;
  type: string;
  created_by: string;
  created_at: string;
  last_message_at: string | null;
}

interface MessageRow {
  seq: number;
  id: string;
  channel_id: string;
  user_id: string;
  text: string;
  attachments: string;
  created_at: string;
}

interface MemberRow {
  user_id: string;
  last_read_seq: number;
  last_read_at: string | null;
  last_read_id: string | null;
}

/** Channel filter fields; the caller's membership is added by the query itself. */
const channelFields: FilterFields = {
  id: (c) => `c.id ${c}`,
  type: (c) => `c.type ${c}`,
  members: (c) => `c.id IN (SELECT channel_id FROM chat_members WHERE user_id ${c})`,
};
export const compileChannelFilter = filterCompiler(channelFields);

/** Sort fields and their columns; a later column breaks ties of the same millisecond. */
const SORT_COLUMNS = {
  last_message_at: ['c.last_message_at', 'c.last_message_seq'],
  created_at: ['c.created_at', 'c.rowid'],
} as const;

/** Channels, their members, messages and read states, in the chat service's own tables. */
export class ChatChannels {
  constructor(
    private readonly db: DB,
    private readonly users: ChatUsers,
  ) {}

  /** The channel of these members, created by `createdBy` when it does not exist yet. */
  resolve(type: string, members: string[], createdBy: string, now = new Date().toISOString()): ChannelRecord {
    const id = distinctChannelId(type, members);
    const distinct = [...new Set(members)];
    this.db.transaction(() => {
      const created = this.db
        .prepare(
          `INSERT INTO chat_channels (id, type, created_by, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (id) DO NOTHING`,
        )
        .run(id, type, createdBy, now);
      if (created.changes === 0) return;
      const add = this.db.prepare(
        'INSERT INTO chat_members (channel_id, user_id, position) VALUES (?, ?, ?)',
      );
      distinct.forEach((uid, i) => add.run(id, uid, i));
    })();
    return this.get(id)!;
  }

  get(id: string): ChannelRecord | null {
    const row = this.db.prepare('SELECT * FROM chat_channels WHERE id = ?').get(id) as ChannelRow | undefined;
    return row ? this.toChannel(row) : null;
  }

  isMember(channelId: string, uid: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM chat_members WHERE channel_id = ? AND user_id = ?')
        .get(channelId, uid) !== undefined
    );
  }

  memberIds(channelId: string): string[] {
    return (
      this.db
        .prepare('SELECT user_id FROM chat_members WHERE channel_id = ? ORDER BY position')
        .all(channelId) as { user_id: string }[]
    ).map((r) => r.user_id);
  }

  /** The channel as `uid` sees it, with its latest `messageLimit` messages, oldest first. */
  state(channel: ChannelRecord, uid: string, messageLimit: number): ChannelStateAnswer {
    const read = this.readStates(channel.id);
    return {
      channel,
      members: channel.members.map((id) => this.user(id)),
      messages: this.messagesBefore(channel.id, null, messageLimit) ?? [],
      read,
      unreadCount: read.find((r) => r.userId === uid)?.unreadMessages ?? 0,
    };
  }

  /**
   * Up to `limit` messages before the message `beforeId` (the latest when null), oldest first;
   * null when `beforeId` is no message of the channel.
   */
  messagesBefore(channelId: string, beforeId: string | null, limit: number): ChatMessage[] | null {
    let before = Number.MAX_SAFE_INTEGER;
    if (beforeId !== null) {
      const row = this.db
        .prepare('SELECT seq FROM chat_messages WHERE id = ? AND channel_id = ?')
        .get(beforeId, channelId) as { seq: number } | undefined;
      if (!row) return null;
      before = row.seq;
    }
    if (limit <= 0) return [];
    const rows = this.db
      .prepare('SELECT * FROM chat_messages WHERE channel_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?')
      .all(channelId, before, limit) as MessageRow[];
    return rows.reverse().map((r) => this.toMessage(r));
  }

  /** Stores a message; its sender has read the channel up to it. */
  addMessage(
    channelId: string,
    uid: string,
    text: string,
    attachments: ChatAttachment[],
    now = new Date().toISOString(),
  ): ChatMessage {
    const id = crypto.randomUUID();
    const seq = this.db.transaction(() => {
      const r = this.db
        .prepare(
          `INSERT INTO chat_messages (id, channel_id, user_id, text, attachments, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(id, channelId, uid, text, JSON.stringify(attachments), now);
      this.db
        .prepare('UPDATE chat_channels SET last_message_at = ?, last_message_seq = ? WHERE id = ?')
        .run(now, r.lastInsertRowid, channelId);
      this.db
        .prepare(
          'UPDATE chat_members SET last_read_seq = ?, last_read_at = ? WHERE channel_id = ? AND user_id = ?',
        )
        .run(r.lastInsertRowid, now, channelId, uid);
      return Number(r.lastInsertRowid);
    })();
    const row = this.db.prepare('SELECT * FROM chat_messages WHERE seq = ?').get(seq) as MessageRow;
    return this.toMessage(row);
  }

  /** Marks the channel read by `uid` up to its latest message. */
  markRead(channelId: string, uid: string, now = new Date().toISOString()): ReadState {
    this.db
      .prepare(
        `UPDATE chat_members SET last_read_at = ?,
           last_read_seq = COALESCE((SELECT MAX(seq) FROM chat_messages WHERE channel_id = ?), 0)
         WHERE channel_id = ? AND user_id = ?`,
      )
      .run(now, channelId, channelId, uid);
    return this.readStates(channelId).find((r) => r.userId === uid)!;
  }

  unreadCount(channelId: string, uid: string): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM chat_messages m, chat_members r
         WHERE r.channel_id = ? AND r.user_id = ? AND m.channel_id = r.channel_id
           AND m.seq > r.last_read_seq AND m.user_id != r.user_id`,
      )
      .get(channelId, uid) as { n: number };
    return row.n;
  }

  /** The channels of `uid` that match the filter, sorted, one page. */
  query(uid: string, filter: unknown, sort: ChannelSort, limit: number, offset: number): ChannelRecord[] {
    const { sql, params } = compileChannelFilter(filter);
    const order = sort.flatMap(({ field, direction }) => {
      const [column, tie] = SORT_COLUMNS[field];
      const dir = direction === 1 ? 'ASC' : 'DESC';
      // Channels without the value come last whatever the direction.
      return [`${column} IS NULL`, `${column} ${dir}`, `${tie} ${dir}`];
    });
    const rows = this.db
      .prepare(
        `SELECT c.* FROM chat_channels c
         WHERE c.id IN (SELECT channel_id FROM chat_members WHERE user_id = ?) AND (${sql})
         ORDER BY ${[...order, 'c.created_at DESC', 'c.rowid DESC'].join(', ')} LIMIT ? OFFSET ?`,
      )
      .all(uid, ...params, limit, offset) as ChannelRow[];
    return rows.map((r) => this.toChannel(r));
  }

  private readStates(channelId: string): ReadState[] {
    const rows = this.db
      .prepare(
        `SELECT r.user_id, r.last_read_seq, r.last_read_at, m.id AS last_read_id
         FROM chat_members r LEFT JOIN chat_messages m ON m.seq = r.last_read_seq
         WHERE r.channel_id = ? ORDER BY r.position`,
      )
      .all(channelId) as MemberRow[];
    return rows.map((r) => ({
      userId: r.user_id,
      lastReadMessageId: r.last_read_id,
      lastReadAt: r.last_read_at,
      unreadMessages: this.unreadCount(channelId, r.user_id),
    }));
  }

  private user(id: string): ChatUser {
    const u = this.users.get(id);
    return {
      id,
      ...(u?.name !== undefined ? { name: u.name } : {}),
      ...(u?.image !== undefined ? { image: u.image } : {}),
    };
  }

  private toChannel(row: ChannelRow): ChannelRecord {
    return {
      id: row.id,
      type: row.type,
      members: this.memberIds(row.id),
      createdBy: row.created_by,
      createdAt: row.created_at,
      lastMessageAt: row.last_message_at,
    };
  }

  private toMessage(row: MessageRow): ChatMessage {
    return {
      id: row.id,
      channelId: row.channel_id,
      text: row.text,
      user: this.user(row.user_id),
      attachments: JSON.parse(row.attachments) as ChatAttachment[],
      createdAt: row.created_at,
    };
  }
}
