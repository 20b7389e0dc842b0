import { ApiError, storageError } from '../../core/errors.js';
import { isPlainObject, type WireMap } from '../../core/wire.js';
import type { LiveDeps } from './live_deps.js';
import type { ListenerRegistry, Opening, Socket, Subscription } from './live_registry.js';
import { errorFrame } from './live_socket.js';
import { DocTarget, QueryTarget, type Entry } from './live_targets.js';
import { ResultIndex } from './live_index.js';
import type { Query } from './query.js';

/** Opens listeners: checks them, reads their first result and sends it. */
export class ListenerOpener {
  constructor(
    private readonly reg: ListenerRegistry,
    private readonly deps: LiveDeps,
  ) {}

  async listen(socket: Socket, frame: Record<string, unknown>): Promise<void> {
    const id = frame.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      socket.send(errorFrame('invalid-argument', 'A listener id must be a whole number of at least 0.'));
      return;
    }
    try {
      if (socket.subs.has(id)) throw new ApiError(400, 'invalid-argument', `Listener ${id} is already open.`);
      this.reg.checkListenerLimits(socket);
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
      if (!this.reg.queryTargets.has(query.key)) {
        this.reg.checkListenerLimits(socket);
        this.reg.checkBudget(socket, socket.caller?.uid ?? '', id, null, 1);
        this.reg.opening.add(watch);
        try {
          loaded = await this.deps.runQuery(query);
          // The texts already held are taken at once: the copies just read then go while young,
          // instead of outliving the wait for the turn.
          const texts = this.reg.texts.of(query.collection);
          for (const e of loaded) e.raw = texts.copyOf(e.id, e.raw);
        } catch (e) {
          this.reg.opening.delete(watch);
          throw e;
        }
      }
      const opened = await this.deps.serial(async () => {
        this.reg.opening.delete(watch);
        const first = watch.dirty ? null : loaded;
        if (first === null && !this.reg.queryTargets.has(query.key) && attempt < 3) return false;
        await this.openQuery(socket, id, query, first);
        return true;
      });
      if (opened) return;
    }
  }

  private async openQuery(socket: Socket, id: number, query: Query, loaded: Entry[] | null): Promise<void> {
    if (!this.reg.sockets.has(socket) || socket.closing) return;
    // Counted again: listeners of the user's other sockets may have opened meanwhile.
    this.reg.checkListenerLimits(socket);
    const uid = socket.caller?.uid ?? '';
    const shared = this.reg.queryTargets.get(query.key);
    // A result no one holds yet is read only when something more fits at all.
    if (!shared) this.reg.checkBudget(socket, uid, id, null, 1);
    let first = loaded;
    const load = (q: Query) => {
      const entries = first;
      first = null;
      return entries ? Promise.resolve(entries) : this.deps.runQuery(q);
    };
    const texts = this.reg.texts.of(query.collection);
    const opened = shared ? null : await QueryTarget.open<Subscription>(query, load, texts);
    const target = shared ?? opened!;
    // A result read for a socket that closed meanwhile, or refused, is not kept.
    try {
      if (!this.reg.sockets.has(socket) || socket.closing) return opened?.close();
      this.reg.checkBudget(socket, uid, id, target, target.bytes);
    } catch (e) {
      opened?.close();
      throw e;
    }
    if (!shared) {
      this.reg.queryTargets.set(query.key, target);
      const index = this.reg.byCollection.get(query.collection) ?? new ResultIndex();
      index.add(target);
      this.reg.byCollection.set(query.collection, index);
    }
    this.reg.add(socket, id, target);
    const view = this.deps.view(socket.caller, query.collection);
    socket.send(target.initialFrame(id, view));
  }

  private async listenDoc(socket: Socket, id: number, collection: unknown, docId: unknown): Promise<void> {
    this.deps.checkTarget(collection, docId);
    const [c, d] = [collection as string, docId as string];
    // Read outside the turn of commits; read again within it if the document changed meanwhile.
    const watch: Opening = { collection: c, id: d, dirty: false };
    this.reg.opening.add(watch);
    let raw: string | null;
    try {
      raw = await this.deps.readDoc(c, d);
    } catch (e) {
      this.reg.opening.delete(watch);
      throw e;
    }
    await this.deps.serial(async () => {
      this.reg.opening.delete(watch);
      await this.openDoc(socket, id, c, d, watch.dirty ? await this.deps.readDoc(c, d) : raw);
    });
  }

  private async openDoc(socket: Socket, id: number, c: string, d: string, raw: string | null): Promise<void> {
    const doc = raw === null ? null : (JSON.parse(raw) as WireMap);
    if (!(await this.deps.canRead({ caller: socket.caller, collection: c, id: d, doc }))) {
      throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    if (!this.reg.sockets.has(socket) || socket.closing) return;
    this.reg.checkListenerLimits(socket);
    const key = `${c}/${d}`;
    let target = this.reg.docTargets.get(key);
    if (!target) {
      target = new DocTarget<Subscription>(c, d);
      this.reg.docTargets.set(key, target);
    }
    this.reg.add(socket, id, target);
    socket.send(`{"type":"doc","id":${id}${DocTarget.frameTail(this.reg.shown(socket.caller, c, d, raw))}`);
  }
}
