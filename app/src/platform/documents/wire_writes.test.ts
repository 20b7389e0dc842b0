/*
 * Runs plain set, merging set and update writes through applyWireWrite with field names that a
 * plain object inherits, and checks that each name becomes the document's own field at both
 * levels.
 */
import { applyWireWrite } from './wire_writes';
import type { WireMap, WireWrite } from './wire';

const now = { __t: 'ts', s: 1, n: 0 } as const;
// Names a plain object inherits, each written as a field of its own.
const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'plain'];

describe('applied writes', () => {
  it.each(names)('keep "%s" as a field of the document, at every depth', (name) => {
    // Parsed from text because JSON.parse makes "__proto__" an own key.
    const before = JSON.parse(`{"m":{"x":1},${JSON.stringify(name)}:0}`) as WireMap;
    // An update pairs values with the given paths by position, so 1 goes to the name and 2 to the
    // name under "m"; keys "a" and "b" are not used.
    const writes: [WireWrite, string[][] | undefined][] = [
      [
        { op: 'set', collection: 'c', id: 'd', merge: false, data: { [name]: 1, m: { [name]: 2 } } },
        undefined,
      ],
      [
        { op: 'set', collection: 'c', id: 'd', merge: true, data: { [name]: 1, m: { [name]: 2 } } },
        undefined,
      ],
      [{ op: 'update', collection: 'c', id: 'd', data: { a: 1, b: 2 } }, [[name], ['m', name]]],
    ];
    for (const [w, paths] of writes) {
      const after = applyWireWrite(before, w, now, paths)!;
      expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
      expect(Object.hasOwn(after, name) && after[name]).toBe(1);
      expect(Object.hasOwn(after.m as WireMap, name) && (after.m as WireMap)[name]).toBe(2);
      expect(JSON.parse(JSON.stringify(after))).toMatchObject(JSON.parse(`{${JSON.stringify(name)}:1}`));
    }
  });
});
