import { formatBytes } from '../../core/bytes.js';
import type { Limits } from '../../core/limits.js';

export type LiveBudgetLimits = Pick<Limits, 'liveBytesPerSocket' | 'liveBytesPerUser' | 'liveBytesServer'>;

/** What the results held by one socket, or by one user, add up to. */
interface Account {
  bytes: number;
  /** How many results it counts. */
  results: number;
}

/** A socket's or user's share of one held result: its account, and how many of its listeners hold it. */
interface Share {
  account: Account;
  listeners: number;
}

/** One held result: its bytes, and the shares of the sockets and users that hold it. */
interface Held<S> {
  bytes: number;
  sockets: Map<S, Share>;
  users: Map<string, Share>;
}

/** Counts one more listener of a result in the holder's share, opening the share (and account) on its first. */
function join<K>(shares: Map<K, Share>, accounts: Map<K, Account>, key: K, bytes: number): void {
  const share = shares.get(key);
  if (share) {
    share.listeners++;
    return;
  }
  let account = accounts.get(key);
  if (!account) accounts.set(key, (account = { bytes: 0, results: 0 }));
  account.bytes += bytes;
  account.results++;
  shares.set(key, { account, listeners: 1 });
}

/** Counts one listener less; the last closes the share, and the account once it counts no result. */
function leave<K>(shares: Map<K, Share>, accounts: Map<K, Account>, key: K, bytes: number): void {
  const share = shares.get(key);
  if (!share || --share.listeners > 0) return;
  shares.delete(key);
  const account = share.account;
  account.bytes -= bytes;
  if (--account.results === 0) accounts.delete(key);
}

/**
 * The bytes that live results (`T`) hold, per socket (`S`), per user and on the whole server. A
 * result shared by several listeners counts once for each socket and user that holds it, and once
 * for the server. A result that changes size updates the accounts of its holders directly, without
 * looking them up: a result of one shared query held by many sockets changes with every write.
 */
export class LiveBudget<T, S> {
  private readonly held = new Map<T, Held<S>>();
  private readonly bySocket = new Map<S, Account>();
  private readonly byUser = new Map<string, Account>();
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
    if (uid && !h?.users.has(uid) && (this.byUser.get(uid)?.bytes ?? 0) + size > liveBytesPerUser) {
      return `A user's listeners hold at most ${formatBytes(liveBytesPerUser)} of live results.`;
    }
    if (!h?.sockets.has(socket) && (this.bySocket.get(socket)?.bytes ?? 0) + size > liveBytesPerSocket) {
      return `A socket's listeners hold at most ${formatBytes(liveBytesPerSocket)} of live results.`;
    }
    return null;
  }

  /** Whether the socket, its user or the server is past its budget. */
  over(socket: S, uid: string): boolean {
    const { liveBytesServer, liveBytesPerUser, liveBytesPerSocket } = this.limits;
    return (
      this.total > liveBytesServer ||
      (uid !== '' && (this.byUser.get(uid)?.bytes ?? 0) > liveBytesPerUser) ||
      (this.bySocket.get(socket)?.bytes ?? 0) > liveBytesPerSocket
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
    join(h.sockets, this.bySocket, socket, h.bytes);
    if (uid) join(h.users, this.byUser, uid, h.bytes);
  }

  /** Counts one listener of `target` on the socket less. */
  release(socket: S, uid: string, target: T): void {
    const h = this.held.get(target);
    if (!h) return;
    leave(h.sockets, this.bySocket, socket, h.bytes);
    if (uid) leave(h.users, this.byUser, uid, h.bytes);
    if (h.sockets.size === 0) {
      this.held.delete(target);
      this.total -= h.bytes;
    }
  }

  /**
   * Takes the new size of a held result; true when it grew past the budget of the server, or of a
   * socket or user that holds it.
   */
  resize(target: T, bytes: number): boolean {
    const h = this.held.get(target);
    if (!h || h.bytes === bytes) return false;
    const d = bytes - h.bytes;
    h.bytes = bytes;
    this.total += d;
    const { liveBytesServer, liveBytesPerUser, liveBytesPerSocket } = this.limits;
    let passed = this.total > liveBytesServer;
    for (const { account } of h.sockets.values()) {
      account.bytes += d;
      if (account.bytes > liveBytesPerSocket) passed = true;
    }
    for (const { account } of h.users.values()) {
      account.bytes += d;
      if (account.bytes > liveBytesPerUser) passed = true;
    }
    return d > 0 && passed;
  }
}
