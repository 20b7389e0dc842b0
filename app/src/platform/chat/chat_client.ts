import { FirstUse } from '../first_use';
import type { Channel } from './channel';
import type { ChatConnection } from './chat_connection';
import {
  ChatError,
  type ChannelSort,
  type ChatClientOptions,
  type ChatEvent,
  type ChatFilter,
  type ChatUser,
  type ChatUserRecord,
  type ConnectionStatus,
} from './chat_types';

export type { ChatClientOptions, ChatFilter, ChatUser, ChatUserRecord, ConnectionStatus } from './chat_types';
export { ChatError, Filter } from './chat_types';

const notConnected = () => new ChatError('unauthenticated', 'Connect a chat user first.');

/**
 * The app's chat client. One user at a time is connected over one socket; every request
 * goes over that socket as that user, and the service's events for the user's channels come
 * back over it. The connection's code loads with the first connect, out of the first script.
 */
export class ChatClient {
  /** The status shown while the connection's code loads for a connect. */
  private early: ConnectionStatus = 'disconnected';
  private shown: ConnectionStatus = 'disconnected';
  private readonly statusListeners = new Set<(status: ConnectionStatus) => void>();
  private readonly eventListeners = new Set<(event: ChatEvent) => void>();
  private readonly connection = new FirstUse(async () => {
    const { ChatConnection } = await import('./chat_connection');
    return new ChatConnection(this.apiKey, this.options, {
      status: (status) => this.show(status),
      event: (event) => {
        for (const listener of [...this.eventListeners]) listener(event);
      },
    });
  });

  constructor(
    /** The chat service's key of this app (not a secret). */
    readonly apiKey: string,
    private readonly options: ChatClientOptions = {},
  ) {}

  get connectionStatus(): ConnectionStatus {
    return this.connection.current?.connectionStatus ?? this.early;
  }

  /** The connected user, or null while disconnected. */
  get currentUser(): ChatUser | null {
    return this.connection.current?.currentUser ?? null;
  }

  /** The connected user's id; while a dropped connection is made again, that of the user it had. */
  get userId(): string | null {
    return this.connection.current?.userId ?? null;
  }

  /** Calls the listener on every change of the connection status; returns the unsubscribe function. */
  onConnectionStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /** Calls the listener with every event of the service; returns the unsubscribe function. */
  onEvent(listener: (event: ChatEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => {
      this.eventListeners.delete(listener);
    };
  }

  /**
   * Connects the user with a chat token of that user. Connecting the user that is connected
   * already gives that user; a caller with the token of a pending attempt shares it, and a
   * caller with another token waits for it and tries again with its own when it fails. Another
   * user must be disconnected first. `keep: false` marks a passing use, such as a set-up that
   * disconnects again with `disconnectUser({ unlessKept: true })`.
   */
  connectUser(user: ChatUser, token: string, options: { keep?: boolean } = {}): Promise<ChatUser> {
    if (!this.connection.current) {
      this.early = 'connecting';
      this.show('connecting');
    }
    return this.connection
      .run((c) => c.connectUser(user, token, options))
      .catch((e: unknown) => {
        if (!this.connection.current) {
          // The connection's code could not be loaded.
          this.early = 'disconnected';
          this.show('disconnected');
          throw new ChatError('unavailable', 'The chat service could not be reached.');
        }
        throw e;
      });
  }

  /**
   * Disconnects the connected user and ends every watch; nothing happens while disconnected.
   * With `unlessKept`, a connection that another caller connected for good, or that watches
   * channels, stays.
   */
  async disconnectUser(options: { unlessKept?: boolean } = {}): Promise<void> {
    // Nothing is connected while the connection's code has not loaded.
    if (this.connection.started)
      await this.connection.run((c) => c.disconnectUser(options)).catch(() => undefined);
  }

  /** The users that match the filter, by id. */
  queryUsers(query: {
    filter: ChatFilter;
    limit?: number;
    offset?: number;
  }): Promise<{ users: ChatUserRecord[] }> {
    return this.connected((c) => c.queryUsers(query));
  }

  /** Creates the user, or replaces its name and image. Only the connected user can be updated. */
  updateUser(user: ChatUser): Promise<{ user: ChatUserRecord }> {
    return this.connected((c) => c.updateUser(user));
  }

  /**
   * A channel object of a type, either by id or, created without one, by its extra data
   * `members`: the first watch resolves the members to their one channel. A client that has
   * never connected has no channels.
   */
  channel(type: string, idOrData: string | { members: string[] }): Channel {
    const connection = this.connection.current;
    if (!connection) throw notConnected();
    return connection.channel(type, idOrData);
  }

  /**
   * One page of the connected user's channels that match the filter, with their state (and the
   * latest `messageLimit` messages each). The channels take their events until `release`d.
   */
  queryChannels(
    filter: ChatFilter,
    sort: ChannelSort,
    options: { limit?: number; offset?: number; messageLimit?: number } = {},
  ): Promise<Channel[]> {
    return this.connected((c) => c.queryChannels(filter, sort, options));
  }

  /** Stops routing events to channels that a query gave. */
  release(channels: Channel[]): void {
    this.connection.current?.release(channels);
  }

  private connected<T>(op: (connection: ChatConnection) => Promise<T>): Promise<T> {
    const connection = this.connection.current;
    return connection ? op(connection) : Promise.reject(notConnected());
  }

  private show(status: ConnectionStatus) {
    if (this.shown === status) return;
    this.shown = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
