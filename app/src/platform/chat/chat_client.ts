import { socketAddress } from '../server_address';

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected';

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

/** A query filter such as `{ $and: [{ id: { $eq: "u1" } }] }`. */
export type ChatFilter = Record<string, unknown>;

export const Filter = {
  and: (filters: ChatFilter[]): ChatFilter => ({ $and: filters }),
  or: (filters: ChatFilter[]): ChatFilter => ({ $or: filters }),
  equal: (field: string, value: string): ChatFilter => ({ [field]: { $eq: value } }),
  in: (field: string, values: string[]): ChatFilter => ({ [field]: { $in: values } }),
};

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
}

interface ErrorBody {
  code?: string;
  message?: string;
  status?: number;
}

type ServerMessage =
  | { type: 'connected'; me: ChatUser }
  | { type: 'error'; error: ErrorBody }
  | { type: 'response'; id: number; result?: unknown; error?: ErrorBody };

interface PendingRequest {
  resolve: (value: unknown) => void;
  reject: (error: ChatError) => void;
  timer: ReturnType<typeof setTimeout>;
}

const toError = (e: ErrorBody | undefined) =>
  new ChatError(e?.code ?? 'unknown', e?.message ?? 'The chat service refused the request.', e?.status ?? 0);

/**
 * The app's chat client. One user at a time is connected over one socket; every request
 * goes over that socket as that user.
 */
export class ChatClient {
  private socket: WebSocket | null = null;
  private status: ConnectionStatus = 'disconnected';
  private user: ChatUser | null = null;
  private connecting: Promise<ChatUser> | null = null;
  private failConnect: ((error: ChatError) => void) | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly statusListeners = new Set<(status: ConnectionStatus) => void>();
  private readonly timeoutMs: number;

  constructor(
    /** The chat service's key of this app (not a secret). */
    readonly apiKey: string,
    private readonly options: ChatClientOptions = {},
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

  /** Calls the listener on every change of the connection status; returns the unsubscribe function. */
  onConnectionStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /**
   * Connects the user with a chat token of that user. Connecting the user that is connected
   * (or connecting) already gives the same result; another user must be disconnected first.
   */
  connectUser(user: ChatUser, token: string): Promise<ChatUser> {
    if (this.user && this.status !== 'disconnected') {
      if (this.user.id !== user.id) {
        return Promise.reject(
          new ChatError('failed-precondition', 'Another chat user is connected; disconnect it first.'),
        );
      }
      if (this.connecting) return this.connecting;
      return Promise.resolve(this.user);
    }
    const wanted = { ...user };
    this.user = wanted;
    this.setStatus('connecting');
    const socket = new WebSocket(this.options.socketUrl ?? socketAddress('/svc/chat/socket'));
    this.socket = socket;
    const attempt = new Promise<ChatUser>((resolve, reject) => {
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
          this.setStatus('connected');
          resolve(this.user);
        } else if (message.type === 'error') {
          this.drop(socket, toError(message.error));
        }
      };
    });
    this.connecting = attempt;
    const clear = () => {
      if (this.connecting === attempt) this.connecting = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  /** Disconnects the connected user; nothing happens while disconnected. */
  async disconnectUser(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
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

  /** Sends one request as the connected user. */
  protected request<T>(op: string, params: unknown): Promise<T> {
    const socket = this.socket;
    if (!socket || this.status !== 'connected') {
      return Promise.reject(new ChatError('unauthenticated', 'Connect a chat user first.'));
    }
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

  private handle(message: ServerMessage) {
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
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
