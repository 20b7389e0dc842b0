/*
 * Checks document writes that arrive as unknown JSON and turns them into typed `Write` values,
 * then works out and serialises the document each one leaves. A batch is checked as a whole first,
 * then write by write: names, values, and last the rules of the operation. What is refused leaves
 * as a 400 error. The finished document is checked again when serialised, because a merge or
 * update can make it deeper or larger than the write alone.
 */
import { formatBytes } from '../../core/bytes.js';
import { ApiError } from '../../core/errors.js';
import {
  checkWireValue,
  fieldPathKeys,
  isPlainObject,
  MAX_BATCH_WRITES,
  nameProblem,
  utf8Length,
  WIRE_TAG,
  WireError,
  type WireMap,
  type WireTimestamp,
  type WireWriteData,
} from '../../core/wire.js';
import { applyWireWrite } from '../../core/wire_writes.js';
import { isReservedKey } from './query.js';

/** A write whose shape and values have been checked. */
export type Write =
  | { op: 'set'; collection: string; id: string; data: WireWriteData; merge: boolean }
  | { op: 'create'; collection: string; id: string; data: WireWriteData }
  | { op: 'update'; collection: string; id: string; data: WireWriteData; paths: string[][] }
  | { op: 'delete'; collection: string; id: string };

function bad(message: string): ApiError {
  return new ApiError(400, 'invalid-argument', message);
}

export function checkName(name: unknown, what: 'collection' | 'document id'): string {
  const problem = nameProblem(name, what);
  if (problem) throw bad(problem);
  return name as string;
}

/**
 * Returns the very object it was given, now typed, not a copy. With `keyIsPath` a key is split
 * into the names leading to a nested field, and each name is tested; without it the whole key is
 * one field name.
 */
function checkValues(data: unknown, where: string, keyIsPath: boolean): WireWriteData {
  if (!isPlainObject(data)) throw bad(`${where}: the data must be an object.`);
  for (const [key, value] of Object.entries(data)) {
    const keys = keyIsPath ? fieldPathKeys(key) : key === '' ? null : [key];
    if (!keys) throw bad(`${where}: field names must not be empty ("${key}").`);
    const reserved = keys.find(isReservedKey);
    if (reserved) throw bad(`${where}: the field name "${reserved}" is reserved.`);
    try {
      checkWireValue(value, key, { sentinels: true }, keys.length);
    } catch (e) {
      // Only a `WireError` is the sender's mistake; anything else is passed on unchanged so that a
      // fault is not reported as bad input.
      if (e instanceof WireError) throw bad(`${where}: ${e.message}`);
      throw e;
    }
  }
  return data as WireWriteData;
}

/**
 * Searches nested maps at any depth. An object carrying `WIRE_TAG` is a tagged value rather than a
 * map, so its contents are not searched.
 */
function hasDeleteSentinel(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  if (v[WIRE_TAG] === 'delete') return true;
  return !(WIRE_TAG in v) && Object.values(v).some(hasDeleteSentinel);
}

/** Checks one write received from outside (`where` names it in messages). */
export function parseWrite(input: unknown, where = 'Write'): Write {
  if (!isPlainObject(input)) throw bad(`${where} must be an object.`);
  const collection = checkName(input.collection, 'collection');
  const id = checkName(input.id, 'document id');
  switch (input.op) {
    case 'set': {
      // A `merge` that is missing or null counts as false.
      const merge = input.merge ?? false;
      if (typeof merge !== 'boolean') throw bad(`${where}: "merge" must be true or false.`);
      const data = checkValues(input.data, where, false);
      if (!merge && Object.values(data).some(hasDeleteSentinel)) {
        throw bad(`${where}: a field can be deleted only by an update or a merging set.`);
      }
      return { op: 'set', collection, id, data, merge };
    }
    case 'create': {
      const data = checkValues(input.data, where, false);
      if (Object.values(data).some(hasDeleteSentinel)) {
        throw bad(`${where}: a field can be deleted only by an update or a merging set.`);
      }
      return { op: 'create', collection, id, data };
    }
    case 'update': {
      const data = checkValues(input.data, where, true);
      // The `!` holds because `checkValues` has already refused every key without a usable path.
      const paths = Object.keys(data).map((k) => fieldPathKeys(k)!);
      const given = new Set(Object.keys(data));
      // A field and something inside it cannot both be given, as the two would compete for the
      // same place. For "a.b.c" the loop looks up "a" and "a.b", and stops before the full key,
      // which would always find itself.
      for (const keys of paths) {
        for (let n = 1; n < keys.length; n++) {
          const prefix = keys.slice(0, n).join('.');
          if (given.has(prefix))
            throw bad(`${where}: the fields "${prefix}" and "${keys.join('.')}" overlap.`);
        }
      }
      return { op: 'update', collection, id, data, paths };
    }
    case 'delete':
      return { op: 'delete', collection, id };
  }
  throw bad(`${where}: unknown operation ${JSON.stringify(input.op)} (set, create, update or delete).`);
}

export function parseWrites(input: unknown): Write[] {
  if (!isPlainObject(input) || !Array.isArray(input.writes)) {
    throw bad('The request must have a list of "writes".');
  }
  if (input.writes.length === 0) throw bad('A batch needs at least one write.');
  if (input.writes.length > MAX_BATCH_WRITES) throw bad(`A batch holds at most ${MAX_BATCH_WRITES} writes.`);
  // Messages count from 1, and the first bad write throws, so a batch is accepted whole or not at
  // all.
  return input.writes.map((w: unknown, i: number) => parseWrite(w, `Write ${i + 1}`));
}

/**
 * The document after a set, create or update (null after a delete). An update of a missing
 * document is applied to an empty one; the caller refuses it once the rules have had their say.
 */
export function applyWrite(before: WireMap | null, w: Write, now: WireTimestamp): WireMap | null {
  return applyWireWrite(before, w, now, w.op === 'update' ? w.paths : undefined);
}

/** The stored text of a document; refuses one that is too deep or larger than `maxBytes`. */
export function serialise(doc: WireMap, where: string, maxBytes: number): string {
  try {
    checkWireValue(doc, '');
  } catch (e) {
    if (e instanceof WireError) throw bad(`${where}: ${e.message}`);
    throw e;
  }
  const text = JSON.stringify(doc);
  // A UTF-16 unit takes at most three bytes in UTF-8, so a text of up to a quarter of the limit
  // must fit and need not be measured: with a limit of 1000, 250 units are at most 750 bytes.
  if (text.length > maxBytes / 4 && utf8Length(text) > maxBytes) {
    throw bad(`${where}: the document is larger than ${formatBytes(maxBytes)}.`);
  }
  return text;
}
