import type { Caller } from '../../core/context.js';
import { ApiError } from '../../core/errors.js';
import { LiveBudget } from './live_budget.js';
import type { LiveDeps } from './live_deps.js';
import { errorFrame, type LiveSocket } from './live_socket.js';
import { DocTarget, QueryTarget } from './live_targets.js';
import { ResultIndex } from './live_index.js';
import { LiveTexts } from './live_texts.js';

export type Socket = LiveSocket<Subscription>;

export interface Subscription {
  socket: Socket;
  id: number;
  /** The user who opened it, whose listeners it counts among; "" when signed out. */
  uid: string;
  target: QueryTarget<Subscription> | DocTarget<Subscription>;
}

/** A listener being opened: whether a change it may have missed was published since its read. */
export interface Opening {
  collection: string;
  /** Its document; none for a query. */
  id?: string;
  dirty: boolean;
}

export interface LiveStats {
  sockets: number;
  subscriptions: number;
  targets: number;
  /** What the results hold, as their budgets count it. */
  bytes: number;
  /** The documents whose texts the results hold. */
  texts: number;
}

/** The sockets, their listeners and the results they share, with the limits on what they hold. */
export class ListenerRegistry {
  readonly sockets = new Set<Socket>();
  readonly queryTargets = new Map<string, QueryTarget<Subscription>>();
  readonly byCollection = new Map<string, ResultIndex<QueryTarget<Subscription>>>();
  readonly docTargets = new Map<string, DocTarget<Subscription>>();
  readonly opening = new Set<Opening>();
  /** The documents' texts that the results hold, each once. */
  readonly texts = new LiveTexts();
  private readonly listenersByUser = new Map<string, number>();
  private readonly budget: LiveBudget<QueryTarget<Subscription>, Socket>;

  constructor(private readonly deps: Pick<LiveDeps, 'limits' | 'view'>) {
    this.budget = new LiveBudget(deps.limits);
  }

  stats(): LiveStats {
    let subscriptions = 0;
    for (const s of this.sockets) subscriptions += s.subs.size;
    return {
      sockets: this.sockets.size,
      subscriptions,
      targets: this.queryTargets.size + this.docTargets.size,
      bytes: this.budget.bytes,
      texts: this.texts.size,
    };
  }

  /** A stored text as the caller may see it. */
  shown(caller: Caller | null, collection: string, id: string, raw: string | null): string | null {
    const view = raw === null ? null : this.deps.view(caller, collection);
    return view ? view(id, raw!) : raw;
  }

  checkListenerLimits(socket: Socket): void {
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

  /** Refuses listener `id` when holding `target` (null: any new result) would pass a budget. */
  checkBudget(
    socket: Socket,
    uid: string,
    id: number,
    target: QueryTarget<Subscription> | null,
    bytes: number,
  ): void {
    const why = this.budget.refusal(socket, uid, target, bytes);
    if (why) throw new ApiError(429, 'resource-exhausted', `Listener ${id} is refused: ${why}`);
  }

  /** Counts a result's new size; ends the listeners it pushed past a budget. */
  resize(target: QueryTarget<Subscription>): void {
    if (this.budget.resize(target, target.bytes)) this.endOverBudget(target);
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

  add(socket: Socket, id: number, target: Subscription['target']): void {
    const sub: Subscription = { socket, id, uid: socket.caller?.uid ?? '', target };
    target.subs.add(sub);
    socket.subs.set(id, sub);
    if (target instanceof QueryTarget) this.budget.hold(socket, sub.uid, target, target.bytes);
    if (sub.uid) this.listenersByUser.set(sub.uid, (this.listenersByUser.get(sub.uid) ?? 0) + 1);
  }

  endWithError(sub: Subscription, code: string, message: string): void {
    this.remove(sub);
    sub.socket.send(errorFrame(code, message, sub.id));
  }

  remove(sub: Subscription): void {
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
      t.close();
      this.queryTargets.delete(t.query.key);
      const index = this.byCollection.get(t.query.collection);
      index?.delete(t);
      if (index?.size === 0) this.byCollection.delete(t.query.collection);
    } else {
      this.docTargets.delete(`${t.collection}/${t.id}`);
    }
  }
}
