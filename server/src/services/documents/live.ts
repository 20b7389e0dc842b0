import type { WebSocket } from 'ws';
import type { Caller } from '../../core/context.js';
import { ApiError, storageError } from '../../core/errors.js';
import { SlidingWindow } from '../../core/rate_limit.js';
import { LiveBudget } from './live_budget.js';
import { isPlainObject, type WireMap } from '../../core/wire.js';
import type { Query } from './query.js';
import type { ReadCheck } from '../rules/documents.js';
import { DocTarget, QueryTarget, queryTail, type DocChange, type ResultChange } from './live_targets.js';
import { LiveRoutes } from './live_routes.js';
import {
  CLOSE_POLICY,
  CLOSE_SESSION_ENDED,
  CLOSE_SIGN_IN_TIMEOUT,
  errorFrame,
  LiveSocket,
  tokenExpiry,
} from './live_socket.js';

export { CLOSE_POLICY, CLOSE_SESSION_ENDED, CLOSE_SIGN_IN_TIMEOUT } from './live_socket.js';
export type { DocChange, Entry, View } from './live_targets.js';
import type { Entry } from './live_targets.js';
import type { LiveDeps } from './live_deps.js';
export type { LiveDeps } from './live_deps.js';

type Socket = LiveSocket<Subscription>;

interface Subscription {
  socket: Socket;
  id: number;
  /** The user who opened it, whose listeners it counts among; "" when signed out. */
  uid: string;
  target: QueryTarget<Subscription> | DocTarget<Subscription>;
}

/** A listener being opened: whether a change it may have missed was published since its read. */
interface Opening {
  collection: string;
  /** Its document; none for a query. */
  id?: string;
  dirty: boolean;
}

/** Live listeners over WebSockets: each socket multiplexes the subscriptions of one app session. */
export class LiveHub {
  private readonly sockets = new Set<Socket>();
  private readonly queryTargets = new Map<string, QueryTarget<Subscription>>();
  private readonly routes = new LiveRoutes<QueryTarget<Subscription>>();
  private readonly docTargets = new Map<string, DocTarget<Subscription>>();
  private readonly opening = new Set<Opening>();
  private readonly listenersByUser = new Map<string, number>();
  private readonly budget: LiveBudget<QueryTarget<Subscription>, Socket>;

  constructor(private readonly deps: LiveDeps) {
    this.budget = new LiveBudget(deps.limits);
  }

  attach(ws: WebSocket): void {
    const { limits } = this.deps;
    const socket = new LiveSocket<Subscription>(
      ws,
      new SlidingWindow(limits.liveFramesPerSecond, 1000, this.deps.now),
    );
    this.sockets.add(socket);
    socket.signInDeadline = setTimeout(() => {
      if (!socket.caller)
        socket.close(CLOSE_SIGN_IN_TIMEOUT, `Sign in within ${limits.liveSignInSeconds} seconds.`);
    }, limits.liveSignInSeconds * 1000);
    socket.signInDeadline.unref();
    ws.on('message', (data, isBinary) => {
      if (socket.closing) return;
      if (!socket.frames.take('')) {
        socket.close(CLOSE_POLICY, `At most ${limits.liveFramesPerSecond} messages a second.`);
        return;
      }
      const text = isBinary ? null : data.toString();
      socket.chain = socket.chain
        .then(() => this.handle(socket, text))
        .catch((e) => {
          this.deps.log.error({ err: { message: (e as Error).message } }, 'live message failed');
          socket.send(errorFrame('internal', 'The message could not be handled.'));
        });
    });
    ws.on('close', () => this.detach(socket));
    ws.on('error', () => ws.terminate());
  }

  stats(): { sockets: number; subscriptions: number; targets: number; bytes: number } {
    let subscriptions = 0;
    for (const s of this.sockets) subscriptions += s.subs.size;
    return {
      sockets: this.sockets.size,
      subscriptions,
      targets: this.queryTargets.size + this.docTargets.size,
      bytes: this.budget.bytes,
    };
  }

  close(): void {
    for (const s of this.sockets) s.ws.terminate();
  }

  /** Closes the sockets signed in with any of these sessions. */
  endSessions(sids: ReadonlySet<string>): void {
    for (const s of this.sockets) {
      if (s.caller && sids.has(s.caller.sid)) s.close(CLOSE_SESSION_ENDED, 'Your session has ended.');
    }
  }

  /**
   * Reads every result and followed document again and sends what changed (after a gap in the
   * changes this instance hears of). Called in turn with commits.
   */
  async resync(): Promise<void> {
    for (const w of this.opening) w.dirty = true;
    for (const target of this.queryTargets.values()) {
      let result: ResultChange[] | null;
      try {
        result = await target.reload();
      } catch (e) {
        this.deps.log.error({ err: { message: (e as Error).message } }, 'live query reload failed');
        continue;
      }
      if (result === null) continue;
      if (this.budget.resize(target, target.bytes)) this.endOverBudget(target);
      this.sendQuery(target, result);
    }
    for (const target of this.docTargets.values()) {
      const raw = await this.deps.readDoc(target.collection, target.id);
      const doc = raw === null ? null : (JSON.parse(raw) as WireMap);
      await this.sendDoc(target, {
        collection: target.collection,
        id: target.id,
        before: null,
        after: doc,
        afterRaw: raw,
      });
    }
  }

  private sendQuery(target: QueryTarget<Subscription>, result: ResultChange[]): void {
    let plain: string | null = null;
    const collection = target.query.collection;
    for (const sub of target.subs) {
      const view = this.deps.view(sub.socket.caller, collection);
      const tail = view
        ? queryTail(result, target.size, view)
        : (plain ??= queryTail(result, target.size, null));
      sub.socket.send(`{"type":"query","id":${sub.id}${tail}`);
    }
  }

  private async sendDoc(target: DocTarget<Subscription>, c: DocChange): Promise<void> {
    for (const sub of [...target.subs]) {
      const caller = sub.socket.caller;
      const r = { caller, collection: c.collection, id: c.id, doc: c.after };
      if (!(await this.deps.canRead(r))) {
        this.endWithError(sub, 'permission-denied', 'Missing or insufficient permissions.');
        continue;
      }
      const tail = DocTarget.frameTail(this.shown(caller, c.collection, c.id, c.afterRaw));
      sub.socket.send(`{"type":"doc","id":${sub.id}${tail}`);
    }
  }

  /** Pushes committed changes to every listener whose result they change (called in turn with commits). */
  async publish(changes: DocChange[]): Promise<void> {
    for (const w of this.opening) {
      if (changes.some((c) => c.collection === w.collection && (w.id === undefined || w.id === c.id))) {
        w.dirty = true;
      }
    }
    for (const [target, list] of this.routes.concerned(changes)) {
      // Ended meanwhile (while an earlier result was read again).
      if (!this.routes.has(target)) continue;
      let result: ResultChange[] | null;
      try {
        result = await target.apply(list);
      } catch (e) {
        this.deps.log.error({ err: { message: (e as Error).message } }, 'live query update failed');
        continue;
      }
      if (result === null) continue;
      if (this.budget.resize(target, target.bytes)) this.endOverBudget(target);
      this.sendQuery(target, result);
    }
    for (const c of changes) {
      const target = this.docTargets.get(`${c.collection}/${c.id}`);
      if (target) await this.sendDoc(target, c);
    }
  }

  private async handle(socket: Socket, text: string | null): Promise<void> {
    if (!this.sockets.has(socket)) return;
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
        return this.listen(socket, frame);
      case 'unlisten': {
        const sub = typeof frame.id === 'number' ? socket.subs.get(frame.id) : undefined;
        if (sub) this.remove(sub);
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
    if (!this.sockets.has(socket) || socket.closing) return;
    if (socket.expiry) clearTimeout(socket.expiry);
    socket.expiry = null;
    socket.caller = caller;
    if (caller && socket.signInDeadline) {
      clearTimeout(socket.signInDeadline);
      socket.signInDeadline = null;
    }
    const expiry = caller && token ? tokenExpiry(token) : null;
    if (expiry !== null) {
      // An expired token signs the socket out until the app sends a fresh one.
      socket.expiry = setTimeout(
        () => {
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
    for (const sub of [...socket.subs.values()]) {
      const t = sub.target;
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
        this.endWithError(sub, 'permission-denied', 'Missing or insufficient permissions.');
    }
  }

  /** A stored text as the caller may see it. */
  private shown(caller: Caller | null, collection: string, id: string, raw: string | null): string | null {
    const view = raw === null ? null : this.deps.view(caller, collection);
    return view ? view(id, raw!) : raw;
  }

  private async readDoc(collection: string, id: string): Promise<WireMap | null> {
    const raw = await this.deps.readDoc(collection, id);
    return raw === null ? null : (JSON.parse(raw) as WireMap);
  }

  private async listen(socket: Socket, frame: Record<string, unknown>): Promise<void> {
    const id = frame.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      socket.send(errorFrame('invalid-argument', 'A listener id must be a whole number of at least 0.'));
      return;
    }
    try {
      if (socket.subs.has(id)) throw new ApiError(400, 'invalid-argument', `Listener ${id} is already open.`);
      this.checkListenerLimits(socket);
      if ('query' in frame) await this.listenQuery(socket, id, frame.query);
      else if (isPlainObject(frame.doc)) await this.listenDoc(socket, id, frame.doc.collection, frame.doc.id);
      else throw new ApiError(400, 'invalid-argument', 'A listener needs a query or a doc.');
    } catch (e) {
      const error = e instanceof ApiError ? e : storageError(e);
      if (!error) this.deps.log.error({ err: { message: (e as Error)?.message } }, 'live listen failed');
      const { code, message } = error ?? { code: 'internal', message: 'The listener could not be opened.' };
      socket.send(errorFrame(code, message, id));
    }
  }

  private checkListenerLimits(socket: Socket): void {
    const { listenersPerSocket, listenersPerUser } = this.deps.limits;
    if (socket.subs.size >= listenersPerSocket) {
      throw new ApiError(
        429,
        'resource-exhausted',
        `A socket holds at most ${listenersPerSocket} listeners.`,
      );
    }
    const uid = socket.caller?.uid;
    if (uid && (this.listenersByUser.get(uid) ?? 0) >= listenersPerUser) {
      throw new ApiError(429, 'resource-exhausted', `A user holds at most ${listenersPerUser} listeners.`);
    }
  }

  private async listenQuery(socket: Socket, id: number, input: unknown): Promise<void> {
    const query = this.deps.parseQuery(input);
    this.deps.checkTarget(query.collection);
    if (!(await this.deps.canRead({ caller: socket.caller, collection: query.collection, query }))) {
      throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    // The result is read outside the turn of commits (which it would hold up), and read again
    // when a change to the collection was published meanwhile or the result shared then ended;
    // within the turn only after two such misses.
    for (let attempt = 1; ; attempt++) {
      let loaded: Entry[] | null = null;
      const watch: Opening = { collection: query.collection, dirty: false };
      if (!this.queryTargets.has(query.key)) {
        this.checkListenerLimits(socket);
        this.checkBudget(socket, socket.caller?.uid ?? '', id, null, 1);
        this.opening.add(watch);
        try {
          loaded = await this.deps.runQuery(query);
        } catch (e) {
          this.opening.delete(watch);
          throw e;
        }
      }
      const opened = await this.deps.serial(async () => {
        this.opening.delete(watch);
        const first = watch.dirty ? null : loaded;
        if (first === null && !this.queryTargets.has(query.key) && attempt < 3) return false;
        await this.openQuery(socket, id, query, first);
        return true;
      });
      if (opened) return;
    }
  }

  private async openQuery(socket: Socket, id: number, query: Query, loaded: Entry[] | null): Promise<void> {
    if (!this.sockets.has(socket) || socket.closing) return;
    // Counted again: listeners of the user's other sockets may have opened meanwhile.
    this.checkListenerLimits(socket);
    const uid = socket.caller?.uid ?? '';
    const shared = this.queryTargets.get(query.key);
    // A result no one holds yet is read only when something more fits at all.
    if (!shared) this.checkBudget(socket, uid, id, null, 1);
    let first = loaded;
    const load = (q: Query) => {
      const entries = first;
      first = null;
      return entries ? Promise.resolve(entries) : this.deps.runQuery(q);
    };
    const held = (docId: string, holds: boolean) => this.routes.held(target, docId, holds);
    const target = shared ?? (await QueryTarget.open<Subscription>(query, load, held));
    this.checkBudget(socket, uid, id, target, target.bytes);
    if (!shared) {
      this.queryTargets.set(query.key, target);
      this.routes.add(target, target.ids);
    }
    this.add(socket, id, target);
    const view = this.deps.view(socket.caller, query.collection);
    socket.send(`{"type":"query","id":${id}${target.initialFrameTail(view)}`);
  }

  /** Refuses listener `id` when holding `target` (null: any new result) would pass a budget. */
  private checkBudget(
    socket: Socket,
    uid: string,
    id: number,
    target: QueryTarget<Subscription> | null,
    bytes: number,
  ): void {
    const why = this.budget.refusal(socket, uid, target, bytes);
    if (why) throw new ApiError(429, 'resource-exhausted', `Listener ${id} is refused: ${why}`);
  }

  /** Ends the listeners of a result that grew past the budget of their socket, user or the server. */
  private endOverBudget(target: QueryTarget<Subscription>): void {
    for (const sub of [...target.subs]) {
      if (!this.budget.over(sub.socket, sub.uid)) continue;
      this.endWithError(
        sub,
        'resource-exhausted',
        `Listener ${sub.id} is ended: its live result grew past the memory it may hold.`,
      );
    }
  }

  private async listenDoc(socket: Socket, id: number, collection: unknown, docId: unknown): Promise<void> {
    this.deps.checkTarget(collection, docId);
    const [c, d] = [collection as string, docId as string];
    // Read outside the turn of commits; read again within it if the document changed meanwhile.
    const watch: Opening = { collection: c, id: d, dirty: false };
    this.opening.add(watch);
    let raw: string | null;
    try {
      raw = await this.deps.readDoc(c, d);
    } catch (e) {
      this.opening.delete(watch);
      throw e;
    }
    await this.deps.serial(async () => {
      this.opening.delete(watch);
      await this.openDoc(socket, id, c, d, watch.dirty ? await this.deps.readDoc(c, d) : raw);
    });
  }

  private async openDoc(socket: Socket, id: number, c: string, d: string, raw: string | null): Promise<void> {
    const doc = raw === null ? null : (JSON.parse(raw) as WireMap);
    if (!(await this.deps.canRead({ caller: socket.caller, collection: c, id: d, doc }))) {
      throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    if (!this.sockets.has(socket) || socket.closing) return;
    this.checkListenerLimits(socket);
    const key = `${c}/${d}`;
    let target = this.docTargets.get(key);
    if (!target) {
      target = new DocTarget<Subscription>(c, d);
      this.docTargets.set(key, target);
    }
    this.add(socket, id, target);
    socket.send(`{"type":"doc","id":${id}${DocTarget.frameTail(this.shown(socket.caller, c, d, raw))}`);
  }

  private add(socket: Socket, id: number, target: Subscription['target']): void {
    const sub: Subscription = { socket, id, uid: socket.caller?.uid ?? '', target };
    target.subs.add(sub);
    socket.subs.set(id, sub);
    if (target instanceof QueryTarget) this.budget.hold(socket, sub.uid, target, target.bytes);
    if (sub.uid) this.listenersByUser.set(sub.uid, (this.listenersByUser.get(sub.uid) ?? 0) + 1);
  }

  private endWithError(sub: Subscription, code: string, message: string): void {
    this.remove(sub);
    sub.socket.send(errorFrame(code, message, sub.id));
  }

  private remove(sub: Subscription): void {
    sub.socket.subs.delete(sub.id);
    if (sub.uid) {
      const n = (this.listenersByUser.get(sub.uid) ?? 1) - 1;
      if (n > 0) this.listenersByUser.set(sub.uid, n);
      else this.listenersByUser.delete(sub.uid);
    }
    const t = sub.target;
    t.subs.delete(sub);
    if (t instanceof QueryTarget) this.budget.release(sub.socket, sub.uid, t);
    if (t.subs.size > 0) return;
    if (t instanceof QueryTarget) {
      this.queryTargets.delete(t.query.key);
      this.routes.remove(t, t.ids);
    } else {
      this.docTargets.delete(`${t.collection}/${t.id}`);
    }
  }

  private detach(socket: Socket): void {
    for (const t of [socket.expiry, socket.signInDeadline]) if (t) clearTimeout(t);
    for (const sub of [...socket.subs.values()]) this.remove(sub);
    this.sockets.delete(socket);
  }
}
