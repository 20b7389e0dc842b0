import type { WireMap } from '../../core/wire.js';
import { OTHER, RowCodec, type Layout } from './row_codec.js';
import { decodeFirstForm } from './row_first_form.js';

// The collections stored in the compact form (row_codec.ts), each with its layout: the fields in
// the order the app writes them, and the texts the app writes empty. A layout only grows at its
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

const LAYOUTS: Record<string, Layout> = {
  TrainingLog: {
    fields: TRAINING_LOG_FIELDS,
    defaults: Object.fromEntries(TRAINING_LOG_EMPTY_TEXTS.map((f) => [f, ''])),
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
 * The JSON path of a top-level field's value in the collection's rows (a simple name's: callers
 * check the field), and whether the value is in its short form there (row_codec.ts).
 */
export function storedPath(collection: string, field: string): { path: string; short: boolean } {
  const codec = codecOf(collection);
  if (!codec) return { path: `$.${field}`, short: false };
  const i = codec.placeOf(field);
  return i === undefined
    ? { path: `$[0].${OTHER}${field}`, short: false }
    : { path: `$[${i + 1}]`, short: true };
}

/** Whether a stored row may leave the field out while the document holds it. */
export function mayLeaveOut(collection: string, field: string): boolean {
  return codecOf(collection)?.hasDefault(field) ?? false;
}

/** A document's JSON text as its collection stores it. */
export function encodeRow(collection: string, json: string): string {
  const codec = codecOf(collection);
  return codec ? JSON.stringify(codec.encode(JSON.parse(json) as WireMap)) : json;
}

/** A row of the first stored form (row_first_form.ts) in the current form; a current row as it is. */
export function fromFirstForm(collection: string, json: string): string {
  const layout = LAYOUTS[collection];
  if (!layout || json.startsWith('[')) return json;
  return JSON.stringify(codecOf(collection)!.encode(decodeFirstForm(layout, JSON.parse(json) as WireMap)));
}

/** A stored row's JSON text as the document it holds. */
export function decodeRow(collection: string, json: string): string {
  const codec = codecOf(collection);
  return codec ? codec.decodeText(json) : json;
}
