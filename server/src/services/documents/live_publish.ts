import type { WireMap } from '../../core/wire.js';
import type { LiveDeps } from './live_deps.js';
import type { ListenerRegistry, Subscription } from './live_registry.js';
import { DocTarget, queryTail, type DocChange, type QueryTarget, type ResultChange } from './live_targets.js';

/** Sends committed changes, and results read again, to the listeners they concern. */
export class LivePublisher {
  constructor(
    private readonly reg: ListenerRegistry,
    private readonly deps: LiveDeps,
  ) {}

  /**
   * Reads every result and followed document again and sends what changed (after a gap in the
   * changes this instance hears of). Called in turn with commits.
   */
  async resync(): Promise<void> {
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
  async publish(changes: DocChange[]): Promise<void> {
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
      for (const target of this.reg.byCollection.get(collection) ?? []) {
        let result: ResultChange[] | null;
        try {
          result = await target.apply(list);
        } catch (e) {
          this.deps.log.error({ err: { message: (e as Error).message } }, 'live query update failed');
          continue;
        }
        if (result === null) continue;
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
        this.reg.endWithError(sub, 'permission-denied', 'Missing or insufficient permissions.');
        continue;
      }
      const tail = DocTarget.frameTail(this.reg.shown(caller, c.collection, c.id, c.afterRaw));
      sub.socket.send(`{"type":"doc","id":${sub.id}${tail}`);
    }
  }
}
