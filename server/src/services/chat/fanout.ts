import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { PgSql } from '../../core/pg.js';
import type { Sql } from '../../core/sql.js';
import type { ChatChannels } from './channels.js';
import type { ChatEvent, ChatHub } from './hub.js';
import type { ChannelRecord, ChatMessage, ReadState } from './wire.js';

// Chat events reach the sockets of every instance. New messages come through PostgreSQL's logical
// replication of the messages table; read marks and typing, which are small, over NOTIFY. On
// SQLite, one process holds every socket.

export const CHAT_PUBLICATION = 'shotvale_chat';
const EVENTS = 'shotvale_chat_events';

/** A read mark or a typing event, as one instance tells the others. */
export type SharedEvent =
  | { kind: 'read'; channelId: string; members: string[]; reader: string; read: ReadState }
  | { kind: 'typing'; channelId: string; members: string[]; sender: string; event: ChatEvent };

/** Delivers a shared event to the sockets of this instance. */
function deliver(hub: ChatHub, e: SharedEvent): void {
  if (e.kind === 'typing') {
    hub.deliver(e.channelId, e.members, (uid, watching) => (watching && uid !== e.sender ? e.event : null));
    return;
  }
  const user = { id: e.reader };
  hub.deliver(e.channelId, e.members, (uid, watching) => {
    if (watching) return { type: 'message.read', channelId: e.channelId, user, read: e.read };
    return uid === e.reader
      ? { type: 'notification.mark_read', channelId: e.channelId, unreadCount: 0 }
      : null;
  });
}

/** Tells the members' sockets of a new message, with each member's unread count. */
export async function announce(
  hub: ChatHub,
  channels: ChatChannels,
  channel: ChannelRecord,
  message: ChatMessage,
): Promise<void> {
  const unread = new Map<string, number>();
  for (const uid of channel.members) {
    if (hub.connected(uid)) unread.set(uid, await channels.unreadCount(channel.id, uid));
  }
  const current = await channels.get(channel.id);
  hub.deliver(channel.id, channel.members, (uid, watching) => {
    const unreadCount = unread.get(uid) ?? 0;
    return watching
      ? { type: 'message.new', channelId: channel.id, message, unreadCount }
      : { type: 'notification.message_new', channelId: channel.id, channel: current, message, unreadCount };
  });
}

export class ChatFanout {
  private readonly instance = crypto.randomBytes(9).toString('base64url');
  /** Messages this instance announced itself, which replication brings back. */
  private readonly own = new Set<string>();

  constructor(
    private readonly sql: Sql,
    private readonly hub: ChatHub,
    private readonly channels: ChatChannels,
    /** Runs announcements one after another, in the order messages were stored. */
    private readonly inTurn: <T>(task: () => Promise<T>) => Promise<T>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Delivers here and, on PostgreSQL, on every other instance. */
  async share(e: SharedEvent): Promise<void> {
    deliver(this.hub, e);
    if (this.sql.dialect === 'postgres') {
      await this.sql.run('SELECT pg_notify(?, ?)', [EVENTS, JSON.stringify({ from: this.instance, e })]);
    }
  }

  /** A message announced here, whose replicated copy is not announced again. */
  announced(id: string): void {
    if (this.sql.dialect === 'postgres') this.own.add(id);
  }

  /** On PostgreSQL, hears the other instances; the stop. */
  async start(): Promise<() => Promise<void>> {
    const sql = this.sql;
    if (!(sql instanceof PgSql)) return async () => {};
    const unlisten = await sql.listen(EVENTS, (payload) => {
      const { from, e } = JSON.parse(payload) as { from: string; e: SharedEvent };
      if (from !== this.instance) deliver(this.hub, e);
    });
    const stop = await sql.replicate(
      (table, command, row) => {
        if (table !== 'chat_messages' || command !== 'insert' || !row) return;
        const id = row.id as string;
        if (this.own.delete(id)) return;
        void this.inTurn(async () => {
          const channel = await this.channels.get(row.channel_id as string);
          const message = await this.channels.messageOf(id);
          if (channel && message) await announce(this.hub, this.channels, channel, message);
        }).catch((e) =>
          this.log.error({ err: { message: (e as Error).message } }, 'chat announcement failed'),
        );
      },
      () => undefined,
    );
    return async () => {
      await stop();
      await unlisten();
    };
  }
}
