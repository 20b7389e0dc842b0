/*
 * Checks that route parameters survive a trip through their text form and that unreadable input
 * comes back as null. A table drives the round trips for most kinds: a value is written, compared
 * with its exact text, read back and compared again. Further cases cover places, files, documents
 * and lists, and separate input that quietly reads as null from input that also leaves an error
 * line. Console output is captured before each test and released after it, so an expected log
 * belongs to one test.
 */
import { refFromPath } from '../../doc_ref';
import {
  Color,
  DateTimeRange,
  KVPlace,
  KVUploadedFile,
  LatLng,
  ParamType,
  deserializeParam,
  latLngFromString,
  placeFromString,
  serializeParam,
} from './serialization_util';

/**
 * First arguments of the captured console.log calls, which is where debugPrint's messages arrive;
 * it needs the spy set in beforeEach.
 */
const logged = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Drops the recorded calls too; otherwise the exact log comparisons would also see lines from
// earlier tests.
afterEach(() => vi.restoreAllMocks());

describe('serializeParam and deserializeParam', () => {
  const when = new Date(Date.UTC(2026, 11, 16, 20, 5));
  const ref = refFromPath('TrainingLog/abc');
  const file = new KVUploadedFile({ name: 'a.png', bytes: Uint8Array.from([1, 2, 3]), height: 100 });
  const place = new KVPlace(new LatLng(35, -80.5), 'Range', '1 Main St', 'Town', 'NC', 'US', '27000');

  // kind, value, text, value read back (when it differs from the value)
  const table: [ParamType, unknown, string, unknown?][] = [
    [ParamType.int, 42, '42'],
    [ParamType.double, 2, '2.0'],
    [ParamType.double, 0.1 + 0.2, '0.30000000000000004'],
    [ParamType.String, 'a b&c', 'a b&c'],
    [ParamType.bool, true, 'true'],
    [ParamType.bool, false, 'false'],
    [ParamType.DateTime, when, String(when.getTime())],
    [
      ParamType.DateTimeRange,
      new DateTimeRange(when, new Date(when.getTime() + 1)),
      `${when.getTime()}|${when.getTime() + 1}`,
    ],
    [ParamType.LatLng, new LatLng(35, -80.25), '35.0,-80.25'],
    [ParamType.Color, new Color(0xffffffff), '#fff'],
    [ParamType.Color, new Color(0x00000000), '#0000'],
    [ParamType.Color, new Color(0xff123456), '#123456'],
    [ParamType.Color, new Color(0x80123456), '#12345680'],
    [ParamType.Color, new Color(0x88112233), '#1238'],
    [ParamType.JSON, { a: [1, 'x'] }, '{"a":[1,"x"]}'],
    [ParamType.DocumentReference, ref, 'abc'],
  ];

  // A row without a fourth entry expects its original value back. The collection path goes in for
  // all kinds, but reading uses it for DocumentReference alone.
  it.each(table)('%s %s ⇄ %j', (kind, value, text, back = value) => {
    expect(serializeParam(value, kind)).toBe(text);
    const read = deserializeParam(text, kind, false, ['TrainingLog']);
    // The value's own equals decides where it has one; the leading check on `back` sends false on
    // to toEqual below.
    if (back && typeof (back as { equals?: unknown }).equals === 'function') {
      expect((back as { equals(o: unknown): boolean }).equals(read)).toBe(true);
    } else if (back && typeof back === 'object' && 'path' in (back as object)) {
      expect((read as { path: string }).path).toBe((back as { path: string }).path);
    } else {
      expect(read).toEqual(back);
    }
  });

  it('writes a place and a file as JSON and reads them back', () => {
    const placeText = serializeParam(place, ParamType.KVPlace)!;
    // The coordinates are nested as a text, not as an object with lat and lng.
    expect(JSON.parse(placeText)).toEqual({
      latLng: '35.0,-80.5',
      name: 'Range',
      address: '1 Main St',
      city: 'Town',
      state: 'NC',
      country: 'US',
      zipCode: '27000',
    });
    expect(place.equals(deserializeParam(placeText, ParamType.KVPlace))).toBe(true);
    const fileText = serializeParam(file, ParamType.KVUploadedFile)!;
    const back = deserializeParam<KVUploadedFile>(fileText, ParamType.KVUploadedFile)!;
    expect([back.name, Array.from(back.bytes!), back.height, back.width, back.blurHash]).toEqual([
      'a.png',
      [1, 2, 3],
      100,
      null,
      null,
    ]);
    // The fields match, but equals compares the byte buffers by identity and reading creates a new
    // one.
    expect(back.equals(file)).toBe(false);
    expect(String(file)).toBe(
      'KVUploadedFile(name: a.png, bytes: 3, height: 100.0, width: null, blurHash: null)',
    );
  });

  it('writes a Document as its reference text and never reads one from text', () => {
    expect(serializeParam({ reference: refFromPath('Drills/d1') }, ParamType.Document)).toBe('d1');
    // The kind gives null even with a collection path, because an id alone does not hold the
    // record.
    expect(deserializeParam('d1', ParamType.Document, false, ['Drills'])).toBeNull();
  });

  it('writes lists as JSON arrays of texts without the nulls and reads them back', () => {
    expect(serializeParam(['a', null, 'b'], ParamType.String, true)).toBe('["a","b"]');
    expect(serializeParam([1, 2.5], ParamType.double, true)).toBe('["1.0","2.5"]');
    expect(deserializeParam('["a","b"]', ParamType.String, true)).toEqual(['a', 'b']);
    // The number 1 is dropped because list elements must be texts; in the next case "x" is a text
    // but not an int, so it is dropped after the attempt to read it.
    expect(deserializeParam('[1,"x"]', ParamType.String, true)).toEqual(['x']);
    expect(deserializeParam('["1","x","3"]', ParamType.int, true)).toEqual([1, 3]);
    expect(deserializeParam('[]', ParamType.String, true)).toBeNull();
    expect(deserializeParam('{"a":1}', ParamType.String, true)).toBeNull();
  });

  // These readers return a plain result instead of throwing, so the catch that logs is not
  // reached. "TRUE" is false since just the exact text "true" counts, and "1|2|3" has the wrong
  // number of parts.
  it.each([
    ['TRUE', ParamType.bool, false],
    ['12x', ParamType.int, null],
    ['12x', ParamType.double, null],
    ['12.5', ParamType.int, null],
    ['soon', ParamType.DateTime, null],
    ['1|2|3', ParamType.DateTimeRange, null],
    ['1,2,3', ParamType.LatLng, null],
  ])('reads %j as %s without an error line: %s', (text, kind, value) => {
    expect(deserializeParam(text, kind)).toEqual(value);
    expect(logged()).toEqual([]);
  });

  // Here a helper throws and deserializeParam turns that into null plus one line. Examples: 300
  // does not fit a byte, "1" is not a coordinate pair, and "a|" has an empty second id.
  it.each([
    ['1,x', ParamType.LatLng, undefined],
    ['1|x', ParamType.DateTimeRange, undefined],
    ['{nope', ParamType.JSON, undefined],
    ['{"latLng":"1"}', ParamType.KVPlace, undefined],
    ['{"name":3}', ParamType.KVPlace, undefined],
    ['{"bytes":[1,300]}', ParamType.KVUploadedFile, undefined],
    ['not-a-colour', ParamType.Color, undefined],
    ['abc', ParamType.DocumentReference, []],
    ['abc', ParamType.DocumentReference, undefined],
    ['', ParamType.DocumentReference, ['TrainingLog']],
    ['a|', ParamType.DocumentReference, ['users', 'items']],
    ['u1|i7', ParamType.DocumentReference, ['users', 'items']],
  ])('reads %j as %s (path %j) as none with an error line', (text, kind, path) => {
    expect(deserializeParam(text, kind, false, path)).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^Error deserializing parameter: /)]);
  });

  it('reports a value that cannot be written and gives none', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(serializeParam(cyclic, ParamType.JSON)).toBeNull();
    expect(serializeParam(null, ParamType.String)).toBeNull();
    // One line for two calls: the cyclic object makes JSON.stringify throw, while null is a normal
    // absent value and is not reported.
    expect(logged()).toEqual([expect.stringMatching(/^Error serializing parameter: /)]);
  });
});

describe('value types', () => {
  it('reads coordinates and places leniently where they allow it', () => {
    expect(latLngFromString('1.5 , -2')).toEqual(new LatLng(1.5, -2));
    expect(latLngFromString('1,2,3')).toBeNull();
    // Two parts with a bad number throw, whereas the wrong number of parts above gives null.
    expect(() => latLngFromString('1,x')).toThrow();
    expect(new KVPlace().equals(placeFromString('{}'))).toBe(true);
    expect(String(new LatLng(1, 2.5))).toBe('LatLng(lat: 1.0, lng: 2.5)');
  });
});
