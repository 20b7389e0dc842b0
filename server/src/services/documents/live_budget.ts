import { formatBytes } from '../../core/bytes.js';
import type { Limits } from '../../core/limits.js';

export type LiveBudgetLimits = Pick<Limits, 'liveBytesPerSocket' | 'liveBytesPerUser' | 'liveBytesServer'>;

/** One held result: its bytes, and how many listeners of each socket and user share it. */
interface Held<S> {
  bytes: number;
  sockets: Map<S, number>;
  users: Map<string, number>;
}

const addTo = <K>(map: Map<K, number>, key: K, n: number) => {
  const v = (map.get(key) ?? 0) + n;
  if (v === 0) map.delete(key);
  else map.set(key, v);
};

/**
 * The bytes that live results (`T`) hold, per socket (`S`), per user and on the whole server. A
 * result shared by several listeners counts once for each socket and user that holds it, and once
 * for the server.
 */
export class LiveBudget<T, S> {
  private readonly held = new Map<T, Held<S>>();
  private readonly bySocket = new Map<S, number>();
  private readonly byUser = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: LiveBudgetLimits) {}

  /** What every result held adds up to. */
  get bytes(): number {
    return this.total;
  }

  /**
   * Why a listener of `target` (holding `bytes` when no one holds it yet; null for a result no one
   * holds) would pass a budget, for the socket and its user ("" when signed out); null when it fits.
   */
  refusal(socket: S, uid: string, target: T | null, bytes: number): string | null {
    const h = target === null ? undefined : this.held.get(target);
    const size = h ? h.bytes : bytes;
    const { liveBytesServer, liveBytesPerUser, liveBytesPerSocket } = this.limits;
    if (!h && this.total + size > liveBytesServer) {
      return `The server holds at most ${formatBytes(liveBytesServer)} of live results: try again later.`;
    }
    if (uid && !h?.users.has(uid) && (this.byUser.get(uid) ?? 0) + size > liveBytesPerUser) {
      return `A user's listeners hold at most ${formatBytes(liveBytesPerUser)} of live results.`;
    }
    if (!h?.sockets.has(socket) && (this.bySocket.get(socket) ?? 0) + size > liveBytesPerSocket) {
      return `A socket's listeners hold at most ${formatBytes(liveBytesPerSocket)} of live results.`;
    }
    return null;
  }

  /** Whether the socket, its user or the server is past its budget. */
  over(socket: S, uid: string): boolean {
    const { liveBytesServer, liveBytesPerUser, liveBytesPerSocket } = this.limits;
    return (
      this.total > liveBytesServer ||
      (uid !== '' && (this.byUser.get(uid) ?? 0) > liveBytesPerUser) ||
      (this.bySocket.get(socket) ?? 0) > liveBytesPerSocket
    );
  }

  /** Counts one more listener of `target` on the socket. */
  hold(socket: S, uid: string, target: T, bytes: number): void {
    let h = this.held.get(target);
    if (!h) {
      h = { bytes, sockets: new Map(), users: new Map() };
      this.held.set(target, h);
      this.total += bytes;
    }
    addTo(h.sockets, socket, 1);
    if (h.sockets.get(socket) === 1) addTo(this.bySocket, socket, h.bytes);
    if (uid) {
      addTo(h.users, uid, 1);
      if (h.users.get(uid) === 1) addTo(this.byUser, uid, h.bytes);
    }
  }

  /** Counts one listener of `target` on the socket less. */
  release(socket: S, uid: string, target: T): void {
    const h = this.held.get(target);
    if (!h) return;
    addTo(h.sockets, socket, -1);
    if (!h.sockets.has(socket)) addTo(this.bySocket, socket, -h.bytes);
    if (uid) {
      addTo(h.users, uid, -1);
      if (!h.users.has(uid)) addTo(this.byUser, uid, -h.bytes);
    }
    if (h.sockets.size === 0) {
      this.held.delete(target);
      this.total -= h.bytes;
    }
  }

  /** Takes the new size of a held result; true when it grew. */
  resize(target: T, bytes: number): boolean {
    const h = this.held.get(target);
    if (!h || h.bytes === bytes) return false;
    const d = bytes - h.bytes;
    h.bytes = bytes;
    this.total += d;
    for (const s of h.sockets.keys()) addTo(this.bySocket, s, d);
    for (const u of h.users.keys()) addTo(this.byUser, u, d);
    return d > 0;
  }
}
