/*
 * Checks 200 generated ids for lowercase hex form, version digit 4, variant digit 8 to b, and
 * repeats.
 */
import { uuidV4 } from './uuid';

describe('uuidV4', () => {
  it('gives distinct version 4 ids in the standard form', () => {
    const ids = Array.from({ length: 200 }, uuidV4);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(200);
  });
});
