// The rules are plain functions of what they look up. Their look-ups are answered from what was
// read so far; a look-up not read yet stops the rule, is read, and the rule runs again.

class Missing {
  constructor(
    readonly key: string,
    readonly load: () => Promise<unknown>,
  ) {}
}

export class Lookups {
  private readonly known = new Map<string, unknown>();

  /** `before` runs ahead of each first read of a key (a commit takes its lock there). */
  constructor(private readonly before?: (key: string) => Promise<void>) {}

  /** The value read for the key, or a stop of the rule that asked until it is read. */
  want<T>(key: string, load: () => Promise<T>): T {
    if (this.known.has(key)) return this.known.get(key) as T;
    throw new Missing(key, load);
  }

  /** The keys read so far. */
  keys(): IterableIterator<string> {
    return this.known.keys();
  }

  /** Runs `check` until every look-up it makes has been read. */
  async settle<T>(check: () => T): Promise<T> {
    for (;;) {
      try {
        return check();
      } catch (e) {
        if (!(e instanceof Missing)) throw e;
        await this.before?.(e.key);
        this.known.set(e.key, await e.load());
      }
    }
  }
}
