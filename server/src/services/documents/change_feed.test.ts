// The change feed's marks: a commit hears its own mark back, and one not heard soon wakes the
// senders with one commit of no changes, however many commits wait.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import type { PgSql } from '../../core/pg.js';
import type { Row } from '../../core/sql.js';
import { ChangeFeed } from './change_feed.js';
import type { DocChange } from './live_result.js';

type OnRow = (table: string, command: 'insert' | 'update' | 'delete', row: Row | null) => void;

const log = { warn: vi.fn(), error: vi.fn() } as unknown as FastifyBaseLogger;

/**
 * Starts a feed on a fake replicate that hands out its row callback, so each test plays the stream
 * itself. onStart runs once, which the feed takes for its first connection, so nothing is read
 * again.
 */
async function started() {
  let onRow: OnRow = () => undefined;
  const nudge = vi.fn(async () => undefined);
  // Keeps the ids at once, while batches keeps the changes themselves, whose data is decoded only
  // when read.
  const applied: string[][] = [];
  const batches: DocChange[][] = [];
  const feed = new ChangeFeed(
    async (changes) => {
      applied.push(changes.map((c) => c.id));
      batches.push(changes);
    },
    async () => undefined,
    nudge,
    log,
  );
  const sql = {
    replicate: async (f: OnRow, onStart: () => void) => {
      onRow = f;
      onStart();
      return async () => undefined;
    },
  } as unknown as PgSql;
  await feed.start(sql);
  // Plays one commit: the document rows first, then the mark, which makes the feed apply what it
  // has gathered. Without ids it applies an empty list.
  const commit = (tag: string, ids: string[]) => {
    for (const id of ids) onRow('documents', 'insert', { collection: 'c', id, raw: '{}' });
    onRow('documents_commits', 'update', { tag });
  };
  return { feed, nudge, applied, batches, commit, onRow: (...a: Parameters<OnRow>) => onRow(...a) };
}

describe('change feed marks', () => {
  // The feed's timers and the Date.now that spaces its nudges both follow the fake clock.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('resolves a mark once its changes are applied, without waking anyone', async () => {
    const { feed, nudge, applied, commit } = await started();
    const mark = feed.mark();
    let heard = false;
    void mark.heard.then(() => (heard = true));
    commit('other', ['a']);
    // Advancing the clock also lets the promise callbacks run in which the feed resolves a mark
    // after applying.
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toBe(false);
    commit(mark.tag, ['b', 'c']);
    await vi.advanceTimersByTimeAsync(1);
    expect([heard, applied]).toEqual([true, [['a'], ['b', 'c']]]);
    // Hearing the mark cleared its 50 ms timer, so no nudge comes however long the wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nudge).not.toHaveBeenCalled();
  });

  it('wakes the senders once for the marks that wait, and again later if still unheard', async () => {
    const { feed, nudge, commit } = await started();
    const first = feed.mark();
    // The first mark is made at 0 ms and nudges at 50. The second, made at 20, comes due at 70,
    // only 20 ms after that nudge, and is skipped. The third, made at 160, comes due at 210 and
    // nudges again.
    await vi.advanceTimersByTimeAsync(20);
    const second = feed.mark();
    await vi.advanceTimersByTimeAsync(40);
    expect(nudge).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(nudge).toHaveBeenCalledTimes(1);
    const third = feed.mark();
    await vi.advanceTimersByTimeAsync(60);
    expect(nudge).toHaveBeenCalledTimes(2);
    let heard = 0;
    for (const m of [first, second, third]) void m.heard.then(() => heard++);
    for (const m of [first, second, third]) commit(m.tag, []);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toBe(3);
  });

  it('answers anyway when a mark never comes back, and a forgotten mark wakes no one', async () => {
    const { feed, nudge } = await started();
    // Forgetting clears both of the mark's timers, so 200 ms pass without a nudge.
    feed.mark().forget();
    await vi.advanceTimersByTimeAsync(200);
    expect(nudge).not.toHaveBeenCalled();
    const lost = feed.mark();
    let heard = false;
    void lost.heard.then(() => (heard = true));
    // The wait ends at 5000 ms: 4900 is still short of it, and 5100 is past it.
    await vi.advanceTimersByTimeAsync(4900);
    expect(heard).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(heard).toBe(true);
  });
});

describe('change feed rows', () => {
  it('knows that an inserted document was missing before, and not what an updated or deleted one was', async () => {
    const { batches, onRow } = await started();
    onRow('documents', 'insert', { collection: 'c', id: 'new', raw: '{"a":1}' });
    onRow('documents', 'update', { collection: 'c', id: 'changed', raw: '{"a":2}' });
    onRow('documents', 'delete', { collection: 'c', id: 'gone' });
    onRow('documents_commits', 'update', { tag: 't' });
    await Promise.resolve();
    // before is null in all three, so beforeKnown alone tells a document that was missing from one
    // whose old data is unknown. Reading after here is what parses the row.
    const seen = batches[0].map((c) => [c.id, c.beforeKnown, c.before, c.after]);
    expect(seen).toEqual([
      ['new', true, null, { a: 1 }],
      ['changed', false, null, { a: 2 }],
      ['gone', false, null, null],
    ]);
  });
});
