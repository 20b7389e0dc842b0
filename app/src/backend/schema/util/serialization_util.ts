/*
 * Turns typed route parameters into text and back, and defines the value types they carry.
 * serializeParam and deserializeParam are the outer layer: they handle null and lists, pass a
 * single value to serializeOne or deserializeOne, and catch whatever those throw, logging it and
 * giving null. The inner functions choose a format by kind, so text must be read with the same
 * kind it was written with. Helpers below them may return null for text of the wrong shape or
 * throw for bad content, and callers outside the two outer functions must expect both.
 */
import { doubleText, readInt, readNumber } from '../../number_text';
import { refFromPath, type DocumentReference } from '../../doc_ref';
import { debugPrint } from '../../../platform/stream';

/** Kinds of route parameters, in their fixed order. */
export enum ParamType {
  /**
   * A new kind needs a case in both serializeOne and deserializeOne; without the latter, its text
   * would read back as null.
   */
  int = 'int',
  double = 'double',
  String = 'String',
  bool = 'bool',
  DateTime = 'DateTime',
  DateTimeRange = 'DateTimeRange',
  LatLng = 'LatLng',
  Color = 'Color',
  KVPlace = 'KVPlace',
  KVUploadedFile = 'KVUploadedFile',
  JSON = 'JSON',
  Document = 'Document',
  DocumentReference = 'DocumentReference',
}

/**
 * Relies on the enum values being equal to their member names, giving for example "ParamType.int".
 */
export const paramTypeText = (kind: ParamType) => `ParamType.${kind}`;

/**
 * Coordinates compared by value. No range is enforced, so a latitude of 200 is kept as given.
 */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  /**
   * The form latLngFromString reads: 35 and -80.25 give "35.0,-80.25".
   */
  serialize(): string {
    return `${doubleText(this.lat)},${doubleText(this.lng)}`;
  }

  toString(): string {
    return `LatLng(lat: ${doubleText(this.lat)}, lng: ${doubleText(this.lng)})`;
  }
}

/**
 * A place whose omitted parts become empty texts and the point 0,0, so an unset position cannot be
 * told from a real one at 0,0.
 */
export class KVPlace {
  constructor(
    readonly latLng: LatLng = new LatLng(0, 0),
    readonly name = '',
    readonly address = '',
    readonly city = '',
    readonly state = '',
    readonly country = '',
    readonly zipCode = '',
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof KVPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /**
   * For display: the position appears in LatLng's toString form, which placeFromString does not
   * read.
   */
  toString(): string {
    const field = (name: string, value: unknown) => `        ${name}: ${value},\n`;
    return (
      'KVPlace(\n' +
      field('latLng', this.latLng) +
      field('name', this.name) +
      field('address', this.address) +
      field('city', this.city) +
      field('state', this.state) +
      field('country', this.country) +
      field('zipCode', this.zipCode) +
      '      )'
    );
  }
}

/**
 * Wraps the given fields object without copying it, so later changes to that object show through
 * the getters.
 */
export class KVUploadedFile {
  constructor(
    readonly fields: {
      name?: string | null;
      bytes?: Uint8Array | null;
      height?: number | null;
      width?: number | null;
      blurHash?: string | null;
    } = {},
  ) {}

  /**
   * The getters turn undefined into null, so equals treats an omitted field and a null one alike.
   */
  get name() {
    return this.fields.name ?? null;
  }
  get bytes() {
    return this.fields.bytes ?? null;
  }
  get height() {
    return this.fields.height ?? null;
  }
  get width() {
    return this.fields.width ?? null;
  }
  get blurHash() {
    return this.fields.blurHash ?? null;
  }

  /** Equal fields, the bytes compared as the same buffer. */
  equals(other: unknown): boolean {
    return (
      other instanceof KVUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  serialize(): string {
    // The bytes become a plain number array first, because JSON.stringify would write a Uint8Array
    // as an object keyed by index.
    return JSON.stringify({
      name: this.name,
      bytes: this.bytes ? Array.from(this.bytes) : null,
      height: this.height,
      width: this.width,
      blurHash: this.blurHash,
    });
  }

  /**
   * Absent name and bytes come back as an empty text and an empty buffer, not null, so a file
   * without them does not round-trip exactly. Height, width and blurHash do stay null.
   */
  static deserialize(text: string): KVUploadedFile {
    const data = JSON.parse(text) as Record<string, unknown>;
    // JSON.parse also accepts null, numbers and arrays, which have no fields to read.
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('not a file object');
    const bytes = data.bytes == null ? new Uint8Array(0) : toBytes(data.bytes);
    return new KVUploadedFile({
      name: data.name == null ? '' : asString(data.name, 'name'),
      bytes,
      height: data.height == null ? null : asNumber(data.height, 'height'),
      width: data.width == null ? null : asNumber(data.width, 'width'),
      blurHash: data.blurHash == null ? null : asString(data.blurHash, 'blurHash'),
    });
  }

  /**
   * Shows the number of bytes instead of their content; null bytes show as 0, just like an empty
   * buffer.
   */
  toString(): string {
    const n = (v: number | null) => (v == null ? 'null' : doubleText(v));
    return (
      `KVUploadedFile(name: ${this.name}, bytes: ${this.bytes?.length ?? 0}, ` +
      `height: ${n(this.height)}, width: ${n(this.width)}, blurHash: ${this.blurHash})`
    );
  }
}

function toBytes(value: unknown): Uint8Array {
  if (!Array.isArray(value)) throw new Error('bytes is not a list');
  return Uint8Array.from(
    value.map((b) => {
      // Uint8Array.from would silently wrap or truncate: 300 would become 44 and 1.9 would become
      // 1.
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) throw new Error(`bad byte ${b}`);
      return b;
    }),
  );
}

/**
 * Callers deal with null before calling this and asNumber, so a null that got here would throw
 * like any other wrong type.
 */
function asString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new Error(`${key} is not a text`);
  return value;
}

function asNumber(value: unknown, key: string): number {
  if (typeof value !== 'number') throw new Error(`${key} is not a number`);
  return value;
}

/** A colour as its 32-bit value, alpha in the top byte (0xFFFF0000 is opaque red). */
export class Color {
  readonly value: number;
  constructor(value: number) {
    // Keeps the low 32 bits as an unsigned number. Bitwise results can be negative: 0xff << 24 is
    // -16777216, which becomes 0xff000000 here, and colorToCss needs that for its hex digits.
    this.value = value >>> 0;
  }
  get alpha() {
    return (this.value >>> 24) & 0xff;
  }
  get red() {
    return (this.value >>> 16) & 0xff;
  }
  get green() {
    return (this.value >>> 8) & 0xff;
  }
  get blue() {
    return this.value & 0xff;
  }
  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }
}

/**
 * Holds two instants as given; nothing requires start to come before end.
 */
export class DateTimeRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}
  /**
   * Dates are objects, so === would compare identity; the millisecond values compare the instants.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTimeRange &&
      other.start.getTime() === this.start.getTime() &&
      other.end.getTime() === this.end.getTime()
    );
  }
}

/** A record stored in the document database: what a Document parameter carries. */
export interface RecordWithReference {
  reference: DocumentReference;
}

/**
 * Milliseconds since the epoch do not depend on the time zone of the device that reads them.
 */
export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${range.start.getTime()}|${range.end.getTime()}`;
}

/**
 * Returns null unless there are exactly two parts, but throws when a part is not a whole number.
 */
export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const parts = text.split('|');
  if (parts.length !== 2) return null;
  const [start, end] = parts.map((p) => {
    const ms = readInt(p);
    if (ms === null) throw new Error(`not a whole number: ${p}`);
    return new Date(ms);
  });
  return new DateTimeRange(start, end);
}

/**
 * Splits as dateTimeRangeFromString does, with the same difference between null and a throw.
 * "35.0,-80.25" gives LatLng(35, -80.25); "1,2,3" gives null.
 */
export function latLngFromString(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((p) => {
    const v = readNumber(p);
    if (v === null) throw new Error(`not a number: ${p.trim()}`);
    return v;
  });
  return new LatLng(lat, lng);
}

export function placeToString(place: KVPlace): string {
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

/**
 * Missing or null keys take the defaults of KVPlace, so "{}" is an empty place; a key of the wrong
 * type fails the whole place.
 */
export function placeFromString(text: string): KVPlace {
  const data = JSON.parse(text) as Record<string, unknown>;
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('not a place object');
  let latLng = new LatLng(0, 0);
  if (data.latLng != null) {
    const read = latLngFromString(asString(data.latLng, 'latLng'));
    // Without this, a text such as "1", for which latLngFromString returns null, would go on as a
    // missing position.
    if (!read) throw new Error('latLng is not a coordinate pair');
    latLng = read;
  }
  const text_ = (key: string) => (data[key] == null ? '' : asString(data[key], key));
  return new KVPlace(
    latLng,
    text_('name'),
    text_('address'),
    text_('city'),
    text_('state'),
    text_('country'),
    text_('zipCode'),
  );
}

function colorToCss(color: Color): string {
  // The value drops leading zeros, so padding to 8 digits keeps the alpha pair first: 0x00123456
  // would otherwise be just "123456".
  const hex = color.value.toString(16).padStart(8, '0');
  let pairs = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8)];
  // Shortens when all four pairs repeat, alpha included: 0x88112233 becomes "#1238", while
  // 0x80123456 stays "#12345680".
  if (pairs.every((p) => p[0] === p[1])) pairs = pairs.map((p) => p[0]);
  const [a, r, g, b] = pairs;
  // CSS puts alpha last, and an opaque one ("ff", or "f" once shortened) is left out.
  return `#${r}${g}${b}${/^f+$/.test(a) ? '' : a}`;
}

/**
 * Reads what colorToCss writes, plus the rgb() and rgba() notations, ignoring case and outer
 * spaces. Colour names are not known here and throw.
 */
function colorFromCss(text: string): Color {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    let digits = hex[1];
    // Each short digit stands for a pair: "1238" becomes "11223388".
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    // Six digits carry no alpha, which means opaque.
    if (digits.length === 6) digits += 'ff';
    const rgb = digits.slice(0, 6);
    const alpha = digits.slice(6, 8);
    // Moves alpha from the end to the top byte: "11223388" gives 0x88112233.
    return new Color(parseInt(alpha + rgb, 16));
  }
  const fn = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(t);
  if (fn) {
    // The pattern lets three digits through, so 300 is lowered to 255 before it could spill into
    // the neighbouring channel.
    const [r, g, b] = [fn[1], fn[2], fn[3]].map((v) => Math.min(255, Number(v)));
    // Scales alpha from 0..1 to 0..255: 0.5 gives 127.5, rounded to 128.
    const a = fn[4] === undefined ? 255 : Math.round(Math.min(1, Number(fn[4])) * 255);
    return new Color(((a << 24) | (r << 16) | (g << 8) | b) >>> 0);
  }
  throw new Error(`not a CSS colour: ${text}`);
}

/** The ids of a reference's documents, from the top-level one down, joined by "|". */
function documentReferenceText(ref: DocumentReference): string {
  const segments = ref.path.split('/').filter((s) => s !== '');
  // Paths alternate collection and id, so ids sit at odd positions: users/u1/items/i7 gives
  // "u1|i7". The collection names are lost, and the reader must supply them.
  return segments.filter((_, i) => i % 2 === 1).join('|');
}

/** Reads "u1|i7" against ["users", "items"] as users/u1/items/i7. */
function documentReferenceFromText(text: string, collectionNamePath: string[] | null | undefined) {
  const ids = text.split('|');
  const names = collectionNamePath ?? [];
  const segments: string[] = [];
  // Pairs ids with names up to the shorter list, so surplus ids or names are left out of the path.
  for (let i = 0; i < ids.length && i < names.length; i++) {
    // A slash inside an id would add a segment and shift the alternation of collections and ids.
    if (ids[i] === '' || ids[i].includes('/')) throw new Error(`not a document id: "${ids[i]}"`);
    segments.push(names[i], ids[i]);
  }
  // split gives at least one id, so this is reached when no collection names were passed.
  if (segments.length === 0) throw new Error('empty document path');
  return refFromPath(segments.join('/'));
}

function serializeOne(value: unknown, kind: ParamType): string | null {
  if (value == null) return null;
  switch (kind) {
    case ParamType.int:
      return String(value as number);
    case ParamType.double:
      return doubleText(value as number);
    case ParamType.String:
      return value as string;
    case ParamType.bool:
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      return String((value as Date).getTime());
    case ParamType.DateTimeRange:
      return dateTimeRangeToString(value as DateTimeRange);
    case ParamType.LatLng:
      return (value as LatLng).serialize();
    case ParamType.Color:
      return colorToCss(value as Color);
    case ParamType.KVPlace:
      return placeToString(value as KVPlace);
    case ParamType.KVUploadedFile:
      return (value as KVUploadedFile).serialize();
    case ParamType.JSON:
      // JSON.stringify gives undefined for a function or a symbol, which becomes null here.
      return JSON.stringify(value) ?? null;
    case ParamType.Document:
      return documentReferenceText((value as RecordWithReference).reference);
    case ParamType.DocumentReference:
      return documentReferenceText(value as DocumentReference);
  }
}

/** A parameter as the text that travels in the location; null for none or on failure. */
export function serializeParam(value: unknown, kind: ParamType, isList = false): string | null {
  try {
    if (value == null) return null;
    if (isList) {
      // Elements go through serializeParam itself, so one that fails is logged and dropped while
      // the rest are kept. Positions can shift: ["a", null, "b"] becomes ["a","b"].
      const texts = (value as unknown[]).map((v) => serializeParam(v, kind)).filter((t) => t !== null);
      return JSON.stringify(texts);
    }
    return serializeOne(value, kind);
  } catch (e) {
    debugPrint(`Error serializing parameter: ${errorText(e)}`);
    return null;
  }
}

function deserializeOne(text: string, kind: ParamType, collectionNamePath?: string[] | null): unknown {
  switch (kind) {
    case ParamType.int:
      return readInt(text);
    case ParamType.double:
      return readNumber(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === 'true';
    case ParamType.DateTime: {
      const ms = readInt(text);
      // Needs the null check, since new Date(null) would be the epoch rather than no date.
      return ms === null ? null : new Date(ms);
    }
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      return colorFromCss(text);
    case ParamType.KVPlace:
      return placeFromString(text);
    case ParamType.KVUploadedFile:
      return KVUploadedFile.deserialize(text);
    case ParamType.JSON:
      return JSON.parse(text);
    case ParamType.Document:
      // The text holds ids but not the record's data, so there is nothing to rebuild the record
      // from.
      return null;
    case ParamType.DocumentReference:
      return documentReferenceFromText(text, collectionNamePath);
  }
}

/** A parameter read back from its text; null when absent, unreadable or an empty list. */
export function deserializeParam<T = unknown>(
  text: string | null | undefined,
  kind: ParamType,
  isList = false,
  collectionNamePath?: string[] | null,
): T | null {
  try {
    if (text == null) return null;
    if (isList) {
      // Text that is not JSON throws and loses the whole list, unlike a single bad element.
      const list = JSON.parse(text) as unknown;
      // An empty array reads as null, but a list whose elements are all dropped below, such as
      // [1], gives an empty array.
      if (!Array.isArray(list) || list.length === 0) return null;
      return list
        .filter((e): e is string => typeof e === 'string')
        .map((e) => deserializeParam(e, kind, false, collectionNamePath))
        .filter((v) => v != null) as T;
    }
    // Turns undefined into null as well, so callers have one value for absent.
    return (deserializeOne(text, kind, collectionNamePath) ?? null) as T | null;
  } catch (e) {
    debugPrint(`Error deserializing parameter: ${errorText(e)}`);
    return null;
  }
}

/**
 * JavaScript can throw values that are not Errors, and those have no message to rely on.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
