import type { WireMap, WireValue } from '../../core/wire.js';

// The stored form of a document of a collection with a declared layout: each declared top-level
// field is named by a short id (its place in the layout), a declared field holding its default is
// left out, and decoding restores the document exactly: the same keys, in the same order, with the
// same values. Nested maps are kept as they are. Pure: no database, so every back end can use it.
//
// Stored keys: a declared field's id is letters only ("a".."z", "A".."Z", then two letters); any
// other field is stored as "_" + its name; "-" lists the ids of defaulted fields the document does
// not hold; "=" set to 1 means nothing was left out (the document's order could not be restored
// from the layout), so nothing is restored.
//
// A declared field's object value takes a short form: a reference {"r": path}, a timestamp
// {"s": seconds, "n": nanoseconds} ("n" left out when 0), and any other object, or one whose keys
// are not in their usual order, {"v": value} as it is.
//
// A layout is append-only: stored rows name fields by their place in it.

export type DefaultValue = string | number | boolean | null;

export interface Layout {
  /** The collection's top-level fields, in the order its documents are usually written. */
  fields: readonly string[];
  /** Values left out of stored rows and restored on read. */
  defaults?: Readonly<Record<string, DefaultValue>>;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ABSENT = '-';
const EXPLICIT = '=';
const OTHER = '_';
const OTHER_KEY = `"${OTHER}`;

/** The keys of the short forms of a declared field's object value. */
export const TYPED_FORMS = { ref: 'r', seconds: 's', nanos: 'n', verbatim: 'v' } as const;

const isObject = (v: unknown): v is Record<string, WireValue> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const keysAre = (v: object, keys: string[]) => sameKeys(Object.keys(v), keys);

/** The stored form of a declared field's value. */
function shortForm(v: WireValue): WireValue {
  if (!isObject(v)) return v;
  if (v.__t === 'ref' && typeof v.p === 'string' && keysAre(v, ['__t', 'p'])) return { r: v.p };
  if (v.__t === 'ts' && keysAre(v, ['__t', 's', 'n'])) return v.n === 0 ? { s: v.s } : { s: v.s, n: v.n };
  return { v };
}

/** A declared field's value from its stored form. */
function longForm(v: WireValue): WireValue {
  if (!isObject(v)) return v;
  if (Object.hasOwn(v, 'r')) return { __t: 'ref', p: v.r };
  if (Object.hasOwn(v, 's')) return { __t: 'ts', s: v.s, n: v.n ?? 0 };
  return v.v;
}

const SHORT_REF = '{"r":';
const SHORT_TS = '{"s":';
const SHORT_AS_IS = '{"v":';

/** A declared field's value text from its stored form's minified text. */
function longFormText(t: string): string {
  if (t.charCodeAt(0) !== OPEN_BRACE) return t;
  if (t.startsWith(SHORT_REF)) return '{"__t":"ref","p":' + t.slice(SHORT_REF.length);
  if (t.startsWith(SHORT_TS)) {
    const body = t.slice(SHORT_TS.length);
    return '{"__t":"ts","s":' + (body.includes(',') ? body : body.slice(0, -1) + ',"n":0}');
  }
  if (t.startsWith(SHORT_AS_IS)) return t.slice(SHORT_AS_IS.length, -1);
  throw new Error(`a stored row holds an unknown form ${t.slice(0, 8)}`);
}

/** The id of the field at a place of a layout. */
export function fieldId(place: number): string {
  const n = LETTERS.length;
  if (place < n) return LETTERS[place];
  const rest = place - n;
  if (rest >= n * n) throw new Error('a layout holds at most 2,756 fields');
  return LETTERS[Math.floor(rest / n)] + LETTERS[rest % n];
}

/** An object that takes any key as its own, "__proto__" included. */
const emptyMap = () => Object.create(null) as WireMap;

export class RowCodec {
  private readonly place = new Map<string, number>();
  private readonly byId = new Map<string, number>();
  private readonly defaults: (DefaultValue | undefined)[];
  /** Places of the defaulted fields, in layout order. */
  private readonly defaulted: number[];

  /** `,"name":` of each place, and the same followed by its default. */
  private readonly keyTexts: string[];
  private readonly restoreTexts: string[];
  private readonly held: Uint8Array;

  /**
   * `shortForms` false gives the first stored form, in which declared fields' object values are
   * kept as they are (rows stored before the short forms).
   */
  constructor(
    readonly layout: Layout,
    private readonly shortForms = true,
  ) {
    layout.fields.forEach((f, i) => {
      if (this.place.has(f)) throw new Error(`the layout names ${f} twice`);
      this.place.set(f, i);
      this.byId.set(fieldId(i), i);
    });
    const defaults = layout.defaults ?? {};
    for (const f of Object.keys(defaults)) {
      if (!this.place.has(f)) throw new Error(`a default for ${f}, which the layout does not name`);
    }
    this.defaults = layout.fields.map((f) => (Object.hasOwn(defaults, f) ? defaults[f] : undefined));
    this.keyTexts = layout.fields.map((f) => `,${JSON.stringify(f)}:`);
    this.restoreTexts = this.keyTexts.map((k, i) => k + JSON.stringify(this.defaults[i] ?? null));
    this.held = new Uint8Array(layout.fields.length);
    this.defaulted = layout.fields.flatMap((_, i) => (this.defaults[i] === undefined ? [] : [i]));
  }

  /** Whether the layout names the field. */
  declares(field: string): boolean {
    return this.place.has(field);
  }

  /** The key a top-level field is stored under. */
  storedKey(field: string): string {
    const i = this.place.get(field);
    return i === undefined ? OTHER + field : fieldId(i);
  }

  hasDefault(field: string): boolean {
    const i = this.place.get(field);
    return i !== undefined && this.defaults[i] !== undefined;
  }

  encode(doc: WireMap): WireMap {
    const out = emptyMap();
    const absent: string[] = [];
    const held = new Set<number>();
    for (const [k, v] of Object.entries(doc)) {
      const i = this.place.get(k);
      if (i !== undefined) held.add(i);
      if (i === undefined) out[OTHER + k] = v;
      else if (v !== this.defaults[i]) out[fieldId(i)] = this.stored(v);
    }
    for (const i of this.defaulted) if (!held.has(i)) absent.push(fieldId(i));
    if (absent.length > 0) out[ABSENT] = absent;
    // Declared fields in layout order come back in it; any other order is checked by decoding.
    if (this.inLayoutOrder(doc) || sameKeys(Object.keys(this.decode(out)), Object.keys(doc))) return out;
    // The layout cannot put the left-out fields back in this document's order: keep them all.
    const whole = emptyMap();
    for (const [k, v] of Object.entries(doc))
      whole[this.storedKey(k)] = this.declares(k) ? this.stored(v) : v;
    whole[EXPLICIT] = 1;
    return whole;
  }

  private stored(v: WireValue): WireValue {
    return this.shortForms ? shortForm(v) : v;
  }

  /** Whether every field of the document is declared, in the layout's order. */
  private inLayoutOrder(doc: WireMap): boolean {
    let last = -1;
    for (const k in doc) {
      const i = this.place.get(k);
      if (i === undefined || i < last) return false;
      last = i;
    }
    return true;
  }

  decode(row: WireMap): WireMap {
    const out = emptyMap();
    const restore = row[EXPLICIT] === 1 ? [] : this.leftOut(row);
    let next = 0;
    for (const [k, v] of Object.entries(row)) {
      if (k === ABSENT || k === EXPLICIT) continue;
      if (k.startsWith(OTHER)) {
        out[k.slice(OTHER.length)] = v;
        continue;
      }
      const i = this.byId.get(k);
      if (i === undefined) throw new Error(`a stored row names an unknown field id ${k}`);
      // Left-out fields go back before the first held field that the layout places after them.
      while (next < restore.length && restore[next] < i) next = this.put(out, restore, next);
      out[this.layout.fields[i]] = this.shortForms ? longForm(v) : v;
    }
    while (next < restore.length) next = this.put(out, restore, next);
    return out;
  }

  /**
   * The document's JSON text from a stored row's minified JSON text, as `decode` would give it,
   * without building its values: each top-level value's text is copied as it is.
   */
  decodeText(json: string): string {
    const n = topLevelEntries(json);
    if (n < 0) return JSON.stringify(this.decode(JSON.parse(json) as WireMap));
    const held = this.held;
    held.fill(0);
    let explicit = false;
    for (let e = 0; e < n; e++) {
      const i = this.placeAt(json, SPANS[e * 3], SPANS[e * 3 + 1]);
      PLACES[e] = i;
      if (i >= 0) held[i] = 1;
      else if (i === ABSENT_PLACE) {
        for (const id of JSON.parse(json.slice(SPANS[e * 3 + 1] + 1, SPANS[e * 3 + 2])) as string[]) {
          const at = this.byId.get(id);
          if (at !== undefined) held[at] = 1;
        }
      } else if (i === EXPLICIT_PLACE) explicit = json.slice(SPANS[e * 3 + 1] + 1, SPANS[e * 3 + 2]) === '1';
    }
    const defaulted = explicit ? [] : this.defaulted;
    let out = '';
    let next = 0;
    for (let e = 0; e < n; e++) {
      const i = PLACES[e];
      if (i === ABSENT_PLACE || i === EXPLICIT_PLACE) continue;
      const value = json.slice(SPANS[e * 3 + 1] + 1, SPANS[e * 3 + 2]);
      if (i === OTHER_PLACE) {
        out += ',"' + json.slice(SPANS[e * 3] + OTHER_KEY.length, SPANS[e * 3 + 1]) + ':' + value;
        continue;
      }
      for (; next < defaulted.length && defaulted[next] < i; next++) {
        if (held[defaulted[next]] === 0) out += this.restoreTexts[defaulted[next]];
      }
      out += this.keyTexts[i] + (this.shortForms ? longFormText(value) : value);
    }
    for (; next < defaulted.length; next++) {
      if (held[defaulted[next]] === 0) out += this.restoreTexts[defaulted[next]];
    }
    return out === '' ? '{}' : '{' + out.slice(1) + '}';
  }

  /** The place of the key spanning [start, end) of the text, or what else the key is. */
  private placeAt(s: string, start: number, end: number): number {
    const a = s.charCodeAt(start + 1);
    if (end - start === 3) {
      if (a === 45) return ABSENT_PLACE;
      if (a === 61) return EXPLICIT_PLACE;
    }
    if (a === 95) return OTHER_PLACE;
    const first = letter(a);
    const second = end - start === 4 ? letter(s.charCodeAt(start + 2)) : -1;
    const i =
      end - start === 3 ? first : first < 0 || second < 0 ? -1 : LETTERS.length * (1 + first) + second;
    if (i < 0 || i >= this.layout.fields.length || (end - start !== 3 && end - start !== 4)) {
      throw new Error(`a stored row names an unknown field id ${s.slice(start, end)}`);
    }
    return i;
  }

  /** Places of the defaulted fields the row leaves out, in layout order. */
  private leftOut(row: WireMap): number[] {
    return this.leftOutOf(
      (id) => Object.hasOwn(row, id),
      Array.isArray(row[ABSENT]) ? (row[ABSENT] as WireValue[]) : [],
    );
  }

  private leftOutOf(holds: (id: string) => boolean, absentIds: WireValue[]): number[] {
    const absent = new Set(absentIds);
    return this.defaulted.filter((i) => {
      const id = fieldId(i);
      return !absent.has(id) && !holds(id);
    });
  }

  private put(out: WireMap, restore: number[], at: number): number {
    const i = restore[at];
    out[this.layout.fields[i]] = this.defaults[i] as WireValue;
    return at + 1;
  }
}

/** The end of the JSON string that starts at `i`. */
function stringEnd(s: string, i: number): number {
  for (let j = i + 1; ;) {
    const q = s.indexOf('"', j);
    if (q < 0) return -1;
    let slashes = 0;
    while (s.charCodeAt(q - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return q + 1;
    j = q + 1;
  }
}

const QUOTE = 34;
const COMMA = 44;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** The end of the minified JSON value that starts at `i`, or -1. */
function valueEnd(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === QUOTE) return stringEnd(s, i);
  if (c !== OPEN_BRACE && c !== OPEN_BRACKET) {
    let j = i;
    for (; j < s.length; j++) {
      const d = s.charCodeAt(j);
      if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET) break;
    }
    return j > i ? j : -1;
  }
  let depth = 0;
  for (let j = i; j < s.length; j++) {
    const d = s.charCodeAt(j);
    if (d === QUOTE) {
      j = stringEnd(s, j) - 1;
      if (j < 0) return -1;
    } else if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
    else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  return -1;
}

/** A letter's place among the id letters, or -1. */
function letter(c: number): number {
  if (c >= 97 && c <= 122) return c - 97;
  if (c >= 65 && c <= 90) return c - 65 + 26;
  return -1;
}

const ABSENT_PLACE = -1;
const EXPLICIT_PLACE = -2;
const OTHER_PLACE = -3;
/** Scratch of `decodeText`: each entry's key start, key end (its colon) and value end; its places. */
let SPANS = new Int32Array(3 * 64);
let PLACES = new Int32Array(64);

/**
 * Fills SPANS with the top-level entries of a minified JSON object: the number of entries, or -1
 * when the text is not one.
 */
function topLevelEntries(s: string): number {
  if (s.charCodeAt(0) !== OPEN_BRACE || s.charCodeAt(s.length - 1) !== CLOSE_BRACE) return -1;
  if (s.length === 2) return 0;
  for (let i = 1, n = 0; ; n++) {
    if (s.charCodeAt(i) !== QUOTE) return -1;
    const k = stringEnd(s, i);
    if (k < 0 || s.charCodeAt(k) !== 58) return -1;
    const v = valueEnd(s, k + 1);
    if (v < 0) return -1;
    if (n === PLACES.length) {
      SPANS = new Int32Array(SPANS.length * 2);
      PLACES = new Int32Array(PLACES.length * 2);
      return topLevelEntries(s);
    }
    SPANS[3 * n] = i;
    SPANS[3 * n + 1] = k;
    SPANS[3 * n + 2] = v;
    if (v === s.length - 1) return n + 1;
    if (s.charCodeAt(v) !== COMMA) return -1;
    i = v + 1;
  }
}

const sameKeys = (a: string[], b: string[]) => a.length === b.length && a.every((k, i) => k === b[i]);
