/*
 * Stores chat channels with their members, messages and read marks in SQL, and turns the rows into
 * the records the rest of the chat code passes around. A channel's id is computed from its type
 * and member set, so asking for the same people again leads to the same row. Messages get a
 * growing number from the database, and paging, read marks and unread counts compare that number
 * instead of timestamps. Rows pass through private converters, which look up the members or the
 * sender with further queries.
 */
import crypto from 'node:crypto';
import { postgresDdl, type Migration } from '../../core/database.js';
import type { Sql } from '../../core/sql.js';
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

/**
 * One seq counter serves all channels, so the numbers within a channel grow but can have gaps. It
 * starts at 1, which lets last_read_seq 0 mean that nothing has been read. The position column
 * keeps the order in which members were given.
 */
const CHANNEL_TABLES = `CREATE TABLE chat_channels (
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
    CREATE INDEX chat_messages_by_channel ON chat_messages (channel_id, seq)`;

/**
 * query() sorts by ordinal on PostgreSQL and by rowid on SQLite, so the extra column has to exist
 * there. This step creates chat_messages, which later migrations name in publications.
 */
export const channelMigration: Migration = {
  version: 2,
  sql: CHANNEL_TABLES,
  // The order channels were made in, which SQLite keeps as the row id.
  postgres: `${postgresDdl(CHANNEL_TABLES)};
    ALTER TABLE chat_channels ADD COLUMN ordinal BIGINT GENERATED ALWAYS AS IDENTITY`,
};

/** The id of the one channel of a type and member set, whatever the order of the members. */
export function distinctChannelId(type: string, members: string[]): string {
  // Duplicates go and the rest is sorted, so ['b', 'a', 'b'] and ['a', 'b'] give one key. The NUL
  // between parts keeps ['ab', 'c'] apart from ['a', 'bc'].
  const key = [type, ...[...new Set(members)].sort()].join('\u0000');
  // 32 base64url characters keep 192 bits of the digest. Any change to this formula gives existing
  // member sets a new id, and resolve() would then create a second channel for them.
  return '!members-' + crypto.createHash('sha256').update(key).digest('base64url').slice(0, 32);
}

/**
 * last_message_at stays null until the first message. SELECT * also returns last_message_seq,
 * which is left out here because it matters only to the ORDER BY in query().
 */
interface ChannelRow {
  id: string;
  type: string;
  created_by: string;
  created_at: string;
  last_message_at: string | null;
}

/**
 * attachments holds JSON text, written by addMessage() and parsed in toMessage().
 */
interface MessageRow {
  seq: number;
  id: string;
  channel_id: string;
  user_id: string;
  text: string;
  attachments: string;
  created_at: string;
}

/**
 * last_read_id comes from a join on last_read_seq and is null while that is 0.
 */
interface MemberRow {
  user_id: string;
  last_read_seq: number;
  last_read_at: string | null;
  last_read_id: string | null;
}

/** Channel filter fields; the caller's membership is added by the query itself. */
const channelFields: FilterFields = {
  // The alias c must match the one in query(), where these conditions are inserted.
  id: (c) => `c.id ${c}`,
  type: (c) => `c.type ${c}`,
  // A list matches channels with at least one of the users: $in ['u2', 'u3'] also finds a channel
  // with u2 alone. Asking for both takes an $and of two members conditions.
  members: (c) => `c.id IN (SELECT channel_id FROM chat_members WHERE user_id ${c})`,
};
export const compileChannelFilter = filterCompiler(channelFields);

/** Sort fields and their columns; a later column breaks ties of the same millisecond. */
const sortColumns = (made: string) =>
  ({
    last_message_at: ['c.last_message_at', 'c.last_message_seq'],
    created_at: ['c.created_at', made],
  }) as const;

/** Channels, their members, messages and read states, in the chat service's own tables. */
export class ChatChannels {
  constructor(
    private readonly sql: Sql,
    private readonly users: ChatUsers,
  ) {}

  /** The channel of these members, created by `createdBy` when it does not exist yet. */
  async resolve(
    type: string,
    members: string[],
    createdBy: string,
    now = new Date().toISOString(),
  ): Promise<ChannelRecord> {
    const id = distinctChannelId(type, members);
    // Keeps the caller's order, unlike the sorted id key; it becomes the position of each member.
    const distinct = [...new Set(members)];
    // Channel and members are committed together, so no reader finds a new channel without its
    // members.
    await this.sql.tx(async (t) => {
      const created = await t.run(
        `INSERT INTO chat_channels (id, type, created_by, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO NOTHING`,
        [id, type, createdBy, now],
      );
      // No change means the id was taken, perhaps by a concurrent call. The existing creator,
      // creation time and member order then stay as they are.
      if (created.changes === 0) return;
      for (const [i, uid] of distinct.entries()) {
        await t.run('INSERT INTO chat_members (channel_id, user_id, position) VALUES (?, ?, ?)', [
          id,
          uid,
          i,
        ]);
      }
    });
    return (await this.get(id))!;
  }

  async get(id: string): Promise<ChannelRecord | null> {
    const row = await this.sql.get<ChannelRow>('SELECT * FROM chat_channels WHERE id = ?', [id]);
    return row ? this.toChannel(row) : null;
  }

  async isMember(channelId: string, uid: string): Promise<boolean> {
    const row = await this.sql.get('SELECT 1 AS one FROM chat_members WHERE channel_id = ? AND user_id = ?', [
      channelId,
      uid,
    ]);
    return row !== undefined;
  }

  async memberIds(channelId: string): Promise<string[]> {
    const rows = await this.sql.all<{ user_id: string }>(
      'SELECT user_id FROM chat_members WHERE channel_id = ? ORDER BY position',
      [channelId],
    );
    return rows.map((r) => r.user_id);
  }

  /** The channel as `uid` sees it, with its latest `messageLimit` messages, oldest first. */
  async state(channel: ChannelRecord, uid: string, messageLimit: number): Promise<ChannelStateAnswer> {
    // One set of read states serves both the answer's list and the caller's own count, which is 0
    // when `uid` is not a member.
    const read = await this.readStates(channel.id);
    return {
      channel,
      members: await Promise.all(channel.members.map((id) => this.user(id))),
      messages: (await this.messagesBefore(channel.id, null, messageLimit)) ?? [],
      read,
      unreadCount: read.find((r) => r.userId === uid)?.unreadMessages ?? 0,
    };
  }

  /**
   * Up to `limit` messages before the message `beforeId` (the latest when null), oldest first;
   * null when `beforeId` is no message of the channel.
   */
  async messagesBefore(
    channelId: string,
    beforeId: string | null,
    limit: number,
  ): Promise<ChatMessage[] | null> {
    // A bound above any stored seq lets the same query serve the latest page.
    let before = Number.MAX_SAFE_INTEGER;
    if (beforeId !== null) {
      const row = await this.sql.get<{ seq: number }>(
        'SELECT seq FROM chat_messages WHERE id = ? AND channel_id = ?',
        [beforeId, channelId],
      );
      if (!row) return null;
      before = Number(row.seq);
    }
    // Checked after the lookup, so an unknown `beforeId` gives null even with a limit of 0.
    if (limit <= 0) return [];
    // Descending order picks the messages nearest to the bound. With seqs 3, 5, 8, 9, a bound of 9
    // and a limit of 2 it reads 8, 5, which reverse() turns into 5, 8; ascending order would pick
    // 3, 5.
    const rows = await this.sql.all<MessageRow>(
      'SELECT * FROM chat_messages WHERE channel_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
      [channelId, before, limit],
    );
    return Promise.all(rows.reverse().map((r) => this.toMessage(r)));
  }

  /** Stores a message; its sender has read the channel up to it. */
  async addMessage(
    channelId: string,
    uid: string,
    text: string,
    attachments: ChatAttachment[],
    now = new Date().toISOString(),
  ): Promise<ChatMessage> {
    const id = crypto.randomUUID();
    // The three writes succeed or fail together, so the channel's last message and the sender's
    // read mark cannot point at a message that was rolled back.
    const row = await this.sql.tx(async (t) => {
      const stored = (await t.get<MessageRow>(
        `INSERT INTO chat_messages (id, channel_id, user_id, text, attachments, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
        [id, channelId, uid, text, JSON.stringify(attachments), now],
      ))!;
      // The seq is kept beside the time so that query() can order channels whose last messages
      // fall in the same millisecond.
      await t.run('UPDATE chat_channels SET last_message_at = ?, last_message_seq = ? WHERE id = ?', [
        now,
        stored.seq,
        channelId,
      ]);
      // The mark also covers earlier messages by others, so sending clears the sender's unread
      // count.
      await t.run(
        'UPDATE chat_members SET last_read_seq = ?, last_read_at = ? WHERE channel_id = ? AND user_id = ?',
        [stored.seq, now, channelId, uid],
      );
      return stored;
    });
    return this.toMessage(row);
  }

  async messageOf(id: string): Promise<ChatMessage | null> {
    const row = await this.sql.get<MessageRow>('SELECT * FROM chat_messages WHERE id = ?', [id]);
    return row ? this.toMessage(row) : null;
  }

  /** Marks the channel read by `uid` up to its latest message. */
  async markRead(channelId: string, uid: string, now = new Date().toISOString()): Promise<ReadState> {
    // MAX is null in a channel without messages, and COALESCE turns that into 0, the column's
    // default. The channel id is bound twice, for the subquery and for the member row.
    await this.sql.run(
      `UPDATE chat_members SET last_read_at = ?,
         last_read_seq = COALESCE((SELECT MAX(seq) FROM chat_messages WHERE channel_id = ?), 0)
       WHERE channel_id = ? AND user_id = ?`,
      [now, channelId, channelId, uid],
    );
    // `uid` must be a member: otherwise the update changes no row and there is no state to find.
    return (await this.readStates(channelId)).find((r) => r.userId === uid)!;
  }

  async unreadCount(channelId: string, uid: string): Promise<number> {
    // A user's own messages do not count. With last_read_seq 5, an own message 6 and messages 7
    // and 8 by others, the result is 2. Without a member row the join is empty and the count is 0.
    const row = await this.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM chat_messages m, chat_members r
       WHERE r.channel_id = ? AND r.user_id = ? AND m.channel_id = r.channel_id
         AND m.seq > r.last_read_seq AND m.user_id != r.user_id`,
      [channelId, uid],
    );
    // COUNT is a 64-bit integer on PostgreSQL, which a driver may return as text.
    return Number(row?.n ?? 0);
  }

  /** The channels of `uid` that match the filter, sorted, one page. */
  async query(
    uid: string,
    filter: unknown,
    sort: ChannelSort,
    limit: number,
    offset: number,
  ): Promise<ChannelRecord[]> {
    const { sql, params } = compileChannelFilter(filter);
    const made = this.sql.dialect === 'sqlite' ? 'c.rowid' : 'c.ordinal';
    // Sorting by last_message_at with direction -1 gives "c.last_message_at IS NULL,
    // c.last_message_at DESC, c.last_message_seq DESC". Column names and directions come from
    // fixed texts, not from the request.
    const order = sort.flatMap(({ field, direction }) => {
      const [column, tie] = sortColumns(made)[field];
      const dir = direction === 1 ? 'ASC' : 'DESC';
      // Channels without the value come last whatever the direction.
      return [`${column} IS NULL`, `${column} ${dir}`, `${tie} ${dir}`];
    });
    // Parameters follow the placeholders: user, filter operands, limit, offset. The closing sort
    // by creation time and creation order makes the order total, so rows that tie elsewhere do not
    // move between pages; with an empty sort it puts the newest channels first.
    const rows = await this.sql.all<ChannelRow>(
      `SELECT c.* FROM chat_channels c
       WHERE c.id IN (SELECT channel_id FROM chat_members WHERE user_id = ?) AND (${sql})
       ORDER BY ${[...order, 'c.created_at DESC', `${made} DESC`].join(', ')} LIMIT ? OFFSET ?`,
      [uid, ...params, limit, offset],
    );
    return Promise.all(rows.map((r) => this.toChannel(r)));
  }

  private async readStates(channelId: string): Promise<ReadState[]> {
    // The LEFT JOIN keeps members who have read nothing, since no message has seq 0. Joining on
    // seq alone is enough because it is unique across channels.
    const rows = await this.sql.all<MemberRow>(
      `SELECT r.user_id, r.last_read_seq, r.last_read_at, m.id AS last_read_id
       FROM chat_members r LEFT JOIN chat_messages m ON m.seq = r.last_read_seq
       WHERE r.channel_id = ? ORDER BY r.position`,
      [channelId],
    );
    const states: ReadState[] = [];
    // Runs one count query per member, one after another, so the cost grows with the size of the
    // channel.
    for (const r of rows) {
      states.push({
        userId: r.user_id,
        lastReadMessageId: r.last_read_id,
        lastReadAt: r.last_read_at,
        unreadMessages: await this.unreadCount(channelId, r.user_id),
      });
    }
    return states;
  }

  private async user(id: string): Promise<ChatUser> {
    // An unknown user still yields an object with its id; name and image are left out instead of
    // being set to undefined.
    const u = await this.users.get(id);
    return {
      id,
      ...(u?.name !== undefined ? { name: u.name } : {}),
      ...(u?.image !== undefined ? { image: u.image } : {}),
    };
  }

  private async toChannel(row: ChannelRow): Promise<ChannelRecord> {
    return {
      id: row.id,
      type: row.type,
      members: await this.memberIds(row.id),
      createdBy: row.created_by,
      createdAt: row.created_at,
      lastMessageAt: row.last_message_at,
    };
  }

  private async toMessage(row: MessageRow): Promise<ChatMessage> {
    return {
      id: row.id,
      channelId: row.channel_id,
      text: row.text,
      user: await this.user(row.user_id),
      attachments: JSON.parse(row.attachments) as ChatAttachment[],
      createdAt: row.created_at,
    };
  }
}
