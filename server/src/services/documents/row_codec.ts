import type { WireMap, WireValue } from '../../core/wire.js';

// The stored form of a document of a collection with a declared layout: a JSON array whose first
// element holds what the layout alone does not tell (0 when nothing), followed by the declared
// top-level fields' values by their place in the layout, up to the last one stored. Decoding
// restores the document exactly: the same keys, in the same order, with the same values. Pure: no
// database, so every back end can use it.
//
// A place holds null when the document does not hold the field or holds its declared default
// (restored on read). Any other value is stored in its short form: a reference {"r": path}, or
// {"i": id} for a document of the collection the layout gives the field; a timestamp
// {"s": seconds, "n": nanoseconds} ("n" left out when 0); a text of a coded field that has a code in
// the collection's texts (row_texts.ts) {"": code}; null and any other object (or one whose keys are
// not in their usual order) {"v": value} as it is; the rest as it is. Ids and codes are forms a
// back end chooses to write (`RowForms`); every back end reads them.
//
// The first element, when not 0, is an object: "_" + name holds a field the layout does not name;
// "-" lists the ids of defaulted fields the document does not hold; "=" lists the document's keys
// (ids, and "_" + name for the others) in its order, when that is not the layout's order followed by
// the other fields; then "-" is not needed.
//
// A layout is append-only: stored rows name fields by their place in it.

export type DefaultValue = string | number | boolean | null;

export interface Layout {
  /** The collection's top-level fields, in the order its documents are usually written. */
  fields: readonly string[];
  /** Values left out of stored rows and restored on read. */
  defaults?: Readonly<Record<string, DefaultValue>>;
  /** Fields whose texts may be stored by code: never one SQL narrows or orders by, but for `codedKeys`. */
  coded?: readonly string[];
  /**
   * Coded fields SQL looks up by equality (never orders by): their texts take a code the first time
   * they are seen, so that a text that has a code is held as it by every row (keys.ts).
   */
  codedKeys?: readonly string[];
  /** The collection (a simple name) whose documents a field's references usually name. */
  refs?: Readonly<Record<string, string>>;
}

/** The texts that codes stand for, as values and as JSON texts. */
export interface StoredTexts {
  textOf(code: number): string;
  jsonOf(code: number): string;
}

/** The code to store a text under, if any; `firstSight`: the text of a coded key (`Layout`). */
export type TextCoder = (text: string, firstSight: boolean) => number | undefined;

/** The forms a back end's rows take besides the others: codes of texts, references by id. */
export interface RowForms {
  code?: TextCoder;
  refIds?: boolean;
}

export type StoredRow = [0 | WireMap, ...WireValue[]];

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const ABSENT = '-';
export const EXPLICIT = '=';
export const OTHER = '_';

/** The keys of the short forms of a declared field's value. */
export const SHORT_FORMS = { ref: 'r', refId: 'i', seconds: 's', nanos: 'n', asIs: 'v', code: '' } as const;

/** The id of the field at a place of a layout. */
export function fieldId(place: number): string {
  const n = LETTERS.length;
  if (place < n) return LETTERS[place];
  const rest = place - n;
  if (rest >= n * n) throw new Error('a layout holds at most 2,756 fields');
  return LETTERS[Math.floor(rest / n)] + LETTERS[rest % n];
}

/** An object that takes any key as its own, "__proto__" included. */
export const emptyMap = () => Object.create(null) as WireMap;

const isObject = (v: unknown): v is Record<string, WireValue> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const sameKeys = (a: string[], b: string[]) => a.length === b.length && a.every((k, i) => k === b[i]);

/**
 * The stored form of a declared field's value; `refs` is the collection path (with its "/") whose
 * documents a reference may name by id.
 */
function shortForm(v: WireValue, refs: string | undefined): WireValue {
  if (v === null) return { v };
  if (!isObject(v)) return v;
  const keys = Object.keys(v);
  if (v.__t === 'ref' && typeof v.p === 'string' && sameKeys(keys, ['__t', 'p'])) {
    const p = v.p;
    const id = refs && idUnder(p, refs);
    return id ? { i: id } : { r: p };
  }
  if (v.__t === 'ts' && sameKeys(keys, ['__t', 's', 'n'])) return v.n === 0 ? { s: v.s } : { s: v.s, n: v.n };
  return { v };
}

/** The id of the document a path names directly under `prefix` (a collection's path and "/"). */
export function idUnder(path: string, prefix: string): string | undefined {
  return path.length > prefix.length && path.startsWith(prefix) && !path.includes('/', prefix.length)
    ? path.slice(prefix.length)
    : undefined;
}

const noTexts: StoredTexts = {
  textOf: (code) => {
    throw new Error(`a stored row names a text code (${code}) where there are none`);
  },
  jsonOf: (code) => noTexts.textOf(code),
};

/** A declared field's value from its stored form; `refs` as for `shortForm`. */
function longForm(v: WireValue, texts: StoredTexts, refs: string | undefined): WireValue {
  if (!isObject(v)) return v;
  if (Object.hasOwn(v, 'r')) return { __t: 'ref', p: v.r };
  if (Object.hasOwn(v, 'i') && refs) return { __t: 'ref', p: refs + (v.i as string) };
  if (Object.hasOwn(v, 's')) return { __t: 'ts', s: v.s, n: v.n ?? 0 };
  if (Object.hasOwn(v, 'v')) return v.v;
  if (Object.hasOwn(v, '')) return texts.textOf(v[''] as number);
  throw new Error('a stored row holds an unknown form');
}

const SHORT_REF = '{"r":';
const SHORT_TS = '{"s":';
const SHORT_AS_IS = '{"v":';
const SHORT_REF_ID = '{"i":"';

/**
 * A declared field's value text from its stored form's minified text (a code's aside); `refText`
 * is the text of a reference up to the id, for a field whose references may name a document by id.
 */
function longFormText(t: string, refText: string | undefined): string {
  if (t.charCodeAt(0) !== OPEN_BRACE) return t;
  if (refText && t.startsWith(SHORT_REF_ID)) return refText + t.slice(SHORT_REF_ID.length);
  if (t.startsWith(SHORT_REF)) return '{"__t":"ref","p":' + t.slice(SHORT_REF.length);
  if (t.startsWith(SHORT_TS)) {
    const body = t.slice(SHORT_TS.length);
    return '{"__t":"ts","s":' + (body.includes(',') ? body : body.slice(0, -1) + ',"n":0}');
  }
  if (t.startsWith(SHORT_AS_IS)) return t.slice(SHORT_AS_IS.length, -1);
  throw new Error('a stored row holds an unknown form');
}

export class RowCodec {
  private readonly place = new Map<string, number>();
  private readonly byId = new Map<string, number>();
  private readonly defaults: (DefaultValue | undefined)[];
  /** Places of the defaulted fields, in layout order. */
  private readonly defaulted: number[];
  /** Whether each place's texts may be stored by code, and take one at first sight. */
  private readonly coded: boolean[];
  private readonly codedKeys: boolean[];
  /** Each place's collection path whose documents it may name by id, and a reference's text to it. */
  private readonly refs: (string | undefined)[];
  private readonly refTexts: (string | undefined)[];

  /** `,"name":` of each place, and the same followed by its default (or "" for none). */
  private readonly keyTexts: string[];
  private readonly restoreTexts: string[];

  constructor(readonly layout: Layout) {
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
    for (const f of layout.coded ?? []) {
      if (!this.place.has(f)) throw new Error(`${f} is coded, but the layout does not name it`);
    }
    this.coded = layout.fields.map((f) => layout.coded?.includes(f) ?? false);
    for (const f of layout.codedKeys ?? []) {
      if (!layout.coded?.includes(f)) throw new Error(`${f} is a coded key, but not coded`);
    }
    this.codedKeys = layout.fields.map((f) => layout.codedKeys?.includes(f) ?? false);
    const refs = layout.refs ?? {};
    for (const [f, c] of Object.entries(refs)) {
      if (!this.place.has(f) || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(c))
        throw new Error(`a bad reference field ${f}`);
    }
    this.refs = layout.fields.map((f) => (Object.hasOwn(refs, f) ? refs[f] + '/' : undefined));
    this.refTexts = this.refs.map((r) => r && `{"__t":"ref","p":"${r}`);
    this.keyTexts = layout.fields.map((f) => `,${JSON.stringify(f)}:`);
    this.restoreTexts = this.keyTexts.map((k, i) =>
      this.defaults[i] === undefined ? '' : k + JSON.stringify(this.defaults[i]),
    );
    this.defaulted = layout.fields.flatMap((_, i) => (this.defaults[i] === undefined ? [] : [i]));
  }

  /** The place of a top-level field in stored rows (after the first element), if declared. */
  placeOf(field: string): number | undefined {
    return this.place.get(field);
  }

  hasDefault(field: string): boolean {
    const i = this.place.get(field);
    return i !== undefined && this.defaults[i] !== undefined;
  }

  /** Whether a stored row may hold the field's text by code. */
  isCoded(field: string): boolean {
    const i = this.place.get(field);
    return i !== undefined && this.coded[i];
  }

  /** Whether a stored row holds the field's text by its code whenever the text has one. */
  isCodedKey(field: string): boolean {
    const i = this.place.get(field);
    return i !== undefined && this.codedKeys[i];
  }

  /** The collection whose documents a field's references may name by id in stored rows. */
  refCollection(field: string): string | undefined {
    const i = this.place.get(field);
    return i === undefined ? undefined : this.refs[i]?.slice(0, -1);
  }

  /** The stored row of a document, with the forms given besides the others. */
  encode(doc: WireMap, forms: RowForms = {}): StoredRow {
    const { code, refIds } = forms;
    const slots: WireValue[] = [];
    const other = emptyMap();
    const order: string[] = [];
    const held = new Set<number>();
    let layoutOrder = true;
    let last = -1;
    let stored = -1;
    for (const [k, v] of Object.entries(doc)) {
      const i = this.place.get(k);
      if (i === undefined) {
        other[OTHER + k] = v;
        order.push(OTHER + k);
        continue;
      }
      // Declared fields come back in layout order, before any other field.
      if (i < last || order.length > held.size) layoutOrder = false;
      last = i;
      held.add(i);
      order.push(fieldId(i));
      if (v !== this.defaults[i]) {
        const k = code && this.coded[i] && typeof v === 'string' ? code(v, this.codedKeys[i]) : undefined;
        slots[i] = k === undefined ? shortForm(v, refIds ? this.refs[i] : undefined) : { '': k };
        stored = Math.max(stored, i);
      }
    }
    const meta = other;
    if (!layoutOrder) meta[EXPLICIT] = order;
    else {
      const absent = this.defaulted.filter((i) => !held.has(i)).map(fieldId);
      if (absent.length > 0) meta[ABSENT] = absent;
    }
    const row: StoredRow = [Object.keys(meta).length > 0 ? meta : 0];
    for (let i = 0; i <= stored; i++) row.push(slots[i] === undefined ? null : slots[i]);
    return row;
  }

  decode(row: WireValue, texts: StoredTexts = noTexts): WireMap {
    if (!Array.isArray(row) || row.length > this.layout.fields.length + 1) {
      throw new Error('a stored row is not an array of its layout');
    }
    const meta = isObject(row[0]) ? row[0] : emptyMap();
    const value = (i: number) =>
      row[i + 1] === undefined || row[i + 1] === null ? undefined : longForm(row[i + 1], texts, this.refs[i]);
    const out = emptyMap();
    const explicit = meta[EXPLICIT];
    if (Array.isArray(explicit)) {
      for (const key of explicit as string[]) {
        if (key.startsWith(OTHER)) out[key.slice(OTHER.length)] = meta[key];
        else {
          const i = this.byId.get(key);
          if (i === undefined) throw new Error(`a stored row names an unknown field id ${key}`);
          const v = value(i);
          out[this.layout.fields[i]] = v === undefined ? (this.defaults[i] as WireValue) : v;
        }
      }
      return out;
    }
    const absent = new Set(Array.isArray(meta[ABSENT]) ? meta[ABSENT] : []);
    this.layout.fields.forEach((f, i) => {
      const v = value(i);
      if (v !== undefined) out[f] = v;
      else if (this.defaults[i] !== undefined && !absent.has(fieldId(i))) out[f] = this.defaults[i];
    });
    for (const [k, v] of Object.entries(meta)) {
      if (k.startsWith(OTHER)) out[k.slice(OTHER.length)] = v;
    }
    return out;
  }

  /**
   * The document's JSON text from a stored row's minified JSON text, as `decode` would give it; a
   * row whose first element is 0 is read in one pass without building its values: each value's
   * text is copied as it is, or with its short form's keys replaced.
   */
  decodeText(json: string, texts: StoredTexts = noTexts): string {
    const after = json.charCodeAt(2);
    if (
      json.charCodeAt(0) === OPEN_BRACKET &&
      json.charCodeAt(1) === ZERO &&
      (after === COMMA || after === CLOSE_BRACKET) &&
      json.charCodeAt(json.length - 1) === CLOSE_BRACKET
    ) {
      const out = this.placesText(json, texts);
      if (out !== null) return out;
    }
    return JSON.stringify(this.decode(JSON.parse(json) as WireValue, texts));
  }

  /**
   * The text of the element at `index` of a stored row's minified JSON text (a place's value is at
   * its place + 1), read no further; undefined when the row has no such element.
   */
  elementText(json: string, index: number): string | undefined {
    if (json.charCodeAt(0) !== OPEN_BRACKET) return undefined;
    for (let i = 1, n = 0; ; n++) {
      const v = valueEnd(json, i);
      if (v < 0) return undefined;
      if (n === index) return json.slice(i, v);
      if (json.charCodeAt(v) !== COMMA) return undefined;
      i = v + 1;
    }
  }

  /** `decodeText` of a row whose first element is 0; null when the text is not minified JSON. */
  private placesText(json: string, texts: StoredTexts): string | null {
    const last = json.length - 1;
    const fields = this.layout.fields.length;
    let out = '';
    let p = 0;
    // At each place's comma, and at the closing bracket after the last.
    for (let i = 2; i < last; p++) {
      if (p === fields) throw new Error('a stored row holds more places than its layout');
      const start = i + 1;
      const c = json.charCodeAt(start);
      i =
        c === QUOTE || c === OPEN_BRACE || c === OPEN_BRACKET
          ? valueEnd(json, start)
          : scalarEnd(json, start);
      if (i <= start || (i !== last && json.charCodeAt(i) !== COMMA)) return null;
      // Only null starts with n.
      if (c === N_LOWER) out += this.restoreTexts[p];
      else if (c !== OPEN_BRACE) out += this.keyTexts[p] + json.slice(start, i);
      else if (json.charCodeAt(start + 2) === QUOTE) {
        // {"": code}, the one short form whose key is empty: its digits read in place.
        let code = 0;
        for (let j = start + 4; j < i - 1; j++) code = code * 10 + json.charCodeAt(j) - ZERO;
        out += this.keyTexts[p] + texts.jsonOf(code);
      } else out += this.keyTexts[p] + longFormText(json.slice(start, i), this.refTexts[p]);
    }
    for (; p < fields; p++) out += this.restoreTexts[p];
    return out === '' ? '{}' : '{' + out.slice(1) + '}';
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
const N_LOWER = 110;
const ZERO = 48;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** The end of the number, true, false or null that starts at `i` (where a value ends). */
function scalarEnd(s: string, i: number): number {
  let j = i;
  for (; j < s.length; j++) {
    const d = s.charCodeAt(j);
    if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET) break;
  }
  return j;
}

/** The end of the minified JSON value that starts at `i`, or -1. */
function valueEnd(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === QUOTE) return stringEnd(s, i);
  if (c !== OPEN_BRACE && c !== OPEN_BRACKET) {
    const j = scalarEnd(s, i);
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
