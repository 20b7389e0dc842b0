import { DocumentsError } from './errors';
import type { ClientFrame, ServerFrame, WireChange, WireMap, WireQuery } from './wire';

/** What the connection needs of a WebSocket (the browser's, or a test's). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  send(data: string): void;
  close(): void;
}

export type LiveTarget = { query: WireQuery } | { doc: { collection: string; id: string } };

export interface LiveHandlers {
  /**
   * A query frame. `fresh` is true when the changes start from an empty result (the first frame,
   * and after a reconnect). Returns false when the result does not add up, to ask for a fresh one.
   */
  query?(changes: WireChange[], size: number, fresh: boolean): boolean;
  doc?(exists: boolean, data: WireMap | undefined, fresh: boolean): void;
  /** The listener has ended. */
  error(e: DocumentsError): void;
}

export interface LiveOptions {
  url: () => string;
  idToken: () => Promise<string | null>;
  WebSocket: new (url: string) => WebSocketLike;
  /** How long the socket stays open without listeners. */
  idleCloseMs?: number;
  /** How often the token is checked for a change (it is also checked before each listen). */
  tokenCheckMs?: number;
}

interface Listener {
  /** Id on the current socket; a new one for every (re)subscription. */
  id: number;
  target: LiveTarget;
  handlers: LiveHandlers;
  fresh: boolean;
}

const OPEN = 1;
const MAX_RETRY_MS = 10_000;
/**
 * Messages a second the socket sends at most: half the server's limit, so that a page opening
 * many listeners at once is paced rather than cut off.
 */
const MAX_FRAMES_PER_SECOND = 50;

/**
 * The session's one live socket. Listeners are multiplexed over it; when it drops it reconnects
 * with a growing delay and subscribes every listener again.
 */
export class LiveConnection {
  private ws: WebSocketLike | null = null;
  private open = false;
  private readonly listeners = new Map<number, Listener>();
  private nextId = 1;
  /** The token last sent on this socket; undefined before the first. */
  private sentToken: string | null | undefined = undefined;
  private queue: Promise<void> = Promise.resolve();
  private retries = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private tokenTimer: ReturnType<typeof setInterval> | null = null;
  private paceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages waiting for their turn, and when the current socket sent those of the last second. */
  private outgoing: ClientFrame[] = [];
  private sentAt: number[] = [];
  private closed = false;

  constructor(private readonly options: LiveOptions) {}

  listen(target: LiveTarget, handlers: LiveHandlers): () => void {
    if (this.closed) throw new DocumentsError('unavailable', 'The document database was terminated.');
    const listener: Listener = { id: this.nextId++, target, handlers, fresh: true };
    this.listeners.set(listener.id, listener);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.ws === null) this.connect();
    else if (this.open) this.subscribe(listener);
    return () => {
      if (this.listeners.get(listener.id) !== listener) return;
      this.listeners.delete(listener.id);
      if (this.open) this.send({ type: 'unlisten', id: listener.id });
      if (this.listeners.size === 0) this.scheduleIdleClose();
    };
  }

  /** Sends the current token if it changed. */
  refreshAuth(): void {
    if (this.open) this.enqueue(this.ws!, () => this.syncAuth());
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.stopTimers();
    const ws = this.ws;
    this.ws = null;
    this.open = false;
    ws?.close();
  }

  private connect(): void {
    const ws = new this.options.WebSocket(this.options.url());
    this.ws = ws;
    this.sentToken = undefined;
    this.dropOutgoing();
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.open = true;
      for (const l of [...this.listeners.values()]) this.subscribe(l);
      this.tokenTimer = setInterval(() => this.refreshAuth(), this.options.tokenCheckMs ?? 15_000);
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      let frame: ServerFrame;
      try {
        frame = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as ServerFrame;
      } catch {
        return;
      }
      this.receive(frame);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.open = false;
      if (this.tokenTimer) clearInterval(this.tokenTimer);
      this.tokenTimer = null;
      this.dropOutgoing();
      if (this.listeners.size > 0 && !this.closed) this.scheduleReconnect();
    };
    ws.onerror = () => {
      // A close event follows.
    };
  }

  private scheduleReconnect(): void {
    const delay = Math.min(MAX_RETRY_MS, 250 * 2 ** this.retries);
    this.retries++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.ws === null && this.listeners.size > 0 && !this.closed) this.connect();
    }, delay);
  }

  private scheduleIdleClose(): void {
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.listeners.size > 0) return;
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      const ws = this.ws;
      this.ws = null;
      this.open = false;
      if (this.tokenTimer) clearInterval(this.tokenTimer);
      this.tokenTimer = null;
      ws?.close();
    }, this.options.idleCloseMs ?? 10_000);
  }

  private stopTimers(): void {
    for (const t of [this.reconnectTimer, this.idleTimer]) if (t) clearTimeout(t);
    if (this.tokenTimer) clearInterval(this.tokenTimer);
    this.reconnectTimer = this.idleTimer = this.tokenTimer = null;
    this.dropOutgoing();
  }

  /** Forgets the messages of a socket that has gone; a new one subscribes afresh. */
  private dropOutgoing(): void {
    if (this.paceTimer) clearTimeout(this.paceTimer);
    this.paceTimer = null;
    this.outgoing = [];
    this.sentAt = [];
  }

  /** Runs socket work in order; work queued for a socket that has since closed is dropped. */
  private enqueue(ws: WebSocketLike, work: () => Promise<void> | void): void {
    this.queue = this.queue
      .then(async () => {
        if (this.ws === ws && this.open) await work();
      })
      .catch(() => undefined);
  }

  private async syncAuth(): Promise<void> {
    let token: string | null;
    try {
      token = await this.options.idToken();
    } catch {
      token = null;
    }
    if (token === this.sentToken) return;
    this.sentToken = token;
    this.send({ type: 'auth', token });
  }

  /** Subscribes a listener under a new id; its next frame starts from an empty result. */
  private subscribe(listener: Listener): void {
    const ws = this.ws!;
    this.enqueue(ws, async () => {
      await this.syncAuth();
      if (this.ws !== ws || !this.open || !this.isCurrent(listener)) return;
      this.listeners.delete(listener.id);
      listener.id = this.nextId++;
      listener.fresh = true;
      this.listeners.set(listener.id, listener);
      this.send({ type: 'listen', id: listener.id, ...listener.target } as ClientFrame);
    });
  }

  private isCurrent(listener: Listener): boolean {
    return this.listeners.get(listener.id) === listener;
  }

  private receive(frame: ServerFrame): void {
    if (frame.type === 'auth') {
      this.retries = 0;
      return;
    }
    if (frame.id === undefined) return;
    const listener = this.listeners.get(frame.id);
    if (!listener) return;
    if (frame.type === 'error') {
      this.listeners.delete(frame.id);
      listener.handlers.error(new DocumentsError(frame.code, frame.message));
      if (this.listeners.size === 0) this.scheduleIdleClose();
      return;
    }
    const fresh = listener.fresh;
    listener.fresh = false;
    if (frame.type === 'query') {
      const ok = listener.handlers.query?.(frame.changes, frame.size, fresh) ?? true;
      if (!ok) {
        this.send({ type: 'unlisten', id: listener.id });
        this.subscribe(listener);
      }
    } else if (frame.type === 'doc') {
      listener.handlers.doc?.(frame.exists, frame.data, fresh);
    }
  }

  private send(frame: ClientFrame): void {
    if (!this.ws || !this.open || this.ws.readyState !== OPEN) return;
    this.outgoing.push(frame);
    this.drain();
  }

  /** Sends waiting messages in order, no more in any second than the pace allows. */
  private drain(): void {
    const ws = this.ws;
    if (!ws || !this.open || ws.readyState !== OPEN) return;
    const now = Date.now();
    while (this.sentAt.length > 0 && this.sentAt[0] <= now - 1000) this.sentAt.shift();
    while (this.outgoing.length > 0 && this.sentAt.length < MAX_FRAMES_PER_SECOND) {
      ws.send(JSON.stringify(this.outgoing.shift()));
      this.sentAt.push(now);
    }
    if (this.outgoing.length === 0 || this.paceTimer) return;
    this.paceTimer = setTimeout(
      () => {
        this.paceTimer = null;
        this.drain();
      },
      this.sentAt[0] + 1000 - now,
    );
  }
}
