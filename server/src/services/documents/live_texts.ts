/** One text of a document, and how many live results hold it. */
interface Shared {
  raw: string;
  holders: number;
}

/**
 * The texts of one collection's documents that live results hold: one copy of each text, however
 * many results hold it (results read apart each read their own copy). A text goes when no result
 * holds it; a document has more than one while results hold it before and after a change.
 */
export class HeldTexts {
  /** By document id: its text when one result holds it, else each text with its holders. */
  private readonly byId = new Map<string, string | Shared[]>();

  /** The number of documents with a text held. */
  get size(): number {
    return this.byId.size;
  }

  /** How many results hold the document's texts. */
  holders(id: string): number {
    const held = this.byId.get(id);
    if (held === undefined) return 0;
    return typeof held === 'string' ? 1 : held.reduce((n, s) => n + s.holders, 0);
  }

  /** The held copy of the document's text equal to `raw`, else `raw` itself; nothing is counted. */
  copyOf(id: string, raw: string): string {
    const held = this.byId.get(id);
    if (held === undefined) return raw;
    if (typeof held === 'string') return held === raw ? held : raw;
    for (const s of held) if (s.raw === raw) return s.raw;
    return raw;
  }

  /** Counts one more holder of a text of the document; the copy to hold (equal to `raw`). */
  hold(id: string, raw: string): string {
    const held = this.byId.get(id);
    if (held === undefined) {
      this.byId.set(id, raw);
      return raw;
    }
    if (typeof held === 'string') {
      const same = held === raw;
      this.byId.set(
        id,
        same
          ? [{ raw: held, holders: 2 }]
          : [
              { raw: held, holders: 1 },
              { raw, holders: 1 },
            ],
      );
      return same ? held : raw;
    }
    for (const s of held) {
      if (s.raw === raw) {
        s.holders++;
        return s.raw;
      }
    }
    held.push({ raw, holders: 1 });
    return raw;
  }

  /** Counts one holder of the document's text `raw` less. */
  release(id: string, raw: string): void {
    const held = this.byId.get(id);
    if (held === undefined) return;
    if (typeof held === 'string') {
      if (held === raw) this.byId.delete(id);
      return;
    }
    const at = held.findIndex((s) => s.raw === raw);
    if (at < 0) return;
    if (--held[at].holders === 0) held.splice(at, 1);
    if (held.length === 0) this.byId.delete(id);
    else if (held.length === 1 && held[0].holders === 1) this.byId.set(id, held[0].raw);
  }
}

/** The held texts of every collection. */
export class LiveTexts {
  private readonly byCollection = new Map<string, HeldTexts>();

  of(collection: string): HeldTexts {
    let texts = this.byCollection.get(collection);
    if (!texts) this.byCollection.set(collection, (texts = new HeldTexts()));
    return texts;
  }

  /** The number of documents with a text held, in every collection. */
  get size(): number {
    let n = 0;
    for (const t of this.byCollection.values()) n += t.size;
    return n;
  }
}
