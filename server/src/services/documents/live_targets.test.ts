/*
 * Holds the two writers of a query frame to the same output: the first frame, joined from parts
 * straight into bytes, must read exactly as the text that queryTail builds from equivalent added
 * changes.
 */
import { expect, it } from 'vitest';
import { loadLimits } from '../../core/limits.js';
import { LiveTexts } from './live_texts.js';
import { QueryTarget, queryTail, type Entry, type View } from './live_targets.js';
import { parseQuery } from './query.js';

/**
 * The second entry has a quote to escape in its id, and characters of two and four UTF-8 bytes, so
 * a buffer sized by string length would be too short.
 */
const entries: Entry[] = [
  { id: 'a', raw: '{"Notes":"plain"}', sort: [] },
  { id: 'é"b', raw: '{"Notes":"Zielscheibe \u00fc \ud83c\udfaf"}', sort: [] },
  { id: 'c', raw: '{}', sort: [] },
];
/**
 * Adds Notes even to '{}', so the shown data differs in length from every raw text.
 */
const hideNotes: View = (id, raw) => JSON.stringify({ ...JSON.parse(raw), Notes: `hidden ${id}` });

it.each([
  ['no documents', [], null],
  ['documents of one- and more-byte texts', entries, null],
  ['documents shown through a view', entries, hideNotes],
] as [string, Entry[], View | null][])(
  'writes a first frame of %s as the bytes of the text of its changes',
  async (_, docs, view) => {
    const query = parseQuery({ collection: 'TrainingLog' }, loadLimits({}));
    const target = await QueryTarget.open(
      query,
      async () => docs.map((d) => ({ ...d })),
      new LiveTexts().of('TrainingLog'),
    );
    const added = docs.map((d, i) => ({
      type: 'added' as const,
      id: d.id,
      raw: d.raw,
      oldIndex: -1,
      newIndex: i,
    }));
    // With no documents this is {"type":"query","id":7,"changes":[],"size":0}, with no comma left
    // over.
    const text = `{"type":"query","id":7${queryTail(added, docs.length, view)}`;
    const frame = target.initialFrame(7, view);
    expect(frame.toString('utf8')).toBe(text);
    expect(JSON.parse(text)).toMatchObject({ type: 'query', id: 7, size: docs.length });
  },
);
