import { serverReachability } from '../server_reachability';
import { DocumentsError } from './errors';
import { allAdded, liveTargetKey, type LiveTarget } from './live_targets';
import {
  applyChanges,
  type ClientFrame,
  type ServerFrame,
  type WireChange,
  type WireDocument,
  type WireMap,
} from './wire';

export type { LiveTarget } from './live_targets';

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

export interface LiveHandlers {
  /**
   * A query frame. `fresh` is true when the changes start from an empty result (the listener's
   * first frame, and after a reconnect). Returns false when the result does not add up, to ask for
   * a fresh one.
   */
  query?(changes: WireChange[], size: number, fresh: boolean): boolean;
  doc?(exists: boolean, data: WireMap | undefined, fresh: boolean): void;
  /** The listener has ended. */
  error(e: DocumentsError): void;
  /** The socket closed or could not be opened; it tries again, and a fresh frame follows. */
  unreachable?(): void;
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

/** One local listener. */
interface Listener {
  handlers: LiveHandlers;
  /** Its next frame starts from an empty result. */
  fresh: boolean;
}

/** One server listener, shared by every local listener of an identical target. */
interface Shared {
  key: string;
  target: LiveTarget;
  listeners: Set<Listener>;
  /** Id on the current socket; null while not subscribed. */
  id: number | null;
  /** The token the socket had when this id was subscribed. */
  token: string | null | undefined;
  /** Whether a frame of the current id has come, so that `docs` or `doc` is the current result. */
  known: boolean;
  docs: WireDocument[];
  doc: { exists: boolean; data: WireMap | undefined };
}

const OPEN = 1;
const MAX_RETRY_MS = 10_000;
/**
 * Messages a second the socket sends at most: half the server's limit, so that a page opening
 * many listeners at once is paced rather than cut off.
 */
const MAX_FRAMES_PER_SECOND = 50;

/**
 * The session's one live socket. Local listeners of an identical target share one server
 * listener, and the targets are multiplexed over the socket; when it drops it reconnects with a
 * growing delay and subscribes every target again.
 */
export class LiveConnection {
  private ws: WebSocketLike | null = null;
  private open = false;
  private readonly targets = new Map<string, Shared>();
  private readonly byId = new Map<number, Shared>();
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
    const listener: Listener = { handlers, fresh: true };
    const key = liveTargetKey(target);
    let shared = this.targets.get(key);
    const joined = shared !== undefined;
    if (!shared) {
      shared = {
        key,
        target,
        listeners: new Set(),
        id: null,
        token: undefined,
        known: false,
        docs: [],
        doc: { exists: false, data: undefined },
      };
      this.targets.set(key, shared);
    }
    shared.listeners.add(listener);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.ws === null) this.connect();
    else if (this.open && joined) this.catchUp(shared, listener);
    else if (this.open) this.subscribe(shared);
    const s = shared;
    return () => {
      if (!s.listeners.delete(listener) || s.listeners.size > 0 || !this.isCurrent(s)) return;
      this.targets.delete(s.key);
      this.forget(s);
      if (this.targets.size === 0) this.scheduleIdleClose();
    };
  }

  /** Sends the current token if it changed. */
  refreshAuth(): void {
    if (this.open) this.enqueue(this.ws!, () => this.syncAuth());
  }

  close(): void {
    this.closed = true;
    this.targets.clear();
    this.byId.clear();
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
      serverReachability.mark(true);
      for (const t of [...this.targets.values()]) this.subscribe(t);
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
      if (!this.open) serverReachability.mark(false);
      this.ws = null;
      this.open = false;
      if (this.tokenTimer) clearInterval(this.tokenTimer);
      this.tokenTimer = null;
      this.dropOutgoing();
      this.dropIds();
      if (this.targets.size > 0 && !this.closed) this.scheduleReconnect();
      for (const t of this.targets.values()) t.listeners.forEach((l) => l.handlers.unreachable?.());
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
      if (this.ws === null && this.targets.size > 0 && !this.closed) this.connect();
    }, delay);
  }

  private scheduleIdleClose(): void {
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.targets.size > 0) return;
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      const ws = this.ws;
      this.ws = null;
      this.open = false;
      if (this.tokenTimer) clearInterval(this.tokenTimer);
      this.tokenTimer = null;
      this.dropIds();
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

  /** Forgets the ids of a socket that has gone. */
  private dropIds(): void {
    this.byId.clear();
    for (const t of this.targets.values()) {
      t.id = null;
      t.known = false;
    }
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

  /** Subscribes a target under a new id, after the current token. */
  private subscribe(shared: Shared): void {
    const ws = this.ws!;
    this.enqueue(ws, async () => {
      await this.syncAuth();
      if (this.ws === ws && this.open && this.isCurrent(shared)) this.resubscribe(shared);
    });
  }

  /**
   * A listener that joined a subscribed target: it gets the current result at once, unless the
   * target was subscribed with another token, whose result may show other data.
   */
  private catchUp(shared: Shared, listener: Listener): void {
    const ws = this.ws!;
    this.enqueue(ws, async () => {
      await this.syncAuth();
      if (this.ws !== ws || !this.open || !this.isCurrent(shared) || !shared.listeners.has(listener)) return;
      if (shared.token !== this.sentToken) {
        this.resubscribe(shared);
        return;
      }
      if (!shared.known || !listener.fresh) return; // the next frame starts it
      listener.fresh = false;
      if ('doc' in shared.target) {
        listener.handlers.doc?.(shared.doc.exists, shared.doc.data, true);
      } else {
        const ok = listener.handlers.query?.(allAdded(shared.docs), shared.docs.length, true) ?? true;
        if (!ok) this.resubscribe(shared);
      }
    });
  }

  /** Sends a new "listen" for the target; every local listener's next frame starts from empty. */
  private resubscribe(shared: Shared): void {
    this.forget(shared);
    shared.id = this.nextId++;
    shared.token = this.sentToken;
    shared.known = false;
    for (const l of shared.listeners) l.fresh = true;
    this.byId.set(shared.id, shared);
    this.send({ type: 'listen', id: shared.id, ...shared.target } as ClientFrame);
  }

  /** Ends the target's server listener, if it has one. */
  private forget(shared: Shared): void {
    if (shared.id === null) return;
    this.byId.delete(shared.id);
    if (this.open) this.send({ type: 'unlisten', id: shared.id });
    shared.id = null;
    shared.known = false;
  }

  private isCurrent(shared: Shared): boolean {
    return this.targets.get(shared.key) === shared;
  }

  private receive(frame: ServerFrame): void {
    if (frame.type === 'auth') {
      this.retries = 0;
      return;
    }
    if (frame.id === undefined) return;
    const shared = this.byId.get(frame.id);
    if (!shared) return;
    if (frame.type === 'error') {
      this.byId.delete(frame.id);
      shared.id = null;
      if (this.isCurrent(shared)) this.targets.delete(shared.key);
      const e = new DocumentsError(frame.code, frame.message);
      for (const l of [...shared.listeners]) l.handlers.error(e);
      shared.listeners.clear();
      if (this.targets.size === 0) this.scheduleIdleClose();
      return;
    }
    if (frame.type === 'query') {
      const first = !shared.known;
      const docs = applyChanges(
        first ? [] : shared.docs,
        frame.changes.map((c) => ({ ...c, item: { id: c.id, data: c.data ?? {} } })),
      );
      if (docs.length !== frame.size) {
        this.forget(shared);
        this.subscribe(shared);
        return;
      }
      shared.docs = docs;
      shared.known = true;
      let ok = true;
      for (const l of [...shared.listeners]) {
        if (!shared.listeners.has(l)) continue;
        const fresh = l.fresh || first;
        l.fresh = false;
        const changes = fresh && !first ? allAdded(docs) : frame.changes;
        ok = (l.handlers.query?.(changes, docs.length, fresh) ?? true) && ok;
      }
      if (!ok && shared.id === frame.id) {
        this.forget(shared);
        this.subscribe(shared);
      }
    } else if (frame.type === 'doc') {
      const first = !shared.known;
      shared.doc = { exists: frame.exists, data: frame.data };
      shared.known = true;
      for (const l of [...shared.listeners]) {
        if (!shared.listeners.has(l)) continue;
        const fresh = l.fresh || first;
        l.fresh = false;
        l.handlers.doc?.(frame.exists, frame.data, fresh);
      }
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
