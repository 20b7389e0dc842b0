// Loaded by the chat client with its first connect.
import { socketAddress } from '../server_address';
import { Channel, kMessagePage, type ChannelHost } from './channel';
import { ChatError, type ChatClientOptions } from './chat_types';
import type {
  ChannelSort,
  ChannelStateAnswer,
  ChatEvent,
  ChatFilter,
  ChatUser,
  ChatUserRecord,
  ConnectionStatus,
} from './chat_types';

interface ErrorBody {
  code?: string;
  message?: string;
  status?: number;
}

type ServerMessage =
  | { type: 'connected'; me: ChatUser }
  | { type: 'event'; event: ChatEvent }
  | { type: 'error'; error: ErrorBody }
  | { type: 'response'; id: number; result?: unknown; error?: ErrorBody };

interface PendingRequest {
  resolve: (value: unknown) => void;
  reject: (error: ChatError) => void;
  timer: ReturnType<typeof setTimeout>;
}

const toError = (e: ErrorBody | undefined) =>
  new ChatError(e?.code ?? 'unknown', e?.message ?? 'The chat service refused the request.', e?.status ?? 0);

export interface ConnectionSinks {
  status(status: ConnectionStatus): void;
  event(event: ChatEvent): void;
}

/** One connection attempt: its token, so that a caller with another token never gets its failure. */
interface Attempt {
  token: string;
  result: Promise<ChatUser>;
}

/**
 * The chat client's connection: one user at a time is connected over one socket; every request
 * goes over that socket as that user, and the service's events for the user's channels come
 * back over it.
 */
export class ChatConnection implements ChannelHost {
  private socket: WebSocket | null = null;
  private status: ConnectionStatus = 'disconnected';
  private user: ChatUser | null = null;
  private connecting: Attempt | null = null;
  private failConnect: ((error: ChatError) => void) | null = null;
  private lastUserId: string | null = null;
  /** False while only a passing set-up uses the connection. */
  private kept = false;
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  /** Channel objects that take the events of their id. */
  private readonly held = new Map<string, Set<Channel>>();
  /** Watches per channel id. */
  private readonly watches = new Map<string, number>();
  private readonly timeoutMs: number;

  constructor(
    /** The chat service's key of this app (not a secret). */
    readonly apiKey: string,
    private readonly options: ChatClientOptions,
    /** Where every change of the status and every event of the service go. */
    private readonly sinks: ConnectionSinks,
  ) {
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  get connectionStatus(): ConnectionStatus {
    return this.status;
  }

  /** The connected user, or null while disconnected. */
  get currentUser(): ChatUser | null {
    return this.status === 'connected' ? this.user : null;
  }

  /** The connected user's id; while a dropped connection is made again, that of the user it had. */
  get userId(): string | null {
    return this.currentUser?.id ?? this.lastUserId;
  }

  /**
   * Connects the user with a chat token of that user. Connecting the user that is connected
   * already gives that user; a caller with the token of a pending attempt shares it, and a
   * caller with another token waits for it and tries again with its own when it fails. Another
   * user must be disconnected first. `keep: false` marks a passing use, such as a set-up that
   * disconnects again with `disconnectUser({ unlessKept: true })`.
   */
  connectUser(user: ChatUser, token: string, options: { keep?: boolean } = {}): Promise<ChatUser> {
    if (options.keep !== false) this.kept = true;
    if (this.user && this.status !== 'disconnected') {
      if (this.user.id !== user.id) {
        return Promise.reject(
          new ChatError('failed-precondition', 'Another chat user is connected; disconnect it first.'),
        );
      }
      const attempt = this.connecting;
      if (!attempt) return Promise.resolve(this.user);
      if (attempt.token === token) return attempt.result;
      return attempt.result.catch(() => this.connectUser(user, token, options));
    }
    this.kept = options.keep !== false;
    return this.open(user, token);
  }

  /**
   * Disconnects the connected user and ends every watch; nothing happens while disconnected.
   * With `unlessKept`, a connection that another caller connected for good, or that watches
   * channels, stays.
   */
  async disconnectUser(options: { unlessKept?: boolean } = {}): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    if (options.unlessKept && (this.kept || this.watches.size > 0)) return;
    this.watches.clear();
    this.held.clear();
    this.lastUserId = null;
    this.drop(socket, new ChatError('cancelled', 'The chat user was disconnected.'));
  }

  /** The users that match the filter, by id. */
  queryUsers(query: {
    filter: ChatFilter;
    limit?: number;
    offset?: number;
  }): Promise<{ users: ChatUserRecord[] }> {
    return this.request('queryUsers', query);
  }

  /** Creates the user, or replaces its name and image. Only the connected user can be updated. */
  updateUser(user: ChatUser): Promise<{ user: ChatUserRecord }> {
    return this.request('updateUser', { user });
  }

  /**
   * A channel object of a type, either by id or, created without one, by its extra data
   * `members`: the first watch resolves the members to their one channel.
   */
  channel(type: string, idOrData: string | { members: string[] }): Channel {
    return typeof idOrData === 'string'
      ? new Channel(this, type, idOrData)
      : new Channel(this, type, null, { members: [...idOrData.members] });
  }

  /**
   * One page of the connected user's channels that match the filter, with their state (and the
   * latest `messageLimit` messages each). The channels take their events until `release`d.
   */
  async queryChannels(
    filter: ChatFilter,
    sort: ChannelSort,
    options: { limit?: number; offset?: number; messageLimit?: number } = {},
  ): Promise<Channel[]> {
    const messageLimit = options.messageLimit ?? 1;
    const answer = await this.request<{ channels: ChannelStateAnswer[] }>('queryChannels', {
      filter,
      sort,
      limit: options.limit ?? 10,
      offset: options.offset ?? 0,
      messageLimit,
    });
    return answer.channels.map((state) => {
      const channel = new Channel(this, state.channel.type, state.channel.id);
      channel.apply(state, messageLimit);
      this.hold(channel);
      return channel;
    });
  }

  /** Stops routing events to channels that a query gave. */
  release(channels: Channel[]): void {
    for (const channel of channels) if (!channel.isWatched) this.unhold(channel);
  }

  /** Sends one request as the connected user. */
  request<T>(op: string, params: unknown): Promise<T> {
    const socket = this.socket;
    if (!socket || this.status !== 'connected') {
      return Promise.reject(new ChatError('unauthenticated', 'Connect a chat user first.'));
    }
    if (op === 'watchChannel' || op === 'queryChannels') this.kept = true;
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new ChatError('deadline-exceeded', 'The chat service did not answer in time.'));
      }, this.timeoutMs);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      socket.send(JSON.stringify({ type: 'request', id, op, params }));
    });
  }

  hold(channel: Channel): void {
    if (!channel.id) return;
    let set = this.held.get(channel.id);
    if (!set) this.held.set(channel.id, (set = new Set()));
    set.add(channel);
  }

  unhold(channel: Channel): void {
    if (!channel.id) return;
    const set = this.held.get(channel.id);
    set?.delete(channel);
    if (set?.size === 0) this.held.delete(channel.id);
  }

  watchStarted(id: string): void {
    this.watches.set(id, (this.watches.get(id) ?? 0) + 1);
  }

  watchEnded(id: string): void {
    const left = (this.watches.get(id) ?? 0) - 1;
    if (left > 0) {
      this.watches.set(id, left);
      return;
    }
    this.watches.delete(id);
    if (this.status === 'connected') this.request('stopWatching', { channelId: id }).catch(() => {});
  }

  private open(user: ChatUser, token: string): Promise<ChatUser> {
    const wanted = { ...user };
    this.user = wanted;
    this.setStatus('connecting');
    const url = this.options.socketUrl ?? socketAddress('/svc/chat/socket');
    const socket = this.options.openSocket ? this.options.openSocket(url) : new WebSocket(url);
    this.socket = socket;
    const result = new Promise<ChatUser>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(
        () =>
          this.drop(socket, new ChatError('deadline-exceeded', 'Connecting to the chat service timed out.')),
        this.timeoutMs,
      );
      this.failConnect = (error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      };
      socket.onopen = () => socket.send(JSON.stringify({ type: 'connect', token, user: wanted }));
      socket.onerror = () =>
        this.drop(socket, new ChatError('unavailable', 'The chat service could not be reached.'));
      socket.onclose = () =>
        this.drop(socket, new ChatError('unavailable', 'The chat service closed the connection.'));
      socket.onmessage = (event) => {
        let message: ServerMessage;
        try {
          message = JSON.parse(String(event.data)) as ServerMessage;
        } catch {
          return;
        }
        if (settled) {
          this.handle(message);
        } else if (message.type === 'connected') {
          settled = true;
          clearTimeout(timer);
          this.failConnect = null;
          this.user = { ...message.me, ...wanted };
          this.lastUserId = wanted.id;
          this.setStatus('connected');
          this.rewatch();
          resolve(this.user);
        } else if (message.type === 'error') {
          this.drop(socket, toError(message.error));
        }
      };
    });
    const attempt: Attempt = { token, result };
    this.connecting = attempt;
    const clear = () => {
      if (this.connecting === attempt) this.connecting = null;
    };
    result.then(clear, clear);
    return result;
  }

  /** A new connection watches again what the views still watch. */
  private rewatch(): void {
    for (const id of this.watches.keys()) {
      const channels = [...(this.held.get(id) ?? [])].filter((c) => c.isWatched);
      const first = channels[0];
      if (!first) continue;
      this.request<ChannelStateAnswer>('watchChannel', { type: first.type, id }).then(
        (answer) => channels.forEach((c) => c.apply(answer, kMessagePage)),
        () => {},
      );
    }
  }

  private handle(message: ServerMessage) {
    if (message.type === 'event') {
      for (const channel of [...(this.held.get(message.event.channelId) ?? [])]) {
        channel.handleEvent(message.event);
      }
      this.sinks.event(message.event);
      return;
    }
    if (message.type !== 'response') return;
    const request = this.pending.get(message.id);
    if (!request) return;
    this.pending.delete(message.id);
    clearTimeout(request.timer);
    if (message.error) request.reject(toError(message.error));
    else request.resolve(message.result);
  }

  /** Closes the socket if it is the current one and fails what waits on it. */
  private drop(socket: WebSocket, error: ChatError) {
    socket.onopen = socket.onmessage = socket.onclose = null;
    // Closing a socket that is still connecting reports an error; it is expected here.
    socket.onerror = () => {};
    if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close();
    if (this.socket !== socket) return;
    this.socket = null;
    this.user = null;
    const failConnect = this.failConnect;
    this.failConnect = null;
    failConnect?.(error);
    for (const request of this.pending.values()) {
      clearTimeout(request.timer);
      request.reject(error);
    }
    this.pending.clear();
    this.setStatus('disconnected');
  }

  private setStatus(status: ConnectionStatus) {
    if (this.status === status) return;
    this.status = status;
    this.sinks.status(status);
  }
}
