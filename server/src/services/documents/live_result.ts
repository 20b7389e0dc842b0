import { diffResults, type WireChangeType, type WireMap } from '../../core/wire.js';
import { comparator, matches, sortValues, type Query } from './query.js';
import type { HeldTexts } from './live_texts.js';
import type { Entry } from './store.js';

/** A committed change of one document. */
export interface DocChange {
  collection: string;
  id: string;
  /** The stored document before the change (null when missing), when `beforeKnown`. */
  before: WireMap | null;
  /** Set when `before` is known; the changes of other instances come without it. */
  beforeKnown?: boolean;
  after: WireMap | null;
  afterRaw: string | null;
}

/** One change of a query result, as a "query" frame lists it. */
export interface ResultChange {
  type: WireChangeType;
  id: string;
  raw: string | null;
  oldIndex: number;
  newIndex: number;
}

/** Memory an entry takes beside its texts: the entry, its order values, its place in the id map. */
const ENTRY_OVERHEAD = 100;

/** The bytes an entry of a result holds. */
export const entryBytes = (e: Entry): number => Buffer.byteLength(e.raw) + e.id.length + ENTRY_OVERHEAD;

/**
 * What a change is to the results of one query but for its limit: whether its new data matches,
 * and its entry, made once and shared by those results.
 */
interface Seen {
  matching: boolean;
  entry: Entry | null;
  bytes: number;
}

/** Each change's `Seen`, by the query key without its limit. */
const seenByChange = new WeakMap<DocChange, Map<string, Seen>>();

/** A change of a batch that the result holds or whose new data matches its query. */
interface Relevant {
  change: DocChange;
  matching: boolean;
}

/** A document a batch touched: where it was, where it is, and whether it changed there. */
interface Touched {
  id: string;
  oldIndex: number;
  newIndex: number;
  raw: string | null;
  /** Listed among the additions and modifications (new, or held with other data). */
  listed: boolean;
}

/**
 * One query's result, kept current by each write: the changed documents enter, leave or move in
 * the sorted, limited list, which is read again (one query) only when a limited result is left
 * with a gap that documents beyond its cut may fill. The changes are those `diffResults` gives.
 */
export class LiveResult {
  private docs: Entry[] = [];
  private byId = new Map<string, Entry>();
  private held = 0;
  private closed = false;
  private readonly cmp: (a: Entry, b: Entry) => number;
  /** The query's key without its limit, the last item of the key. */
  private readonly unlimited: string;

  private constructor(
    readonly query: Query,
    private readonly load: (q: Query) => Promise<Entry[]>,
    /** The texts of the collection's documents that live results hold, each held once. */
    private readonly texts: HeldTexts,
  ) {
    this.cmp = comparator(query);
    this.unlimited = query.key.slice(0, query.key.lastIndexOf(','));
  }

  static async open(
    query: Query,
    load: (q: Query) => Promise<Entry[]>,
    texts: HeldTexts,
  ): Promise<LiveResult> {
    const result = new LiveResult(query, load, texts);
    result.reset(await load(query));
    return result;
  }

  /**
   * Lets go of the entries' texts: the result is no longer kept, and a change or a read that
   * reaches it after (one under way when its last listener ended) is not taken.
   */
  close(): void {
    this.closed = true;
    for (const d of this.docs) this.texts.release(d.id, d.raw);
    this.docs = [];
    this.byId.clear();
    this.held = 0;
  }

  get entries(): readonly Entry[] {
    return this.docs;
  }

  /** Whether the result holds the document. */
  holds(id: string): boolean {
    return this.byId.has(id);
  }

  /** The bytes the result's entries hold. */
  get bytes(): number {
    return this.held;
  }

  /** Applies a batch's changes of the query's collection; the result's changes, or null when it stayed. */
  async apply(changes: DocChange[]): Promise<ResultChange[] | null> {
    const result = this.applyInPlace(changes) ?? (await this.reload());
    return result.length === 0 ? null : result;
  }

  /**
   * `apply` without a read: the result's changes (none when it stayed), or null when it must be
   * read again.
   */
  applyInPlace(changes: DocChange[]): ResultChange[] | null {
    if (this.closed) return [];
    const relevant: Relevant[] = [];
    for (const c of changes) {
      const matching = this.seen(c).matching;
      if (matching || this.byId.has(c.id)) relevant.push({ change: c, matching });
    }
    if (relevant.length === 0) return [];
    return this.update(relevant);
  }

  private reset(docs: Entry[]): void {
    if (this.closed) return;
    // The new entries' texts are taken before the old ones go, so that those still held stay shared.
    let held = 0;
    for (const d of docs) {
      d.raw = this.texts.hold(d.id, d.raw);
      held += entryBytes(d);
    }
    for (const d of this.docs) this.texts.release(d.id, d.raw);
    this.docs = docs;
    this.byId = new Map(docs.map((d) => [d.id, d]));
    this.held = held;
  }

  /** Reads the result again (after changes may have been missed); its changes. */
  async reload(): Promise<ResultChange[]> {
    const before = this.docs;
    this.reset(await this.load(this.query));
    return diffResults(before, this.docs, (a, b) => a.raw === b.raw).map((c) => ({
      type: c.type,
      id: c.item.id,
      raw: c.type === 'removed' ? null : c.item.raw,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }

  /** The change as this query sees it, worked out once for the queries that differ only by limit. */
  private seen(c: DocChange): Seen {
    let byQuery = seenByChange.get(c);
    if (!byQuery) seenByChange.set(c, (byQuery = new Map()));
    let seen = byQuery.get(this.unlimited);
    if (!seen) {
      const q = this.query;
      const matching = c.after !== null && matches(q, c.after);
      const entry = matching ? { id: c.id, raw: c.afterRaw!, sort: sortValues(q, c.after!) } : null;
      seen = { matching, entry, bytes: entry ? entryBytes(entry) : 0 };
      byQuery.set(this.unlimited, seen);
    }
    return seen;
  }

  /** The changes of an update in place; null when the result must be read again. */
  private update(relevant: Relevant[]): ResultChange[] | null {
    if (relevant.length === 1 && relevant[0].matching && !this.byId.has(relevant[0].change.id)) {
      return this.enter(relevant[0].change);
    }
    const q = this.query;
    const before = this.docs;
    const limit = q.limit;
    // Documents beyond the cut of a full result are not held; all of them order after its last.
    const cut = limit !== null && before.length >= limit ? before[before.length - 1] : null;
    const next = before.slice();
    const fresh = new Map<string, Entry>();
    const touched = new Map<string, Touched>();
    for (const { change: c, matching } of relevant) {
      const old = this.byId.get(c.id);
      const t: Touched = { id: c.id, oldIndex: -1, newIndex: -1, raw: null, listed: false };
      if (old) {
        t.oldIndex = this.find(before, old);
        const at = this.find(next, old);
        if (t.oldIndex < 0 || at < 0) return null;
        next.splice(at, 1);
      }
      if (matching) {
        const entry = this.seen(c).entry!;
        next.splice(this.position(next, entry), 0, entry);
        fresh.set(c.id, entry);
      }
      touched.set(c.id, t);
    }
    if (cut) {
      // Only what orders up to the old last is certain; a gap before the limit is read again.
      const at = this.position(next, cut);
      if (at + (at < next.length && this.cmp(next[at], cut) === 0 ? 1 : 0) < limit!) return null;
    }
    if (limit !== null && next.length > limit) {
      for (const e of next.splice(limit)) {
        if (!touched.has(e.id)) {
          touched.set(e.id, {
            id: e.id,
            oldIndex: this.find(before, e),
            newIndex: -1,
            raw: null,
            listed: false,
          });
        }
      }
    }
    for (const t of touched.values()) {
      const entry = fresh.get(t.id);
      if (!entry) continue;
      t.newIndex = this.find(next, entry);
      t.raw = entry.raw;
      t.listed = t.newIndex >= 0 && (t.oldIndex < 0 || before[t.oldIndex].raw !== entry.raw);
    }
    const changes = this.changesOf(before, next, [...touched.values()]);
    for (const t of touched.values()) {
      if (t.newIndex < 0) this.byId.delete(t.id);
      else {
        const e = next[t.newIndex];
        e.raw = this.texts.hold(e.id, e.raw);
        this.byId.set(t.id, e);
        this.held += entryBytes(e);
      }
    }
    for (const t of touched.values()) {
      if (t.oldIndex < 0) continue;
      const e = before[t.oldIndex];
      this.texts.release(e.id, e.raw);
      this.held -= entryBytes(e);
    }
    this.docs = next;
    return changes;
  }

  /**
   * The changes of one new document entering the result (the usual write), as `update` gives
   * them: none beyond the cut of a full result; else it is added, and pushes out the last.
   */
  private enter(c: DocChange): ResultChange[] {
    const limit = this.query.limit;
    const { entry: seen, bytes } = this.seen(c);
    const entry = seen!;
    const docs = this.docs;
    const at = this.position(docs, entry);
    if (limit !== null && at >= limit) return [];
    const changes: ResultChange[] = [];
    if (limit !== null && docs.length >= limit) {
      // The list is changed in place: no one keeps it past a write.
      const out = docs.pop()!;
      this.byId.delete(out.id);
      this.texts.release(out.id, out.raw);
      this.held -= entryBytes(out);
      changes.push({ type: 'removed', id: out.id, raw: null, oldIndex: docs.length, newIndex: -1 });
    }
    // Unshifting the list costs far less than a splice.
    if (at === 0) docs.unshift(entry);
    else docs.splice(at, 0, entry);
    entry.raw = this.texts.hold(entry.id, entry.raw);
    changes.push({ type: 'added', id: c.id, raw: entry.raw, oldIndex: -1, newIndex: at });
    this.byId.set(c.id, entry);
    this.held += bytes;
    return changes;
  }

  /**
   * What `diffResults(before, next)` gives, worked out from the touched documents alone: every
   * other document is in both lists with the same data, in the same order.
   */
  private changesOf(before: Entry[], next: Entry[], touched: Touched[]): ResultChange[] {
    const removed = touched.filter((t) => t.oldIndex >= 0 && t.newIndex < 0);
    removed.sort((a, b) => b.oldIndex - a.oldIndex);
    const out: ResultChange[] = removed.map((t) => ({
      type: 'removed',
      id: t.id,
      raw: null,
      oldIndex: t.oldIndex,
      newIndex: -1,
    }));
    const listed = touched.filter((t) => t.listed).sort((a, b) => a.newIndex - b.newIndex);
    const listedIds = new Set(listed.map((t) => t.id));
    const heldBelow = (xs: Touched[], index: number) =>
      xs.filter((x) => x.oldIndex >= 0 && x.oldIndex < index).length;
    // diffResults places each listed document after the unchanged one before it in the new order
    // (its "anchor", found by its old index; -1 for the front), then counts positions in a list of
    // the unchanged documents, the listed ones placed so far and the held ones still waiting.
    const placed: Touched[] = [];
    const anchors: number[] = [];
    for (const d of listed) {
      const j = d.newIndex;
      let k = j - 1;
      while (k >= 0 && listedIds.has(next[k].id)) k--;
      const anchor = k < 0 ? -1 : this.find(before, next[k]);
      const waiting = listed.filter((m) => m.newIndex > j && m.oldIndex >= 0);
      const oldIndex =
        d.oldIndex < 0
          ? -1
          : d.oldIndex -
            heldBelow(removed, d.oldIndex) -
            heldBelow(placed, d.oldIndex) +
            anchors.filter((a) => a < d.oldIndex).length;
      const newIndex = j + (anchor < 0 ? 0 : heldBelow(waiting, anchor));
      out.push({ type: d.oldIndex >= 0 ? 'modified' : 'added', id: d.id, raw: d.raw, oldIndex, newIndex });
      placed.push(d);
      anchors.push(anchor);
    }
    return out;
  }

  /** Where an entry of the list is, or -1 when it is not there. */
  private find(list: Entry[], entry: Entry): number {
    const at = this.position(list, entry);
    return at < list.length && list[at].id === entry.id ? at : -1;
  }

  /** The first index whose entry does not order before `entry`. */
  private position(list: Entry[], entry: Entry): number {
    // New entries of boards and logs mostly go first: one comparison finds them.
    if (list.length === 0 || this.cmp(list[0], entry) >= 0) return 0;
    let lo = 1;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(list[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
