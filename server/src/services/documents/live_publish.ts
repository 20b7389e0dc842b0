import type { WireMap } from '../../core/wire.js';
import type { LiveDeps } from './live_deps.js';
import type { ListenerRegistry, Socket, Subscription } from './live_registry.js';
import { Outgoing } from './live_socket.js';
import { DocTarget, queryTail, type DocChange, type QueryTarget, type ResultChange } from './live_targets.js';

/** Sends committed changes, and results read again, to the listeners they concern. */
export class LivePublisher {
  /** The sockets sent frames of the changes being published; any held are written at its end. */
  private holding: Set<Socket> | null = null;

  constructor(
    private readonly reg: ListenerRegistry,
    private readonly deps: LiveDeps,
  ) {}

  /**
   * Reads every result and followed document again and sends what changed (after a gap in the
   * changes this instance hears of). Called in turn with commits.
   */
  resync(): Promise<void> {
    return this.inOneWrite(() => this.readAgain());
  }

  private async readAgain(): Promise<void> {
    for (const w of this.reg.opening) w.dirty = true;
    for (const target of this.reg.queryTargets.values()) {
      let result: ResultChange[] | null;
      try {
        result = await target.reload();
      } catch (e) {
        this.deps.log.error({ err: { message: (e as Error).message } }, 'live query reload failed');
        continue;
      }
      if (result === null) continue;
      this.reg.resize(target);
      this.sendQuery(target, result);
    }
    for (const target of this.reg.docTargets.values()) {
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

  /** Pushes committed changes to every listener whose result they change (called in turn with commits). */
  publish(changes: DocChange[]): Promise<void> {
    return this.inOneWrite(() => this.push(changes));
  }

  /** Runs `task`; the frames it sends a socket after its first are written together when it ends. */
  private async inOneWrite(task: () => Promise<void>): Promise<void> {
    if (this.holding) return task();
    const holding = (this.holding = new Set());
    try {
      await task();
    } finally {
      this.holding = null;
      for (const s of holding) s.flush();
    }
  }

  /**
   * Before a frame of the changes being published: a socket's first goes out at once (its app
   * reads it while the others are written), any later ones together at the end.
   */
  private hold(socket: Socket): void {
    if (!this.holding) return;
    if (this.holding.has(socket)) socket.hold();
    else this.holding.add(socket);
  }

  private async push(changes: DocChange[]): Promise<void> {
    for (const w of this.reg.opening) {
      if (changes.some((c) => c.collection === w.collection && (w.id === undefined || w.id === c.id))) {
        w.dirty = true;
      }
    }
    const byCollection = new Map<string, DocChange[]>();
    for (const c of changes) {
      const list = byCollection.get(c.collection) ?? [];
      list.push(c);
      byCollection.set(c.collection, list);
    }
    for (const [collection, list] of byCollection) {
      for (const target of this.reg.byCollection.get(collection)?.affected(list) ?? []) {
        // Most results change in place; only one left with a gap is read again.
        let result = target.applyInPlace(list);
        if (result === null) {
          try {
            result = await target.reload();
          } catch (e) {
            this.deps.log.error({ err: { message: (e as Error).message } }, 'live query update failed');
            continue;
          }
        }
        if (result === null || result.length === 0) continue;
        this.reg.resize(target);
        this.sendQuery(target, result);
      }
    }
    for (const c of changes) {
      const target = this.reg.docTargets.get(`${c.collection}/${c.id}`);
      if (target) await this.sendDoc(target, c);
    }
  }

  private sendQuery(target: QueryTarget<Subscription>, result: ResultChange[]): void {
    let plain: string | null = null;
    // Listeners with the same id on different sockets, each shown the same, are sent one message.
    const shared = new Map<number, Outgoing>();
    const collection = target.query.collection;
    for (const sub of target.subs) {
      const view = this.deps.view(sub.socket.caller, collection);
      this.hold(sub.socket);
      if (view) {
        sub.socket.send(`{"type":"query","id":${sub.id}${queryTail(result, target.size, view)}`);
        continue;
      }
      let message = shared.get(sub.id);
      if (!message) {
        plain ??= queryTail(result, target.size, null);
        message = new Outgoing(`{"type":"query","id":${sub.id}${plain}`);
        shared.set(sub.id, message);
      }
      sub.socket.send(message);
    }
  }

  private async sendDoc(target: DocTarget<Subscription>, c: DocChange): Promise<void> {
    for (const sub of [...target.subs]) {
      const caller = sub.socket.caller;
      const r = { caller, collection: c.collection, id: c.id, doc: c.after };
      if (!(await this.deps.canRead(r))) {
        this.reg.endWithError(sub, 'permission-denied', 'Missing or insufficient permissions.');
        continue;
      }
      const tail = DocTarget.frameTail(this.reg.shown(caller, c.collection, c.id, c.afterRaw));
      this.hold(sub.socket);
      sub.socket.send(`{"type":"doc","id":${sub.id}${tail}`);
    }
  }
}
