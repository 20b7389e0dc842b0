/*
 * Pins the conversions between stored document data and the values the app works with. Reading
 * folds dotted keys into nested maps and turns timestamps and geo points into Date and LatLng;
 * writing turns LatLng and colours into geo points and CSS texts but leaves dotted keys alone, so
 * the two are not exact inverses. The last group covers the null handling and type checks that
 * record fields rely on while a document is read.
 */
import { Color, LatLng } from './serialization_util';
import { doc, DocumentsDb, GeoPoint, Timestamp } from '../../../platform/documents';
import {
  castToType,
  colorToCssString,
  getDataList,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
  withoutNulls,
} from './firestore_util';

const db = new DocumentsDb();
const ts = new Timestamp(1700000000, 250_000_000);
/**
 * The same instant as `ts` in milliseconds: 1700000000 s × 1000 + 250,000,000 ns / 1,000,000.
 */
const when = new Date(1700000000250);

describe('mapFromFirestore', () => {
  it.each([
    ['dotted keys fold into nested maps', { a: 1, 'b.c': 2, 'b.d.e': 3 }, { a: 1, b: { c: 2, d: { e: 3 } } }],
    ['a dotted key joins an existing map after its keys', { 'x.y': 1, x: { z: 2 } }, { x: { z: 2, y: 1 } }],
    ['a dotted key replaces a value that is not a map', { x: 5, 'x.y': 1 }, { x: { y: 1 } }],
    ['dotted keys of an inner map fold too', { m: { 'a.b': 1 }, n: 2 }, { m: { a: { b: 1 } }, n: 2 }],
    ['the reserved key is dropped', { firestoreUtilData: { a: 1 }, k: 'v' }, { k: 'v' }],
    ['timestamps become date-times', { t: ts, l: [ts, ts], e: [] }, { t: when, l: [when, when], e: [] }],
    [
      'geo points become LatLng, also in lists and nested maps',
      { p: new GeoPoint(1.5, -2), m: { ps: [new GeoPoint(3, 4)] } },
      { p: new LatLng(1.5, -2), m: { ps: [new LatLng(3, 4)] } },
    ],
    [
      'maps inside lists are converted',
      { rows: [{ t: ts, 'n.k': 1 }] },
      { rows: [{ t: when, n: { k: 1 } }] },
    ],
  ])('%s', (_name, input, expected) => {
    expect(mapFromFirestore(input as Record<string, unknown>)).toEqual(expected);
  });

  it('keeps references and key order, and judges a list by its first element', () => {
    const ref = doc(db, 'Drills', 'd1');
    const out = mapFromFirestore({ z: 1, r: ref, a: [ref] });
    expect(Object.keys(out)).toEqual(['z', 'r', 'a']);
    expect(out.r).toBe(ref);
    // The first element fixes the kind for the whole list: after a timestamp, a text fails the
    // conversion, while a list that starts with a text passes through with its later timestamp
    // unconverted.
    expect(() => mapFromFirestore({ l: [ts, 'late text'] })).toThrow(/is not a subtype of type 'Timestamp'/);
    expect(mapFromFirestore({ l: ['text', ts] }).l).toEqual(['text', ts]);
  });

  it('mergeNestedFields changes the map it is given', () => {
    const m: Record<string, unknown> = { 'a.b': 1 };
    // The result is the very map passed in, so a caller that still needs the dotted keys must pass
    // a copy.
    expect(mergeNestedFields(m)).toBe(m);
    expect(m).toEqual({ a: { b: 1 } });
  });
});

describe('mapToFirestore', () => {
  it.each([
    [
      'LatLng become geo points',
      { p: new LatLng(1, 2), l: [new LatLng(3, 4)] },
      { p: new GeoPoint(1, 2), l: [new GeoPoint(3, 4)] },
    ],
    [
      'colours become CSS texts, in lists too',
      { c: new Color(0xff336699), l: [new Color(0xffffffff)] },
      { c: '#369', l: ['#fff'] },
    ],
    [
      'maps and lists of maps recursively',
      { m: { c: new Color(0x80102030) }, l: [{ p: new LatLng(0, 0) }] },
      { m: { c: '#10203080' }, l: [{ p: new GeoPoint(0, 0) }] },
    ],
    ['the reserved key is dropped and dotted keys stay', { firestoreUtilData: 1, 'a.b': 2 }, { 'a.b': 2 }],
    ['date-times and nulls pass unchanged', { t: when, n: null }, { t: when, n: null }],
  ])('%s', (_name, input, expected) => {
    expect(mapToFirestore(input as Record<string, unknown>)).toEqual(expected);
  });

  // The alpha byte comes first in the number but last in the text, and is left out when it is ff.
  // The short form needs every pair to be a doubled digit, alpha included: 88 11 22 33 gives
  // #1238, but 80 is no such pair, so 0x80112233 keeps eight digits.
  it.each([
    [0xffff0000, '#f00'],
    [0xff123456, '#123456'],
    [0x88112233, '#1238'],
    [0x80112233, '#11223380'],
    [0x00000000, '#0000'],
  ])('colour %s is written %s', (value, text) => {
    expect(colorToCssString(new Color(value))).toBe(text);
  });
});

describe('value utilities', () => {
  it('withoutNulls drops only absent values, in order', () => {
    // Empty text, false and 0 must survive, or a record could not be written with a cleared text.
    const out = withoutNulls({ a: '', b: null, c: false, d: undefined, e: 0 });
    expect(Object.entries(out)).toEqual([
      ['a', ''],
      ['c', false],
      ['e', 0],
    ]);
  });

  it('castToType and getDataList check kinds', () => {
    const ref = doc(db, 'Drills', 'd1');
    expect(castToType(3, 'double')).toBe(3);
    expect(castToType(null, 'int')).toBeNull();
    expect(castToType(undefined, 'String')).toBeNull();
    expect(() => castToType(3.5, 'int')).toThrow("type 'double' is not a subtype of type 'int'");
    expect(() => castToType('3', 'double')).toThrow("type 'String' is not a subtype of type 'double'");
    // A value that is not a list gives null, which a record's list field turns into an empty list;
    // a null or wrongly typed element inside a real list throws instead.
    expect(getDataList('not a list', 'String')).toBeNull();
    expect(getDataList([ref], 'DocumentReference')).toEqual([ref]);
    expect(() => getDataList(['a', null], 'String')).toThrow(/not a subtype/);
    expect(() => getDataList([ref, 'text'], 'DocumentReference')).toThrow(/not a subtype/);
  });

  it('safeGet gives absent and calls the handler on failure', () => {
    const seen: unknown[] = [];
    expect(safeGet(() => 5)).toBe(5);
    // The handler's own result is ignored: `push` returns 1 here, yet the outcome is null.
    expect(
      safeGet(
        () => {
          throw new Error('bad');
        },
        (e) => seen.push((e as Error).message),
      ),
    ).toBeNull();
    expect(seen).toEqual(['bad']);
  });
});
