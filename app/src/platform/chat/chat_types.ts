// What the chat service sends and takes: users, channels, messages, read states and events.

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected';

/** A failure of the chat service or of the connection to it. */
export class ChatError extends Error {
  constructor(
    public readonly code: string,
    message: string,
    public readonly status = 0,
  ) {
    super(message);
    this.name = 'ChatError';
  }
}

export interface ChatClientOptions {
  /** The socket address; by default the Shotvale server's chat socket. */
  socketUrl?: string;
  /** Time-out of connecting and of each request, in milliseconds. */
  timeoutMs?: number;
  /** Opens the socket (tests pass a fake service). */
  openSocket?: (url: string) => WebSocket;
}

/** A chat user: keyed by the signed-in user's uid. */
export interface ChatUser {
  id: string;
  name?: string;
  image?: string;
}

/** A chat user as the chat service stores it. */
export interface ChatUserRecord extends ChatUser {
  createdAt: string;
  updatedAt: string;
}

export interface ChatAttachment {
  type: 'image';
  /** The picture's address; the client makes the service's own paths absolute. */
  imageUrl: string;
}

export interface ChatMessage {
  id: string;
  channelId: string;
  text: string;
  user: ChatUser;
  attachments: ChatAttachment[];
  /** ISO time the service stored it. */
  createdAt: string;
}

/** What a message to send holds: a text, a picture, or both. */
export interface NewMessage {
  text: string;
  attachments?: ChatAttachment[];
}

export interface ChannelRecord {
  id: string;
  type: string;
  members: string[];
  createdBy: string;
  createdAt: string;
  lastMessageAt: string | null;
}

export interface ReadState {
  userId: string;
  lastReadMessageId: string | null;
  lastReadAt: string | null;
  unreadMessages: number;
}

/** A channel as a watch or a channel query gives it. */
export interface ChannelStateAnswer {
  channel: ChannelRecord;
  members: ChatUser[];
  messages: ChatMessage[];
  read: ReadState[];
  unreadCount: number;
}

/** An event of the chat service for one channel. */
export type ChatEvent =
  | { type: 'message.new'; channelId: string; message: ChatMessage; unreadCount: number }
  | {
      type: 'notification.message_new';
      channelId: string;
      channel: ChannelRecord;
      message: ChatMessage;
      unreadCount: number;
    }
  | { type: 'message.read'; channelId: string; user: ChatUser; read: ReadState }
  | { type: 'notification.mark_read'; channelId: string; unreadCount: number }
  | { type: 'typing.start' | 'typing.stop'; channelId: string; user: ChatUser };

/** A query filter such as `{ $and: [{ id: { $eq: "u1" } }] }`. */
export type ChatFilter = Record<string, unknown>;

export const Filter = {
  and: (filters: ChatFilter[]): ChatFilter => ({ $and: filters }),
  or: (filters: ChatFilter[]): ChatFilter => ({ $or: filters }),
  equal: (field: string, value: string): ChatFilter => ({ [field]: { $eq: value } }),
  in: (field: string, values: string[]): ChatFilter => ({ [field]: { $in: values } }),
};

export type ChannelSort = { field: 'last_message_at' | 'created_at'; direction: 1 | -1 }[];
