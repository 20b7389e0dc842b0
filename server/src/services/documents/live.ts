/*
 * Runs the connection side of live listening for each WebSocket: sign-in, the frame limit,
 * dispatch and teardown. Opening listeners and pushing changes go to two helpers that share one
 * registry with it. A frame that passes the limit joins its socket's promise chain and is parsed
 * and dispatched there, so one socket's messages are handled strictly in turn. The recheck after a
 * token expires joins the same chain. A socket is live while the registry's set holds it, and work
 * that was queued or awaited tests this before it acts.
 */
import type { WebSocket } from 'ws';
import { SlidingWindow } from '../../core/rate_limit.js';
import { isPlainObject, type WireMap } from '../../core/wire.js';
import type { ReadCheck } from '../rules/documents.js';
import { QueryTarget, type DocChange } from './live_targets.js';
import {
  CLOSE_POLICY,
  CLOSE_SESSION_ENDED,
  CLOSE_SIGN_IN_TIMEOUT,
  errorFrame,
  LiveSocket,
  tokenExpiry,
} from './live_socket.js';
import type { LiveDeps } from './live_deps.js';
import { ListenerRegistry, type LiveStats, type Socket, type Subscription } from './live_registry.js';
import { LivePublisher } from './live_publish.js';
import { ListenerOpener } from './live_open.js';

export { CLOSE_POLICY, CLOSE_SESSION_ENDED, CLOSE_SIGN_IN_TIMEOUT } from './live_socket.js';
export type { DocChange, Entry, View } from './live_targets.js';
export type { LiveDeps } from './live_deps.js';

/** Live listeners over WebSockets: each socket multiplexes the subscriptions of one app session. */
export class LiveHub {
  private readonly reg: ListenerRegistry;
  private readonly publisher: LivePublisher;
  private readonly opener: ListenerOpener;

  constructor(private readonly deps: LiveDeps) {
    // The publisher and the opener take this same instance, so it has to exist before they are
    // built.
    this.reg = new ListenerRegistry(deps);
    this.publisher = new LivePublisher(this.reg, deps);
    this.opener = new ListenerOpener(this.reg, deps);
  }

  attach(ws: WebSocket): void {
    const { limits } = this.deps;
    const socket = new LiveSocket<Subscription>(
      ws,
      new SlidingWindow(limits.liveFramesPerSecond, 1000, this.deps.now),
    );
    this.reg.sockets.add(socket);
    // The caller is looked at when the timer fires, so an auth frame with a null token does not
    // satisfy the deadline.
    socket.signInDeadline = setTimeout(() => {
      if (!socket.caller)
        socket.close(CLOSE_SIGN_IN_TIMEOUT, `Sign in within ${limits.liveSignInSeconds} seconds.`);
    }, limits.liveSignInSeconds * 1000);
    socket.signInDeadline.unref();
    ws.on('message', (data, isBinary) => {
      if (socket.closing) return;
      // Counted on arrival rather than in the chain, so frames still waiting behind a slow one
      // count too. The window belongs to this socket alone, so the key need not tell sockets
      // apart.
      if (!socket.frames.take('')) {
        socket.close(CLOSE_POLICY, `At most ${limits.liveFramesPerSecond} messages a second.`);
        return;
      }
      // A binary frame becomes null and gets the same answer as text that is not a JSON object.
      const text = isBinary ? null : data.toString();
      // The catch leaves the chain resolved: after a rejection, the handlers of later frames would
      // be skipped.
      socket.chain = socket.chain
        .then(() => this.handle(socket, text))
        .catch((e) => {
          this.deps.log.error({ err: { message: (e as Error).message } }, 'live message failed');
          socket.send(errorFrame('internal', 'The message could not be handled.'));
        });
    });
    ws.on('close', () => this.detach(socket));
    // Terminating leads to the close event, so detach does the cleanup here as well.
    ws.on('error', () => ws.terminate());
  }

  stats(): LiveStats {
    return this.reg.stats();
  }

  close(): void {
    for (const s of this.reg.sockets) s.ws.terminate();
  }

  /** Closes the sockets signed in with any of these sessions. */
  endSessions(sids: ReadonlySet<string>): void {
    for (const s of this.reg.sockets) {
      if (s.caller && sids.has(s.caller.sid)) s.close(CLOSE_SESSION_ENDED, 'Your session has ended.');
    }
  }

  /**
   * Reads every result and followed document again and sends what changed (after a gap in the
   * changes this instance hears of). Called in turn with commits.
   */
  resync(): Promise<void> {
    return this.publisher.resync();
  }

  /** Pushes committed changes to every listener whose result they change (called in turn with commits). */
  publish(changes: DocChange[]): Promise<void> {
    return this.publisher.publish(changes);
  }

  private async handle(socket: Socket, text: string | null): Promise<void> {
    // A frame may wait in the chain until after its socket was detached; handling it then could
    // add a listener that no close event would remove.
    if (!this.reg.sockets.has(socket)) return;
    let frame: unknown;
    try {
      frame = text === null ? null : JSON.parse(text);
    } catch {
      frame = null;
    }
    if (!isPlainObject(frame)) {
      socket.send(errorFrame('invalid-argument', 'A message must be a JSON object.'));
      return;
    }
    switch (frame.type) {
      case 'auth':
        return this.authenticate(socket, frame.token);
      case 'listen':
        return this.opener.listen(socket, frame);
      case 'unlisten': {
        // An id that names no listener is ignored without an answer, as the listener may have
        // ended already.
        const sub = typeof frame.id === 'number' ? socket.subs.get(frame.id) : undefined;
        if (sub) this.reg.remove(sub);
        return;
      }
    }
    const id = typeof frame.id === 'number' ? frame.id : undefined;
    socket.send(errorFrame('invalid-argument', `Unknown message type ${JSON.stringify(frame.type)}.`, id));
  }

  private async authenticate(socket: Socket, token: unknown): Promise<void> {
    if (token !== null && typeof token !== 'string') {
      socket.send(errorFrame('invalid-argument', 'The token must be text or null.'));
      return;
    }
    const caller = token ? await this.deps.verifyToken(token) : null;
    // The socket may have closed during verification. Detach has then cleared its timers, and an
    // expiry set now would outlive it.
    if (!this.reg.sockets.has(socket) || socket.closing) return;
    // The timer of the previous token would otherwise sign out the new caller.
    if (socket.expiry) clearTimeout(socket.expiry);
    socket.expiry = null;
    socket.caller = caller;
    if (caller && socket.signInDeadline) {
      clearTimeout(socket.signInDeadline);
      socket.signInDeadline = null;
    }
    const expiry = caller && token ? tokenExpiry(token) : null;
    // The delay is clamped at both ends: a past expiry gives 0, and Node fires at once for delays
    // above 2 ** 31 - 1 ms (about 24.8 days).
    if (expiry !== null) {
      // An expired token signs the socket out until the app sends a fresh one.
      socket.expiry = setTimeout(
        () => {
          // The caller is dropped at once, so frames already queued run signed out; only the
          // recheck waits its turn.
          socket.caller = null;
          socket.chain = socket.chain.then(() => this.recheck(socket)).catch(() => undefined);
        },
        Math.min(Math.max(0, expiry - Date.now()), 2 ** 31 - 1),
      );
      socket.expiry.unref();
    }
    socket.send(JSON.stringify({ type: 'auth', signedIn: caller !== null }));
    await this.recheck(socket);
  }

  /** Ends the socket's listeners that its caller may no longer read. */
  private async recheck(socket: Socket): Promise<void> {
    // Walks a copy, since listeners may be removed while the loop awaits.
    for (const sub of [...socket.subs.values()]) {
      const t = sub.target;
      // A query is judged by its own terms, a single document by its stored data, read again here
      // (null when there is none).
      const r: ReadCheck =
        t instanceof QueryTarget
          ? { caller: socket.caller, collection: t.query.collection, query: t.query }
          : {
              caller: socket.caller,
              collection: t.collection,
              id: t.id,
              doc: await this.readDoc(t.collection, t.id),
            };
      if (!(await this.deps.canRead(r)))
        this.reg.endWithError(sub, 'permission-denied', 'Missing or insufficient permissions.');
    }
  }

  private async readDoc(collection: string, id: string): Promise<WireMap | null> {
    const raw = await this.deps.readDoc(collection, id);
    return raw === null ? null : (JSON.parse(raw) as WireMap);
  }

  private detach(socket: Socket): void {
    for (const t of [socket.expiry, socket.signInDeadline]) if (t) clearTimeout(t);
    for (const sub of [...socket.subs.values()]) this.reg.remove(sub);
    // Leaving the set is what makes frames still in the chain return unhandled.
    this.reg.sockets.delete(socket);
  }
}
