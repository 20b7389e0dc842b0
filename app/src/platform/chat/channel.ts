import { serverAddress } from '../server_address';
import type {
  ChannelRecord,
  ChannelStateAnswer,
  ChatEvent,
  ChatMessage,
  ChatUser,
  NewMessage,
  ReadState,
} from './chat_types';

/** What a channel needs of its client. */
export interface ChannelHost {
  /** The connected user's id (kept while a dropped connection is made again), or null. */
  readonly userId: string | null;
  request<T>(op: string, params: unknown): Promise<T>;
  /** Routes the channel's events to it while it is held. */
  hold(channel: Channel): void;
  unhold(channel: Channel): void;
  /** Counts watches of a channel id; the service is told to stop when the last one ends. */
  watchStarted(id: string): void;
  watchEnded(id: string): void;
}

/** The messages a watch and each earlier page give. */
export const kMessagePage = 25;
/** A keystroke sends "typing.start" at most this often. */
const kTypingRefreshMs = 2000;

/** A picture address of the service's own files is a path on the Shotvale server. */
const absolute = (address: string) => (address.startsWith('/') ? serverAddress() + address : address);

function withAddresses(message: ChatMessage): ChatMessage {
  if (message.attachments.length === 0) return message;
  return {
    ...message,
    attachments: message.attachments.map((a) => ({ ...a, imageUrl: absolute(a.imageUrl) })),
  };
}

/**
 * One channel of the chat service. Created from its type and members (the service resolves the
 * member set to its one channel on the first watch) or from a channel query; holds the state
 * that the views show and keeps it current from the service's events.
 */
export class Channel {
  id: string | null;
  record: ChannelRecord | null = null;
  /** Oldest first. */
  messages: ChatMessage[] = [];
  members: ChatUser[] = [];
  read: ReadState[] = [];
  /** False until a watch or a query has given the channel's state. */
  initialized = false;
  /** True while messages before the first one may exist. */
  hasEarlier = false;
  /** Counts the changes of the state. */
  version = 0;
  private unread = 0;
  private watching = false;
  private typingSentAt: number | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly unreadListeners = new Set<(count: number) => void>();
  private readonly eventListeners = new Set<(event: ChatEvent) => void>();

  constructor(
    private readonly host: ChannelHost,
    readonly type: string,
    id: string | null,
    /** The data the channel is created with, such as its "members". */
    readonly data: { members?: string[] } = {},
    private readonly now: () => number = Date.now,
  ) {
    this.id = id;
  }

  get lastMessage(): ChatMessage | null {
    return this.messages[this.messages.length - 1] ?? null;
  }

  get lastMessageAt(): string | null {
    return this.record?.lastMessageAt ?? this.lastMessage?.createdAt ?? null;
  }

  get isWatched(): boolean {
    return this.watching;
  }

  /** The connected user's unread messages in this channel. */
  countUnread(): number {
    return this.unread;
  }

  /** The members other than the connected user. */
  otherMembers(): ChatUser[] {
    const me = this.host.userId;
    const others = this.members.filter((m) => m.id !== me);
    return others.length > 0 ? others : this.members;
  }

  /** Calls the listener on every change of the state; gives the unsubscribe function. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The unread-count stream: the current count at once, then every new count. */
  onUnreadCount(listener: (count: number) => void): () => void {
    this.unreadListeners.add(listener);
    listener(this.unread);
    return () => this.unreadListeners.delete(listener);
  }

  /** Every event of the service for this channel (typing among them). */
  onEvent(listener: (event: ChatEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /**
   * Loads the channel's state (creating the channel of its members when it does not exist yet)
   * and subscribes to its events.
   */
  async watch(): Promise<this> {
    const params = this.id
      ? { type: this.type, id: this.id }
      : { type: this.type, members: this.data.members ?? [] };
    const answer = await this.host.request<ChannelStateAnswer>('watchChannel', params);
    this.apply(answer, kMessagePage);
    if (!this.watching) {
      this.watching = true;
      this.host.hold(this);
      this.host.watchStarted(this.id!);
    }
    return this;
  }

  /** Ends this channel's subscription. */
  stopWatching(): void {
    if (!this.watching || !this.id) return;
    this.watching = false;
    this.host.watchEnded(this.id);
    this.host.unhold(this);
  }

  async sendMessage(message: NewMessage): Promise<ChatMessage> {
    const id = this.requireId();
    this.stopTyping();
    const answer = await this.host.request<{ message: ChatMessage }>('sendMessage', {
      channelId: id,
      message: {
        text: message.text,
        ...(message.attachments?.length ? { attachments: message.attachments } : {}),
      },
    });
    const sent = withAddresses(answer.message);
    this.addMessage(sent);
    return sent;
  }

  /** Marks every message of the channel read by the connected user. */
  async markRead(): Promise<void> {
    const answer = await this.host.request<{ read: ReadState }>('markRead', { channelId: this.requireId() });
    this.setRead(answer.read);
    this.setUnread(0);
    this.changed();
  }

  /** Loads the page of messages before the first one; gives the messages it added. */
  async loadEarlier(limit = kMessagePage): Promise<ChatMessage[]> {
    const first = this.messages[0];
    if (!first) {
      this.hasEarlier = false;
      return [];
    }
    const answer = await this.host.request<{ messages: ChatMessage[] }>('queryMessages', {
      channelId: this.requireId(),
      idLt: first.id,
      limit,
    });
    const known = new Set(this.messages.map((m) => m.id));
    const added = answer.messages.map(withAddresses).filter((m) => !known.has(m.id));
    this.messages = [...added, ...this.messages];
    this.hasEarlier = answer.messages.length >= limit;
    this.changed();
    return added;
  }

  /** Tells the other members that the user is typing (at most every 2 s). */
  keystroke(): void {
    if (!this.id || !this.host.userId) return;
    const t = this.now();
    if (this.typingSentAt !== null && t - this.typingSentAt < kTypingRefreshMs) return;
    this.typingSentAt = t;
    this.sendTyping('typing.start');
  }

  /** Ends the typing that `keystroke` announced. */
  stopTyping(): void {
    if (this.typingSentAt === null) return;
    this.typingSentAt = null;
    this.sendTyping('typing.stop');
  }

  /** Takes the state that a watch or a channel query gave. */
  apply(answer: ChannelStateAnswer, page: number): void {
    this.id = answer.channel.id;
    this.record = answer.channel;
    this.members = answer.members;
    this.messages = answer.messages.map(withAddresses);
    this.read = answer.read;
    this.hasEarlier = answer.messages.length >= page && page > 0;
    this.initialized = true;
    this.setUnread(answer.unreadCount);
    this.changed();
  }

  /** Takes one event of the service for this channel. */
  handleEvent(event: ChatEvent): void {
    switch (event.type) {
      case 'notification.message_new':
        this.record = event.channel;
        this.setUnread(event.unreadCount);
        this.addMessage(withAddresses(event.message));
        break;
      case 'message.new':
        if (this.record) this.record = { ...this.record, lastMessageAt: event.message.createdAt };
        this.setUnread(event.unreadCount);
        this.addMessage(withAddresses(event.message));
        break;
      case 'message.read':
        this.setRead(event.read);
        if (event.user.id === this.host.userId) this.setUnread(0);
        this.changed();
        break;
      case 'notification.mark_read':
        this.setUnread(event.unreadCount);
        this.changed();
        break;
    }
    for (const listener of [...this.eventListeners]) listener(event);
  }

  private addMessage(message: ChatMessage): void {
    if (!this.messages.some((m) => m.id === message.id)) this.messages = [...this.messages, message];
    this.changed();
  }

  private setRead(read: ReadState): void {
    this.read = [...this.read.filter((r) => r.userId !== read.userId), read];
  }

  private setUnread(count: number): void {
    if (count === this.unread) return;
    this.unread = count;
    for (const listener of [...this.unreadListeners]) listener(count);
  }

  private sendTyping(type: 'typing.start' | 'typing.stop'): void {
    if (!this.id) return;
    this.host.request('sendEvent', { channelId: this.id, event: { type } }).catch(() => {
      // An indicator that does not reach the others is not worth a report.
    });
  }

  private requireId(): string {
    if (!this.id) throw new Error('Watch the channel first.');
    return this.id;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.changeListeners]) listener();
  }
}
