import type { Settings } from '../../core/settings.js';

/** What one client may ask of the chat service. */
export interface ChatLimits {
  /** Largest socket message, in bytes. */
  maxFrameBytes: number;
  /** Characters of a message's text. */
  maxTextChars: number;
  /** Messages one user may send within `burstWindowMs`, over all of their sockets. */
  messagesPerBurst: number;
  burstWindowMs: number;
  /** Channels one socket may watch at once. */
  maxWatchedPerSocket: number;
  /** Messages that a watch gives. */
  watchMessages: number;
  maxChannelPage: number;
  maxMessagePage: number;
}

const positive = (text: string | undefined, fallback: number) => {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

export function chatLimits(settings: Settings): ChatLimits {
  return {
    maxFrameBytes: 64 * 1024,
    maxTextChars: 5000,
    messagesPerBurst: positive(settings.env.SHOTVALE_CHAT_MESSAGES_PER_BURST, 30),
    burstWindowMs: positive(settings.env.SHOTVALE_CHAT_BURST_WINDOW_MS, 10_000),
    maxWatchedPerSocket: 50,
    watchMessages: 25,
    maxChannelPage: 30,
    maxMessagePage: 100,
  };
}

/** At most `limit` takes per key within any `windowMs`. */
export class SlidingWindow {
  private readonly takes = new Map<string, number[]>();
  private sincePrune = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one take for the key; false, counting nothing, when the key has used its window up. */
  take(key: string): boolean {
    if (++this.sincePrune >= 1000) this.prune();
    const t = this.now();
    const recent = (this.takes.get(key) ?? []).filter((at) => t - at < this.windowMs);
    if (recent.length >= this.limit) {
      this.takes.set(key, recent);
      return false;
    }
    recent.push(t);
    this.takes.set(key, recent);
    return true;
  }

  /** Forgets keys with no take inside the window. */
  private prune(): void {
    this.sincePrune = 0;
    const t = this.now();
    for (const [key, list] of this.takes) {
      if (!list.some((at) => t - at < this.windowMs)) this.takes.delete(key);
    }
  }
}
