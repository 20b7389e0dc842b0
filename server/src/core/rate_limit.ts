import type { FastifyRequest } from 'fastify';

interface Uses {
  at: number[];
  amount: number[];
  total: number;
}

/**
 * Uses per key within a sliding window: a use that would take a key past `max` is refused whole
 * and counts for nothing. Amounts are counts or bytes. Keys without recent uses are forgotten.
 */
export class SlidingWindow {
  private readonly uses = new Map<string, Uses>();
  private lastSweep: number;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  /** Takes `amount` for the key; false, with nothing taken, when that would pass the limit. */
  take(key: string, amount = 1): boolean {
    const t = this.now();
    this.sweep(t);
    const u = this.current(key, t);
    if ((u?.total ?? 0) + amount > this.max) return false;
    const uses = u ?? { at: [], amount: [], total: 0 };
    uses.at.push(t);
    uses.amount.push(amount);
    uses.total += amount;
    this.uses.set(key, uses);
    return true;
  }

  /** What the key has used within the window. */
  used(key: string): number {
    return this.current(key, this.now())?.total ?? 0;
  }

  /** Whether the key has used up the limit. */
  exhausted(key: string): boolean {
    return this.used(key) >= this.max;
  }

  /** Gives back the key's latest use of `amount` (a use that turned out not to count). */
  giveBack(key: string, amount = 1): void {
    const u = this.uses.get(key);
    if (!u) return;
    for (let i = u.amount.length - 1; i >= 0; i--) {
      if (u.amount[i] !== amount) continue;
      u.at.splice(i, 1);
      u.amount.splice(i, 1);
      u.total -= amount;
      break;
    }
    if (u.at.length === 0) this.uses.delete(key);
  }

  private current(key: string, t: number): Uses | undefined {
    const u = this.uses.get(key);
    if (!u) return undefined;
    let expired = 0;
    while (expired < u.at.length && u.at[expired] <= t - this.windowMs) expired++;
    if (expired > 0) {
      u.at.splice(0, expired);
      for (const a of u.amount.splice(0, expired)) u.total -= a;
    }
    if (u.at.length === 0) {
      this.uses.delete(key);
      return undefined;
    }
    return u;
  }

  private sweep(t: number): void {
    if (t - this.lastSweep < this.windowMs) return;
    this.lastSweep = t;
    for (const key of [...this.uses.keys()]) this.current(key, t);
  }
}

/**
 * The client a request comes from, for per-client limits: its IPv4 address, or the /64 network of
 * an IPv6 address (one host holds a whole /64).
 */
export function clientKey(req: Pick<FastifyRequest, 'ip'>): string {
  const ip = req.ip ?? '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}
