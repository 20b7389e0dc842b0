import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { Caller } from '../../core/context.js';
import { ApiError } from '../../core/errors.js';
import { diffResults, isPlainObject, type WireMap, type WireValue } from '../../core/wire.js';
import { comparator, matches, parseQuery, sortValues, type Query } from './query.js';
import type { ReadCheck } from '../rules/documents.js';

/** A document of a live result: its stored text and the values it is ordered by. */
export interface Entry {
  id: string;
  raw: string;
  sort: WireValue[];
}

/** A committed change of one document. */
export interface DocChange {
  collection: string;
  id: string;
  before: WireMap | null;
  after: WireMap | null;
  afterRaw: string | null;
}

export interface LiveDeps {
  runQuery(q: Query): Entry[];
  readDoc(collection: string, id: string): string | null;
  verifyToken(token: string): Promise<Caller | null>;
  canRead(r: ReadCheck): boolean;
  /** Turns a stored text into what the caller may see of it; null when callers see it whole. */
  view(caller: Caller | null, collection: string): View | null;
  /** Throws a 400 ApiError for a collection or id that cannot be used. */
  checkTarget(collection: unknown, id?: unknown): void;
  log: FastifyBaseLogger;
}

export type View = (id: string, raw: string) => string;

/** One change of a query result, as a "query" frame lists it. */
interface ResultChange {
  type: string;
  id: string;
  raw: string | null;
  oldIndex: number;
  newIndex: number;
}

/** The tail of a "query" frame, each document shown through the view when there is one. */
function queryTail(changes: ResultChange[], size: number, view: View | null): string {
  const parts = changes.map((c) =>
    changeJson(c.type, c.id, c.raw !== null && view ? view(c.id, c.raw) : c.raw, c.oldIndex, c.newIndex),
  );
  return `,"changes":[${parts.join(',')}],"size":${size}}`;
}

/** A socket holding more unsent data than this is dropped; its app reconnects and catches up. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

interface Subscription {
  socket: LiveSocket;
  id: number;
  target: QueryTarget | DocTarget;
}

class LiveSocket {
  caller: Caller | null = null;
  expiry: NodeJS.Timeout | null = null;
  readonly subs = new Map<number, Subscription>();
  chain: Promise<void> = Promise.resolve();
  constructor(readonly ws: WebSocket) {}

  send(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }
}

function changeJson(
  type: string,
  id: string,
  raw: string | null,
  oldIndex: number,
  newIndex: number,
): string {
  return (
    `{"type":"${type}","id":${JSON.stringify(id)}` +
    (raw === null ? '' : `,"data":${raw}`) +
    `,"oldIndex":${oldIndex},"newIndex":${newIndex}}`
  );
}

class QueryTarget {
  readonly subs = new Set<Subscription>();
  private docs: Entry[] = [];
  private ids = new Set<string>();
  private initial: string | null = null;
  private readonly cmp: (a: Entry, b: Entry) => number;

  constructor(
    readonly query: Query,
    private readonly load: (q: Query) => Entry[],
  ) {
    this.cmp = comparator(query);
    this.setDocs(load(query));
  }

  private setDocs(docs: Entry[]): void {
    this.docs = docs;
    this.ids = new Set(docs.map((d) => d.id));
    this.initial = null;
  }

  /** The tail of a first "query" frame: every document added. */
  initialFrameTail(view: View | null): string {
    const added = this.docs.map((d, i) => ({
      type: 'added',
      id: d.id,
      raw: d.raw,
      oldIndex: -1,
      newIndex: i,
    }));
    if (view) return queryTail(added, this.docs.length, view);
    this.initial ??= queryTail(added, this.docs.length, null);
    return this.initial;
  }

  get size(): number {
    return this.docs.length;
  }

  /** Applies committed changes; the changes of the result, or null when the result stayed. */
  apply(changes: DocChange[]): ResultChange[] | null {
    const q = this.query;
    const relevant = changes.filter((c) => this.ids.has(c.id) || (c.after !== null && matches(q, c.after)));
    if (relevant.length === 0) return null;
    const next = this.nextDocs(relevant);
    const diff = diffResults(this.docs, next, (a, b) => a.raw === b.raw);
    this.setDocs(next);
    if (diff.length === 0) return null;
    return diff.map((c) => ({
      type: c.type,
      id: c.item.id,
      raw: c.type === 'removed' ? null : c.item.raw,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }

  private nextDocs(changes: DocChange[]): Entry[] {
    const q = this.query;
    const limit = q.limit;
    const list = [...this.docs];
    for (const c of changes) {
      const at = list.findIndex((e) => e.id === c.id);
      const full = limit !== null && list.length >= limit;
      const last = list[list.length - 1];
      if (at >= 0) list.splice(at, 1);
      const entry =
        c.after !== null && matches(q, c.after)
          ? { id: c.id, raw: c.afterRaw!, sort: sortValues(q, c.after) }
          : null;
      if (!full) {
        if (entry) list.splice(this.position(list, entry), 0, entry);
        continue;
      }
      // The result is cut at the limit: documents beyond it are not held here.
      if (at < 0) {
        if (entry && this.cmp(entry, last) < 0) {
          list.splice(this.position(list, entry), 0, entry);
          list.pop();
        }
        continue;
      }
      if (entry && last.id !== c.id && this.cmp(entry, last) < 0) {
        list.splice(this.position(list, entry), 0, entry);
        continue;
      }
      return this.load(q); // a document left the cut result: read it again
    }
    return list;
  }

  private position(list: Entry[], entry: Entry): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(list[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

class DocTarget {
  readonly subs = new Set<Subscription>();
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {}

  static frameTail(raw: string | null): string {
    return raw === null ? ',"exists":false}' : `,"exists":true,"data":${raw}}`;
  }
}

function tokenExpiry(token: string): number | null {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    return typeof payload.exp === 'number' ? payload.exp * 1000 : null;
  } catch {
    return null;
  }
}

function errorFrame(code: string, message: string, id?: number): string {
  return JSON.stringify(
    id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message },
  );
}

/** Live listeners over WebSockets: each socket multiplexes the subscriptions of one app session. */
export class LiveHub {
  private readonly sockets = new Set<LiveSocket>();
  private readonly queryTargets = new Map<string, QueryTarget>();
  private readonly byCollection = new Map<string, Set<QueryTarget>>();
  private readonly docTargets = new Map<string, DocTarget>();

  constructor(private readonly deps: LiveDeps) {}

  attach(ws: WebSocket): void {
    const socket = new LiveSocket(ws);
    this.sockets.add(socket);
    ws.on('message', (data, isBinary) => {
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

  stats(): { sockets: number; subscriptions: number; targets: number } {
    let subscriptions = 0;
    for (const s of this.sockets) subscriptions += s.subs.size;
    return {
      sockets: this.sockets.size,
      subscriptions,
      targets: this.queryTargets.size + this.docTargets.size,
    };
  }

  close(): void {
    for (const s of this.sockets) s.ws.terminate();
  }

  /** Pushes committed changes to every listener whose result they change. */
  publish(changes: DocChange[]): void {
    const byCollection = new Map<string, DocChange[]>();
    for (const c of changes) {
      const list = byCollection.get(c.collection) ?? [];
      list.push(c);
      byCollection.set(c.collection, list);
    }
    for (const [collection, list] of byCollection) {
      for (const target of this.byCollection.get(collection) ?? []) {
        let result: ResultChange[] | null;
        try {
          result = target.apply(list);
        } catch (e) {
          this.deps.log.error({ err: { message: (e as Error).message } }, 'live query update failed');
          continue;
        }
        if (result === null) continue;
        let plain: string | null = null;
        for (const sub of target.subs) {
          const view = this.deps.view(sub.socket.caller, collection);
          const tail = view
            ? queryTail(result, target.size, view)
            : (plain ??= queryTail(result, target.size, null));
          sub.socket.send(`{"type":"query","id":${sub.id}${tail}`);
        }
      }
    }
    for (const c of changes) {
      const target = this.docTargets.get(`${c.collection}/${c.id}`);
      if (!target) continue;
      for (const sub of [...target.subs]) {
        const caller = sub.socket.caller;
        const r = { caller, collection: c.collection, id: c.id, doc: c.after };
        if (!this.deps.canRead(r)) {
          this.endWithError(sub, 'permission-denied', 'Missing or insufficient permissions.');
          continue;
        }
        const tail = DocTarget.frameTail(this.shown(caller, c.collection, c.id, c.afterRaw));
        sub.socket.send(`{"type":"doc","id":${sub.id}${tail}`);
      }
    }
  }

  private async handle(socket: LiveSocket, text: string | null): Promise<void> {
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
    socket.send(errorFrame('invalid-argument', `Unknown message type ${JSON.stringify(frame.type)}.`));
  }

  private async authenticate(socket: LiveSocket, token: unknown): Promise<void> {
    if (token !== null && typeof token !== 'string') {
      socket.send(errorFrame('invalid-argument', 'The token must be text or null.'));
      return;
    }
    const caller = token ? await this.deps.verifyToken(token) : null;
    if (!this.sockets.has(socket)) return;
    if (socket.expiry) clearTimeout(socket.expiry);
    socket.expiry = null;
    socket.caller = caller;
    const expiry = caller && token ? tokenExpiry(token) : null;
    if (expiry !== null) {
      // An expired token signs the socket out until the app sends a fresh one.
      socket.expiry = setTimeout(
        () => {
          socket.caller = null;
          this.recheck(socket);
        },
        Math.min(Math.max(0, expiry - Date.now()), 2 ** 31 - 1),
      );
      socket.expiry.unref();
    }
    socket.send(JSON.stringify({ type: 'auth', signedIn: caller !== null }));
    this.recheck(socket);
  }

  /** Ends the socket's listeners that its caller may no longer read. */
  private recheck(socket: LiveSocket): void {
    for (const sub of [...socket.subs.values()]) {
      const t = sub.target;
      const r: ReadCheck =
        t instanceof QueryTarget
          ? { caller: socket.caller, collection: t.query.collection, query: t.query }
          : {
              caller: socket.caller,
              collection: t.collection,
              id: t.id,
              doc: this.readDoc(t.collection, t.id),
            };
      if (!this.deps.canRead(r))
        this.endWithError(sub, 'permission-denied', 'Missing or insufficient permissions.');
    }
  }

  /** A stored text as the caller may see it. */
  private shown(caller: Caller | null, collection: string, id: string, raw: string | null): string | null {
    const view = raw === null ? null : this.deps.view(caller, collection);
    return view ? view(id, raw!) : raw;
  }

  private readDoc(collection: string, id: string): WireMap | null {
    const raw = this.deps.readDoc(collection, id);
    return raw === null ? null : (JSON.parse(raw) as WireMap);
  }

  private listen(socket: LiveSocket, frame: Record<string, unknown>): void {
    const id = frame.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      socket.send(errorFrame('invalid-argument', 'A listener id must be a whole number of at least 0.'));
      return;
    }
    if (socket.subs.has(id)) {
      socket.send(errorFrame('invalid-argument', `Listener ${id} is already open.`, id));
      return;
    }
    try {
      if ('query' in frame) this.listenQuery(socket, id, frame.query);
      else if (isPlainObject(frame.doc)) this.listenDoc(socket, id, frame.doc.collection, frame.doc.id);
      else throw new ApiError(400, 'invalid-argument', 'A listener needs a query or a doc.');
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      socket.send(errorFrame(e.code, e.message, id));
    }
  }

  private listenQuery(socket: LiveSocket, id: number, input: unknown): void {
    const query = parseQuery(input);
    this.deps.checkTarget(query.collection);
    if (!this.deps.canRead({ caller: socket.caller, collection: query.collection, query })) {
      throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    let target = this.queryTargets.get(query.key);
    if (!target) {
      target = new QueryTarget(query, (q) => this.deps.runQuery(q));
      this.queryTargets.set(query.key, target);
      const set = this.byCollection.get(query.collection) ?? new Set();
      set.add(target);
      this.byCollection.set(query.collection, set);
    }
    const sub: Subscription = { socket, id, target };
    target.subs.add(sub);
    socket.subs.set(id, sub);
    socket.send(
      `{"type":"query","id":${id}${target.initialFrameTail(this.deps.view(socket.caller, query.collection))}`,
    );
  }

  private listenDoc(socket: LiveSocket, id: number, collection: unknown, docId: unknown): void {
    this.deps.checkTarget(collection, docId);
    const c = collection as string;
    const d = docId as string;
    const raw = this.deps.readDoc(c, d);
    const doc = raw === null ? null : (JSON.parse(raw) as WireMap);
    if (!this.deps.canRead({ caller: socket.caller, collection: c, id: d, doc })) {
      throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    const key = `${c}/${d}`;
    let target = this.docTargets.get(key);
    if (!target) {
      target = new DocTarget(c, d);
      this.docTargets.set(key, target);
    }
    const sub: Subscription = { socket, id, target };
    target.subs.add(sub);
    socket.subs.set(id, sub);
    socket.send(`{"type":"doc","id":${id}${DocTarget.frameTail(this.shown(socket.caller, c, d, raw))}`);
  }

  private endWithError(sub: Subscription, code: string, message: string): void {
    this.remove(sub);
    sub.socket.send(errorFrame(code, message, sub.id));
  }

  private remove(sub: Subscription): void {
    sub.socket.subs.delete(sub.id);
    const t = sub.target;
    t.subs.delete(sub);
    if (t.subs.size > 0) return;
    if (t instanceof QueryTarget) {
      this.queryTargets.delete(t.query.key);
      const set = this.byCollection.get(t.query.collection);
      set?.delete(t);
      if (set?.size === 0) this.byCollection.delete(t.query.collection);
    } else {
      this.docTargets.delete(`${t.collection}/${t.id}`);
    }
  }

  private detach(socket: LiveSocket): void {
    if (socket.expiry) clearTimeout(socket.expiry);
    for (const sub of [...socket.subs.values()]) this.remove(sub);
    this.sockets.delete(socket);
  }
}
