// The router's writes to the browser history: each entry stamped with its page's key and index,
// and the writes kept in order behind the moves through the history that the router started.
import type { RouterHistory } from './history';

const STATE_KEY = 'kvNav';

export interface HistoryStamp {
  key: string;
  index: number;
  /** The entry of an overlay over the page `key`, not of a page. */
  overlay?: boolean;
}

/** What an entry of the history stands for: a page, its position and its address. */
export interface StampedEntry extends HistoryStamp {
  location: string;
}

export function stampOf(state: unknown): HistoryStamp | null {
  const s = (state as Record<string, unknown> | null)?.[STATE_KEY] as HistoryStamp | undefined;
  return s && typeof s.key === 'string' && typeof s.index === 'number' ? s : null;
}

function stateOf(entry: StampedEntry): unknown {
  const stamp: HistoryStamp = { key: entry.key, index: entry.index };
  if (entry.overlay) stamp.overlay = true;
  return { [STATE_KEY]: stamp };
}

export class HistoryWriter {
  private pendingMoves = 0;
  /** Writes and moves waiting for the pending moves; a browser starts one move at a time. */
  private queued: { move: boolean; run: () => void }[] = [];
  /** Index (as stamped) of the entry the browser shows. */
  private index = 0;

  constructor(private readonly history: RouterHistory) {
    this.index = stampOf(history.state())?.index ?? 0;
  }

  /** The stamp of the entry the browser shows now. */
  current(): HistoryStamp | null {
    return stampOf(this.history.state());
  }

  push(entry: StampedEntry): void {
    this.run(false, () => this.pushNow(entry));
  }

  replace(entry: StampedEntry): void {
    this.run(false, () => this.history.replace(stateOf(entry), entry.location));
  }

  /** Goes back one entry. */
  back(): void {
    this.run(true, () => {
      this.pendingMoves++;
      this.history.back();
    });
  }

  /**
   * Makes `entries` the whole history of the app: back to its first entry, which the first of
   * them replaces; the others are pushed, which drops the entries ahead.
   */
  rewrite(entries: StampedEntry[]): void {
    this.run(true, () => {
      const write = () => {
        const [first, ...rest] = entries;
        this.history.replace(stateOf(first), first.location);
        this.index = first.index;
        for (const e of rest) this.pushNow(e);
      };
      if (this.index <= 0) {
        write();
        return;
      }
      this.pendingMoves++;
      this.queued.unshift({ move: false, run: write });
      this.history.go(-this.index);
    });
  }

  /**
   * Hears a move through the history. For a move of the router's own it gives true, and once the
   * last pending one has arrived (with no other move waiting) runs `landed` with the stamp's index,
   * then what waited. A move of the user's gives false.
   */
  heard(state: unknown, landed: (index: number) => void): boolean {
    this.index = stampOf(state)?.index ?? 0;
    if (this.pendingMoves === 0) return false;
    this.pendingMoves--;
    if (this.pendingMoves === 0) {
      if (!this.queued.some((q) => q.move)) landed(this.index);
      while (this.pendingMoves === 0 && this.queued.length > 0) this.queued.shift()!.run();
    }
    return true;
  }

  private run(move: boolean, run: () => void): void {
    if (this.pendingMoves > 0) this.queued.push({ move, run });
    else run();
  }

  private pushNow(entry: StampedEntry): void {
    this.history.push(stateOf(entry), entry.location);
    this.index = entry.index;
  }
}
