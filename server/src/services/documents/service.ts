import type { FastifyBaseLogger } from 'fastify';
import type { Caller, DocumentsApi, ServiceApis, WireDoc } from '../../core/context.js';
import type { DB } from '../../core/database.js';
import { ApiError } from '../../core/errors.js';
import type { Limits } from '../../core/limits.js';
import { SlidingWindow } from '../../core/rate_limit.js';
import { wireTimestampFromMillis, type WireMap, type WireValue } from '../../core/wire.js';
import {
  canRead,
  canWrite,
  hasViews,
  isKnownCollection,
  readView,
  type ReadCheck,
  type RulesEnv,
} from '../rules/documents.js';
import { LiveHub, type DocChange } from './live.js';
import { checkNarrowed, matches, parseQuery, type Query } from './query.js';
import { DocumentStore, type Charge, type Entry } from './store.js';
import { applyWrite, checkName, parseWrite, serialise, type Write } from './writes.js';

function denied(): ApiError {
  return new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
}

const parse = (raw: string | null) => (raw === null ? null : (JSON.parse(raw) as WireMap));

/** A document as a batch leaves it so far. */
interface Slot {
  collection: string;
  id: string;
  originalRaw: string | null;
  /** Whose stored bytes the stored document counts among, and how many; null when missing. */
  charge: Charge | null;
  original: WireMap | null;
  current: WireMap | null;
  raw: string | null;
}

/** The document database: storage, queries, writes under the access rules, and live listeners. */
export class DocumentsService {
  readonly store: DocumentStore;
  readonly live: LiveHub;
  readonly api: DocumentsApi;
  private readonly writes: SlidingWindow;

  constructor(
    db: DB,
    private readonly apis: ServiceApis,
    log: FastifyBaseLogger,
    private readonly limits: Limits,
    now: () => number = Date.now,
  ) {
    this.store = new DocumentStore(db);
    this.writes = new SlidingWindow(limits.writesPerSecond, 1000, now);
    this.live = new LiveHub({
      runQuery: (q) => this.withinAnswer(this.runQuery(q)),
      readDoc: (c, id) => this.store.get(c, id),
      verifyToken: (token) => this.apis.verifyToken(token),
      canRead: (r) => canRead(r, this.rulesEnv()),
      view: (caller, collection) => this.viewer(caller, collection),
      parseQuery: (input) => checkNarrowed(parseQuery(input, limits)),
      checkTarget: (c, id) => this.checkTarget(c, id),
      limits,
      now,
      log,
    });
    this.api = this.serverApi();
  }

  /** What the rules see: the stored documents, with the pending writes of a batch on top. */
  private rulesEnv(pending?: Map<string, Slot>): RulesEnv {
    return {
      doc: (collection, id) => {
        const slot = pending?.get(`${collection}/${id}`);
        return slot ? slot.current : parse(this.store.get(collection, id));
      },
      find: (collection, field, value) => this.findPending(collection, field, value, pending),
      sellerAccounts: this.apis.sellerAccounts,
      payments: this.apis.payments,
      offeringImages: this.apis.offeringImages,
    };
  }

  private findPending(collection: string, field: string, value: WireValue, pending?: Map<string, Slot>) {
    const q = parseQuery({ collection, where: [{ field, op: '==', value }] }, this.limits);
    const found = new Map(this.runQuery(q).map((e) => [e.id, parse(e.raw)!]));
    for (const slot of pending?.values() ?? []) {
      if (slot.collection !== collection) continue;
      if (slot.current !== null && matches(q, slot.current)) found.set(slot.id, slot.current);
      else found.delete(slot.id);
    }
    return [...found].map(([id, data]) => ({ id, data }));
  }

  /**
   * Turns stored texts into what the caller may see of them; null when every caller sees the
   * stored text as it is.
   */
  viewer(caller: Caller | null, collection: string): ((id: string, raw: string) => string) | null {
    if (!hasViews(collection)) return null;
    return (id, raw) => {
      const doc = parse(raw)!;
      const shown = readView(caller, collection, id, doc);
      return shown === doc ? raw : JSON.stringify(shown);
    };
  }

  /** Refuses a collection the app does not know, and malformed names. */
  checkTarget(collection: unknown, id?: unknown): void {
    const c = checkName(collection, 'collection');
    if (!isKnownCollection(c)) throw new ApiError(400, 'invalid-argument', `Unknown collection "${c}".`);
    if (id !== undefined) checkName(id, 'document id');
  }

  checkRead(r: ReadCheck): void {
    if (!canRead(r, this.rulesEnv())) throw denied();
  }

  /** The query's result, in order, as stored texts. */
  runQuery(q: Query): Entry[] {
    return this.store.query(q);
  }

  /** A caller's result, refused when it is larger than one answer may be. */
  private withinAnswer(entries: Entry[]): Entry[] {
    let bytes = 0;
    for (const e of entries) bytes += Buffer.byteLength(e.raw);
    if (bytes > this.limits.answerBytes) {
      const mib = Math.floor(this.limits.answerBytes / (1024 * 1024));
      throw new ApiError(
        400,
        'invalid-argument',
        `The answer would be larger than ${mib} MiB: narrow the query with conditions or a limit.`,
      );
    }
    return entries;
  }

  /** A get by a caller: the text of what the caller may see, or null when missing. */
  getForCaller(caller: Caller | null, collection: unknown, id: unknown): string | null {
    this.checkTarget(collection, id);
    const raw = this.store.get(collection as string, id as string);
    this.checkRead({ caller, collection: collection as string, id: id as string, doc: parse(raw) });
    const view = this.viewer(caller, collection as string);
    return raw === null || view === null ? raw : view(id as string, raw);
  }

  /** A query by a caller, each document as the caller may see it. */
  queryForCaller(caller: Caller | null, input: unknown): Entry[] {
    const q = checkNarrowed(parseQuery(input, this.limits));
    this.checkTarget(q.collection);
    this.checkRead({ caller, collection: q.collection, query: q });
    const entries = this.withinAnswer(this.runQuery(q));
    const view = this.viewer(caller, q.collection);
    return view === null ? entries : entries.map((e) => ({ ...e, raw: view(e.id, e.raw) }));
  }

  /**
   * Applies writes atomically. With `caller` set to a user or null, every write must pass the
   * rules and name a known collection; "server" writes skip both.
   */
  commit(writes: Write[], caller: Caller | null | 'server'): void {
    if (caller !== null && caller !== 'server' && !this.writes.take(caller.uid, writes.length)) {
      const max = this.limits.writesPerSecond;
      throw new ApiError(
        429,
        'resource-exhausted',
        `At most ${max} document writes a second: try again shortly.`,
      );
    }
    const now = wireTimestampFromMillis(Date.now());
    const slots = new Map<string, Slot>();
    const env = this.rulesEnv(slots);
    writes.forEach((w, i) => {
      const where = writes.length > 1 ? `Write ${i + 1}` : 'Write';
      if (caller !== 'server') this.checkTarget(w.collection, w.id);
      const key = `${w.collection}/${w.id}`;
      let slot = slots.get(key);
      if (!slot) {
        const stored = this.store.read(w.collection, w.id);
        const raw = stored?.raw ?? null;
        const doc = parse(raw);
        const charge = stored?.charge ?? null;
        slot = {
          collection: w.collection,
          id: w.id,
          originalRaw: raw,
          charge,
          original: doc,
          current: doc,
          raw,
        };
        slots.set(key, slot);
      }
      const before = slot.current;
      if (w.op === 'create' && before !== null) {
        throw new ApiError(409, 'already-exists', `The document is there already: ${key}.`);
      }
      const after = applyWrite(before, w, now);
      const raw = after === null ? null : serialise(after, where, this.limits.documentBytes);
      if (caller !== 'server') {
        const op = w.op === 'delete' ? 'delete' : before === null ? 'create' : 'update';
        const check = { caller, collection: w.collection, id: w.id, op, before, after } as const;
        if (!canWrite(check, env)) throw denied();
      }
      if (w.op === 'update' && before === null) {
        throw new ApiError(404, 'not-found', `No document to update: ${key}.`);
      }
      slot.current = after;
      slot.raw = raw;
    });
    const changed = [...slots.values()].filter((s) => s.raw !== s.originalRaw);
    if (changed.length === 0) return;
    this.store.transaction(() => this.storeBatch(changed, caller));
    this.live.publish(
      changed.map((s): DocChange => ({
        collection: s.collection,
        id: s.id,
        before: s.original,
        after: s.current,
        afterRaw: s.raw,
      })),
    );
  }

  /**
   * Stores a batch's documents, each new one counted against the user who wrote it, in the
   * transaction of the write: a user's batch that would take them past their quota stores nothing.
   */
  private storeBatch(changed: Slot[], caller: Caller | null | 'server'): void {
    const growth = new Map<string, number>();
    const grow = (owner: string, delta: number) => {
      if (owner) growth.set(owner, (growth.get(owner) ?? 0) + delta);
    };
    const writer = caller === null || caller === 'server' ? '' : caller.uid;
    for (const s of changed) {
      const old = s.charge;
      if (s.raw === null) {
        this.store.remove(s.collection, s.id);
        if (old) grow(old.owner, -old.bytes);
        continue;
      }
      const owner = old ? old.owner : writer;
      const bytes = Buffer.byteLength(s.raw);
      this.store.put(s.collection, s.id, s.raw, owner, bytes);
      grow(owner, bytes - (old?.bytes ?? 0));
    }
    for (const [owner, delta] of growth) this.apis.storedBytes.add(owner, delta, writer !== '');
  }

  private serverApi(): DocumentsApi {
    const write = (input: Record<string, unknown>) => this.commit([parseWrite(input)], 'server');
    return {
      get: (collection, id) => {
        const raw = this.store.get(checkName(collection, 'collection'), checkName(id, 'document id'));
        return raw === null ? null : (JSON.parse(raw) as WireDoc);
      },
      set: (collection, id, data) => write({ op: 'set', collection, id, data }),
      update: (collection, id, data) => {
        const checked = parseWrite({ op: 'set', merge: true, collection, id, data });
        if (checked.op !== 'set' || this.store.get(checked.collection, checked.id) === null) return false;
        // Keys are names here, not dotted paths.
        const paths = Object.keys(checked.data).map((k) => [k]);
        this.commit(
          [{ op: 'update', collection: checked.collection, id: checked.id, data: checked.data, paths }],
          'server',
        );
        return true;
      },
      delete: (collection, id) => write({ op: 'delete', collection, id }),
      findBy: (collection, field, value) => {
        const q = parseQuery({ collection, where: [{ field, op: '==', value }] }, this.limits);
        return this.runQuery(q).map((e) => ({ id: e.id, data: JSON.parse(e.raw) as WireDoc }));
      },
      list: (collection, limit) =>
        this.runQuery(parseQuery({ collection, limit }, this.limits)).map((e) => ({
          id: e.id,
          data: JSON.parse(e.raw) as WireDoc,
        })),
      count: (collection) => this.store.count(checkName(collection, 'collection')),
    };
  }
}
