import type { WireMap, WireValue } from '../../core/wire.js';
import { ABSENT, EXPLICIT, emptyMap, fieldId, OTHER, type Layout } from './row_codec.js';

// The first stored form of compact rows, read only to convert them: an object whose keys are the
// fields' ids (or "_" + name for the others) in the document's order, leaving out declared fields
// that hold their default; "-" lists the ids of defaulted fields the document does not hold, "="
// set to 1 means nothing was left out.

export function decodeFirstForm(layout: Layout, row: WireMap): WireMap {
  const defaults = layout.defaults ?? {};
  const absent = new Set(Array.isArray(row[ABSENT]) ? (row[ABSENT] as WireValue[]) : []);
  const place = new Map(layout.fields.map((f, i) => [fieldId(i), i]));
  const restore =
    row[EXPLICIT] === 1
      ? []
      : layout.fields.flatMap((f, i) =>
          Object.hasOwn(defaults, f) && !absent.has(fieldId(i)) && !Object.hasOwn(row, fieldId(i)) ? [i] : [],
        );
  const out = emptyMap();
  let next = 0;
  const putBack = (before: number) => {
    for (; next < restore.length && restore[next] < before; next++) {
      out[layout.fields[restore[next]]] = defaults[layout.fields[restore[next]]];
    }
  };
  for (const [k, v] of Object.entries(row)) {
    if (k === ABSENT || k === EXPLICIT) continue;
    if (k.startsWith(OTHER)) {
      out[k.slice(OTHER.length)] = v;
      continue;
    }
    const i = place.get(k);
    if (i === undefined) throw new Error(`a stored row names an unknown field id ${k}`);
    // Left-out fields go back before the first held field that the layout places after them.
    putBack(i);
    out[layout.fields[i]] = v;
  }
  putBack(Infinity);
  return out;
}
