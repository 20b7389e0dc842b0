import type { FastifyBaseLogger } from 'fastify';
import type { Caller, DocumentsApi, ServiceApis, WireDoc } from '../../core/context.js';
import type { DB } from '../../core/database.js';
import { ApiError } from '../../core/errors.js';
import type { Limits } from '../../core/limits.js';
import { SlidingWindow } from '../../core/rate_limit.js';
import { wireTimestampFromMillis, type WireMap } from '../../core/wire.js';
import { canRead, canWrite, isKnownCollection, type ReadCheck, type RulesEnv } from '../rules/documents.js';
import { LiveHub, type DocChange, type Entry } from './live.js';
import { comparator, matches, parseQuery, sortValues, type Query } from './query.js';
import { DocumentStore } from './store.js';
import { applyWrite, checkName, parseWrite, serialise, type Write } from './writes.js';

function denied(): ApiError {
  return new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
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
      runQuery: (q) => this.runQuery(q),
      readDoc: (c, id) => this.store.get(c, id),
      verifyToken: (token) => this.apis.verifyToken(token),
      canRead: (r) => canRead(r, this.rulesEnv()),
      parseQuery: (input) => parseQuery(input, limits),
      checkTarget: (c, id) => this.checkTarget(c, id),
      limits,
      now,
      log,
    });
    this.api = this.serverApi();
  }

  private rulesEnv(): RulesEnv {
    return {
      sellerAccounts: this.apis.sellerAccounts,
      userRecord: (uid) => {
        const raw = this.store.get('users', uid);
        return raw === null ? null : (JSON.parse(raw) as WireMap);
      },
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

  /** The query's result, in order, as stored texts; refused when it is larger than one answer may be. */
  runQuery(q: Query): Entry[] {
    const rows = this.store.candidates(q);
    const out: Entry[] = [];
    if (q.filters.length === 0 && q.orders.length === 0) {
      // Every row matches and only the id orders: the stored texts need no reading.
      for (const row of rows) out.push({ id: row.id, raw: row.data, sort: [] });
    } else {
      for (const row of rows) {
        const data = JSON.parse(row.data) as WireMap;
        if (matches(q, data)) out.push({ id: row.id, raw: row.data, sort: sortValues(q, data) });
      }
    }
    out.sort(comparator(q));
    const result = q.limit === null ? out : out.slice(0, q.limit);
    let bytes = 0;
    for (const e of result) bytes += Buffer.byteLength(e.raw);
    if (bytes > this.limits.answerBytes) {
      const mib = Math.floor(this.limits.answerBytes / (1024 * 1024));
      throw new ApiError(
        400,
        'invalid-argument',
        `The answer would be larger than ${mib} MiB: narrow the query with conditions or a limit.`,
      );
    }
    return result;
  }

  /** A get by a caller: the stored text, or null when missing. */
  getForCaller(caller: Caller | null, collection: unknown, id: unknown): string | null {
    this.checkTarget(collection, id);
    const raw = this.store.get(collection as string, id as string);
    const doc = raw === null ? null : (JSON.parse(raw) as WireMap);
    this.checkRead({ caller, collection: collection as string, id: id as string, doc });
    return raw;
  }

  queryForCaller(caller: Caller | null, input: unknown): Entry[] {
    const q = parseQuery(input, this.limits);
    this.checkTarget(q.collection);
    this.checkRead({ caller, collection: q.collection, query: q });
    return this.runQuery(q);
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
    interface Slot {
      collection: string;
      id: string;
      originalRaw: string | null;
      original: WireMap | null;
      current: WireMap | null;
      raw: string | null;
    }
    const slots = new Map<string, Slot>();
    writes.forEach((w, i) => {
      const where = writes.length > 1 ? `Write ${i + 1}` : 'Write';
      if (caller !== 'server') this.checkTarget(w.collection, w.id);
      const key = `${w.collection}/${w.id}`;
      let slot = slots.get(key);
      if (!slot) {
        const raw = this.store.get(w.collection, w.id);
        const doc = raw === null ? null : (JSON.parse(raw) as WireMap);
        slot = { collection: w.collection, id: w.id, originalRaw: raw, original: doc, current: doc, raw };
        slots.set(key, slot);
      }
      const before = slot.current;
      const after = applyWrite(before, w, now);
      const raw = after === null ? null : serialise(after, where);
      if (caller !== 'server') {
        const op = w.op === 'delete' ? 'delete' : before === null ? 'create' : 'update';
        const check = { caller, collection: w.collection, id: w.id, op, before, after } as const;
        if (!canWrite(check, this.rulesEnv())) throw denied();
      }
      if (w.op === 'update' && before === null) {
        throw new ApiError(404, 'not-found', `No document to update: ${key}.`);
      }
      slot.current = after;
      slot.raw = raw;
    });
    const changed = [...slots.values()].filter((s) => s.raw !== s.originalRaw);
    if (changed.length === 0) return;
    this.store.transaction(() => {
      for (const s of changed) {
        if (s.raw === null) this.store.remove(s.collection, s.id);
        else this.store.put(s.collection, s.id, s.raw);
      }
    });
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
      count: (collection) => this.store.count(checkName(collection, 'collection')),
    };
  }
}
