// The texts a collection's documents repeat, each stored once and named in rows by a code
// (row_codec.ts). A text earns a code when it is seen a second time among the recent texts (a coded
// key's the first time), and only when the code takes less room than the text; unique texts cost
// nothing. Codes are given in order from 0 and never change; the last ones given are forgotten when
// the transaction that stored them rolls back. Pure: the store keeps the entries in its database.

/** At most this many codes a collection. */
export const MAX_CODES = 65_536;
/** Longer texts are stored as they are. */
export const MAX_TEXT_LENGTH = 200;
/** At most this many characters of texts a collection, all codes together. */
export const MAX_TEXTS_LENGTH = 1_000_000;
/** Texts seen once, remembered until this many are held (then forgotten all together). */
export const RECENT_TEXTS = 4_096;

/** Bytes of a text in SQLite's JSONB (a header of 1 byte up to 11 bytes of text, then 2). */
const storedTextBytes = (text: string) => {
  const n = Buffer.byteLength(text);
  return n + (n <= 11 ? 1 : 2);
};

/** Bytes of a code's form {"": code} in SQLite's JSONB: the object, the empty key, the digits. */
const storedCodeBytes = (code: number) => 3 + String(code).length;

export interface TextEntry {
  code: number;
  text: string;
}

export class TextCodes {
  /** Each text's JSON text, by code, once asked for. */
  private readonly jsons: string[] = [];
  /** The code of each text, once a write asks for one. */
  private byText: Map<string, number> | null = null;
  private readonly recent = new Set<string>();

  /** `texts`: the texts of codes 0, 1, … (taken as they are). */
  constructor(
    private readonly texts: string[] = [],
    /** Their characters, all together. */
    private length = texts.join('').length,
  ) {}

  get size(): number {
    return this.texts.length;
  }

  private get codes(): Map<string, number> {
    return (this.byText ??= new Map(this.texts.map((t, i) => [t, i])));
  }

  /** The code a text is stored under, if it has one. */
  codeOf(text: string): number | undefined {
    return this.codes.get(text);
  }

  /**
   * The code to store a text under: its own, or a new one when it repeats a recent text (or is
   * seen at `firstSight`) and its code would take less room than it (then `given` is called with
   * the new entry); else undefined. A text refused a code is refused it for good: the number of
   * codes and their length only grow, but for those of a transaction that rolled back.
   */
  code(text: string, given: (e: TextEntry) => void, firstSight = false): number | undefined {
    const known = this.codes.get(text);
    if (known !== undefined) return known;
    const next = this.texts.length;
    if (
      text.length > MAX_TEXT_LENGTH ||
      next >= MAX_CODES ||
      this.length + text.length > MAX_TEXTS_LENGTH ||
      storedCodeBytes(next) >= storedTextBytes(text)
    ) {
      return undefined;
    }
    if (!firstSight && !this.recent.has(text)) {
      if (this.recent.size >= RECENT_TEXTS) this.recent.clear();
      this.recent.add(text);
      return undefined;
    }
    this.recent.delete(text);
    this.add(text);
    given({ code: next, text });
    return next;
  }

  /** The text of a code. */
  textOf(code: number): string {
    const t = this.texts[code];
    if (t === undefined) throw new Error(`a stored row names an unknown text code ${code}`);
    return t;
  }

  /** The JSON text of a code's text. */
  jsonOf(code: number): string {
    return (this.jsons[code] ??= JSON.stringify(this.textOf(code)));
  }

  /** Forgets the codes from `code` on (those given in a transaction that rolled back). */
  forgetFrom(code: number): void {
    for (const t of this.texts.splice(code)) {
      this.codes.delete(t);
      this.length -= t.length;
    }
    this.jsons.splice(code);
  }

  private add(text: string): void {
    this.codes.set(text, this.texts.length);
    this.texts.push(text);
    this.length += text.length;
  }
}
