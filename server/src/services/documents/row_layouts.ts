import type { WireMap } from '../../core/wire.js';
import { OTHER, RowCodec, SHORT_FORMS, type Layout, type RowForms, type StoredTexts } from './row_codec.js';
import { decodeFirstForm } from './row_first_form.js';

// The collections stored in the compact form (row_codec.ts), each with its layout: the fields in
// the order the app writes them, the texts the app writes empty, and the fields whose texts repeat
// from one document to the next (names, guns, notes, the user's id). A layout only grows at its
// end; a collection added here needs a migration that converts its rows.

const TRAINING_LOG_FIELDS = [
  'User',
  'live_fire',
  'scoring_system',
  'dryFireSession',
  'Username',
  'GunUsed',
  'Notes',
  'TargetNeeded',
  'TotalPoints',
  'Distance',
  'Drill',
  'HitFactor',
  'Rating',
  'Picture',
  'Time',
  'TotalTime',
  'DTFS',
  'AvgSplit',
  'user_name',
  'percentage_of_points',
  'a_zone_hits',
  'b_zone_hits',
  'c_zone_hits',
  'd_zone_hits',
  'seven_ring_hits',
  'eight_ring_hits',
  'nine_ring_hits',
  'ten_ring_hits',
  'x_ring_hits',
  'down_zero_hits',
  'down_one_hits',
  'down_three_hits',
  'raw_time',
  'final_time',
  'misses',
  'hits',
  'no_shoots',
  'Video',
];

/**
 * Texts the app writes "" into an entry unless given (not those it leaves out when not given);
 * never a field a query narrows or orders by.
 */
const TRAINING_LOG_EMPTY_TEXTS = [
  'Picture',
  'percentage_of_points',
  'a_zone_hits',
  'b_zone_hits',
  'c_zone_hits',
  'd_zone_hits',
  'seven_ring_hits',
  'eight_ring_hits',
  'nine_ring_hits',
  'ten_ring_hits',
  'x_ring_hits',
  'down_zero_hits',
  'down_one_hits',
  'down_three_hits',
  'raw_time',
  'misses',
  'hits',
  'no_shoots',
];

/** Texts an entry may share with others; never a field a query narrows or orders by, but `User`. */
const TRAINING_LOG_CODED = [
  'User',
  'scoring_system',
  'dryFireSession',
  'Username',
  'GunUsed',
  'Notes',
  'TargetNeeded',
  'Picture',
  'user_name',
  'Video',
];

const LAYOUTS: Record<string, Layout> = {
  TrainingLog: {
    fields: TRAINING_LOG_FIELDS,
    defaults: Object.fromEntries(TRAINING_LOG_EMPTY_TEXTS.map((f) => [f, ''])),
    coded: TRAINING_LOG_CODED,
    // Looked up by equality only (the rules' index on User and Time), never ordered by.
    codedKeys: ['User'],
    refs: { Drill: 'Drills' },
  },
};

/**
 * Collections whose rows hold a number in place of the collection's name, which every row and
 * every key of the table would otherwise repeat. Append-only: a number is never given again.
 */
const COLLECTION_NUMBERS: Readonly<Record<string, number>> = { TrainingLog: 1 };

/** What the collection column of a collection's rows holds (a number bound as SQL's integer). */
export function storedCollection(collection: string): string | bigint {
  return Object.hasOwn(COLLECTION_NUMBERS, collection) ? BigInt(COLLECTION_NUMBERS[collection]) : collection;
}

export function numberedCollections(): [string, number][] {
  return Object.entries(COLLECTION_NUMBERS);
}

const CODECS = new Map(Object.entries(LAYOUTS).map(([c, layout]) => [c, new RowCodec(layout)]));

export function codecOf(collection: string): RowCodec | undefined {
  return CODECS.get(collection);
}

/** The collections stored compact. */
export function compactCollections(): string[] {
  return [...CODECS.keys()];
}

/**
 * Where a top-level field's value is in the collection's rows, as the steps into the row's JSON (a
 * simple name's: callers check the field), and whether the value is in its short form there
 * (row_codec.ts).
 */
export function storedPlace(
  collection: string,
  field: string,
): { steps: (string | number)[]; short: boolean } {
  const codec = codecOf(collection);
  if (!codec) return { steps: [field], short: false };
  const i = codec.placeOf(field);
  return i === undefined ? { steps: [0, OTHER + field], short: false } : { steps: [i + 1], short: true };
}

/** The steps to a field at a path of keys: a declared field's map is under "v" (row_codec.ts). */
export function storedSteps(collection: string, keys: readonly string[]): (string | number)[] {
  const { steps, short } = storedPlace(collection, keys[0]);
  return keys.length > 1 ? [...steps, ...(short ? [SHORT_FORMS.asIs] : []), ...keys.slice(1)] : steps;
}

/** SQLite's JSON path of the steps into a row. */
export const jsonPath = (steps: readonly (string | number)[]) =>
  '$' + steps.map((k) => (typeof k === 'number' ? `[${k}]` : `.${k}`)).join('');

/** SQLite's JSON path of a top-level field's value, and whether it is in its short form there. */
export function storedPath(collection: string, field: string): { path: string; short: boolean } {
  const { steps, short } = storedPlace(collection, field);
  return { path: jsonPath(steps), short };
}

/** Whether a stored row may leave the field out while the document holds it. */
export function mayLeaveOut(collection: string, field: string): boolean {
  return codecOf(collection)?.hasDefault(field) ?? false;
}

/**
 * Whether a stored row holds the field's value itself whenever the document holds the field: never
 * left out for its default, nor a code in place of its text (on SQLite).
 */
export function storedAsIs(collection: string, field: string): boolean {
  const codec = codecOf(collection);
  return !codec || (!codec.hasDefault(field) && !codec.isCoded(field));
}

/**
 * Whether SQL looks up the field by the code of its text where the text has one (keys.ts): by
 * equality only, for no other comparison and no order is that of the texts.
 */
export function isCodedKey(collection: string, field: string): boolean {
  return codecOf(collection)?.isCodedKey(field) ?? false;
}

/**
 * A document's JSON text as its collection stores it, with the forms given besides the others;
 * `doc` is the text parsed, when at hand.
 */
export function encodeRow(collection: string, json: string, forms?: RowForms, doc?: WireMap): string {
  const codec = codecOf(collection);
  return codec ? JSON.stringify(codec.encode(doc ?? (JSON.parse(json) as WireMap), forms)) : json;
}

/** The collection whose documents a top-level field's references may name by id in its rows. */
export function refCollectionOf(collection: string, field: string): string | undefined {
  return codecOf(collection)?.refCollection(field);
}

/** A row of the first stored form (row_first_form.ts) in the current form; a current row as it is. */
export function fromFirstForm(collection: string, json: string): string {
  const layout = LAYOUTS[collection];
  if (!layout || json.startsWith('[')) return json;
  return JSON.stringify(codecOf(collection)!.encode(decodeFirstForm(layout, JSON.parse(json) as WireMap)));
}

/** A stored row's JSON text as the document it holds; `texts` holds the collection's coded texts. */
export function decodeRow(collection: string, json: string, texts?: StoredTexts): string {
  const codec = codecOf(collection);
  return codec ? codec.decodeText(json, texts) : json;
}
