import type { FastifyBaseLogger } from 'fastify';
import type { Caller, DocumentsApi, ServiceApis, WireDoc } from '../../core/context.js';
import type { Sql } from '../../core/sql.js';
import { Serial } from '../../core/serial.js';
import { ApiError } from '../../core/errors.js';
import type { Limits } from '../../core/limits.js';
import { sharedWindow, type UseWindow } from '../../core/shared_limit.js';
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
import { Lookups } from './lookups.js';
import { checkNarrowed, matches, parseQuery, type Query } from './query.js';
import type { Charge, DocStore, Entry, StoredWrite } from './doc_store.js';
import { PgDocumentStore } from './pg_store.js';
import { ChangeFeed } from './change_feed.js';
import { commitOnPostgres } from './pg_commit.js';
import { PgSql } from '../../core/pg.js';
import { DocumentStore } from './store.js';
import { applyWrite, checkName, parseWrite, serialise, type Write } from './writes.js';
import { AnswerCache } from './answer_cache.js';

function denied(): ApiError {
  return new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
}

/** The lock and look-up key of a document. */
const docKey = (collection: string, id: string) => `doc ${collection}/${id}`;

/**
 * A missing document stays null rather than becoming an empty map, and the rules and the write
 * steps tell the two apart by that.
 */
const parse = (raw: string | null) => (raw === null ? null : (JSON.parse(raw) as WireMap));

/** A document as a batch leaves it so far. */
interface Slot {
  collection: string;
  id: string;
  originalRaw: string | null;
  /** Whose stored bytes the stored document counts among, and how many; null when missing. */
  charge: Charge | null;
  original: WireMap | null;
  /**
   * Moves forward with each accepted write; null means the document is missing at this point of
   * the batch, never stored or already deleted.
   */
  current: WireMap | null;
  raw: string | null;
}

/** The document database: storage, queries, writes under the access rules, and live listeners. */
export class DocumentsService {
  readonly live: LiveHub;
  readonly api: DocumentsApi;
  private readonly writes: UseWindow;
  /** Commits, and listeners' first reads, one at a time: a check and its write never interleave. */
  private readonly serial = new Serial();
  /** On PostgreSQL, the changes of every instance, which feed the live listeners. */
  private feed: ChangeFeed | null = null;
  /**
   * On SQLite, encoded answers of repeated queries. PostgreSQL has other instances writing, which
   * this one hears of only later.
   */
  private readonly answers: AnswerCache | null;

  private constructor(
    readonly store: DocStore,
    private readonly apis: ServiceApis,
    private readonly log: FastifyBaseLogger,
    private readonly limits: Limits,
    now: () => number,
  ) {
    this.writes = sharedWindow(store.sql, 'document writes', limits.writesPerSecond, 1000, now);
    this.answers = store.sql.dialect === 'sqlite' ? new AnswerCache(limits.answerCacheBytes) : null;
    this.live = new LiveHub({
      runQuery: async (q) => this.withinAnswer(await this.runQuery(q)),
      readDoc: (c, id) => this.store.get(c, id),
      verifyToken: (token) => this.apis.verifyToken(token),
      canRead: (r) => this.allowsRead(r),
      serial: (task) => this.serial.run(task),
      view: (caller, collection) => this.viewer(caller, collection),
      parseQuery: (input) => checkNarrowed(parseQuery(input, limits)),
      checkTarget: (c, id) => this.checkTarget(c, id),
      limits,
      now,
      log,
    });
    this.api = this.serverApi();
  }

  static async open(
    sql: Sql,
    apis: ServiceApis,
    log: FastifyBaseLogger,
    limits: Limits,
    now: () => number = Date.now,
  ): Promise<DocumentsService> {
    const store = sql.dialect === 'postgres' ? new PgDocumentStore(sql) : await DocumentStore.open(sql);
    return new DocumentsService(store, apis, log, limits, now);
  }

  /**
   * On PostgreSQL, starts following the committed changes of every instance; the stop. Until it
   * runs, changes reach no listener.
   */
  async follow(): Promise<() => Promise<void>> {
    const sql = this.store.sql;
    if (!(sql instanceof PgSql)) return async () => {};
    const feed = new ChangeFeed(
      (changes) => this.serial.run(() => this.live.publish(changes)),
      () => this.serial.run(() => this.live.resync()),
      () => this.store.write([]),
      this.log,
    );
    const stop = await feed.start(sql);
    this.feed = feed;
    return stop;
  }

  /**
   * What the rules see: the stored documents, with the pending writes of a batch on top. Each
   * look-up is read once, through `lookups`.
   */
  private rulesEnv(lookups: Lookups, pending?: Map<string, Slot>, sql?: Sql): RulesEnv {
    const { sellerAccounts, payments, offeringImages } = this.apis;
    return {
      doc: (collection, id) => {
        const slot = pending?.get(`${collection}/${id}`);
        if (slot) return slot.current;
        return lookups.want(docKey(collection, id), async () =>
          parse(await this.store.get(collection, id, sql)),
        );
      },
      find: (collection, field, value) => this.findPending(lookups, collection, field, value, pending, sql),
      sellerAccounts: sellerAccounts && {
        ownerOf: (account) => lookups.want(`seller ${account}`, () => sellerAccounts.ownerOf(account)),
      },
      payments: payments && {
        customerOf: (uid) => lookups.want(`customer ${uid}`, () => payments.customerOf(uid)),
        price: (id) => lookups.want(`price ${id}`, () => payments.price(id)),
        payment: (id) => lookups.want(`payment ${id}`, () => payments.payment(id)),
      },
      offeringImages: offeringImages && {
        claimant: (id) => lookups.want(`claimant ${id}`, () => offeringImages.claimant(id)),
      },
    };
  }

  private findPending(
    lookups: Lookups,
    collection: string,
    field: string,
    value: WireValue,
    pending?: Map<string, Slot>,
    sql?: Sql,
  ) {
    const q = parseQuery({ collection, where: [{ field, op: '==', value }] }, this.limits);
    const stored = lookups.want(`find ${collection} ${field} ${JSON.stringify(value)}`, async () =>
      (await this.store.query(q, sql)).map((e): [string, WireMap] => [e.id, parse(e.raw)!]),
    );
    const found = new Map(stored);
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
    // Null lets callers skip parsing and hand out the stored text directly.
    if (!hasViews(collection)) return null;
    return (id, raw) => {
      const doc = parse(raw)!;
      const shown = readView(caller, collection, id, doc);
      // Compares identity, not content: when the view returns the very object it was given, the
      // stored text is reused instead of being written anew.
      return shown === doc ? raw : JSON.stringify(shown);
    };
  }

  /** Refuses a collection the app does not know, and malformed names. */
  checkTarget(collection: unknown, id?: unknown): void {
    const c = checkName(collection, 'collection');
    if (!isKnownCollection(c)) throw new ApiError(400, 'invalid-argument', `Unknown collection "${c}".`);
    if (id !== undefined) checkName(id, 'document id');
  }

  allowsRead(r: ReadCheck): Promise<boolean> {
    const lookups = new Lookups();
    const env = this.rulesEnv(lookups);
    return lookups.settle(() => canRead(r, env));
  }

  async checkRead(r: ReadCheck): Promise<void> {
    if (!(await this.allowsRead(r))) throw denied();
  }

  /** The query's result, in order, as stored texts. */
  runQuery(q: Query): Promise<Entry[]> {
    return this.store.query(q);
  }

  /** A caller's result, refused when it is larger than one answer may be. */
  private withinAnswer(entries: Entry[]): Entry[] {
    // At most 3 bytes a UTF-16 unit: the bytes are counted only when that could pass the limit.
    let units = 0;
    for (const e of entries) units += e.raw.length;
    if (units * 3 > this.limits.answerBytes) {
      this.checkAnswerBytes(entries.reduce((bytes, e) => bytes + Buffer.byteLength(e.raw), 0));
    }
    return entries;
  }

  /** Refuses an answer whose documents' texts take `bytes`, when more than one answer may hold. */
  checkAnswerBytes(bytes: number): void {
    if (bytes > this.limits.answerBytes) {
      const mib = Math.floor(this.limits.answerBytes / (1024 * 1024));
      throw new ApiError(
        400,
        'invalid-argument',
        `The answer would be larger than ${mib} MiB: narrow the query with conditions or a limit.`,
      );
    }
  }

  /** A get by a caller: the text of what the caller may see, or null when missing. */
  async getForCaller(caller: Caller | null, collection: unknown, id: unknown): Promise<string | null> {
    this.checkTarget(collection, id);
    const raw = await this.store.get(collection as string, id as string);
    await this.checkRead({ caller, collection: collection as string, id: id as string, doc: parse(raw) });
    const view = this.viewer(caller, collection as string);
    return raw === null || view === null ? raw : view(id as string, raw);
  }

  /** A caller's query, checked: refused when malformed or when the caller may not read it. */
  async callerQuery(caller: Caller | null, input: unknown): Promise<Query> {
    const q = checkNarrowed(parseQuery(input, this.limits));
    this.checkTarget(q.collection);
    await this.checkRead({ caller, collection: q.collection, query: q });
    return q;
  }

  /** The result of a checked query, each document as the caller may see it. */
  async resultFor(caller: Caller | null, q: Query): Promise<Entry[]> {
    const entries = this.withinAnswer(await this.runQuery(q));
    const view = this.viewer(caller, q.collection);
    return view === null ? entries : entries.map((e) => ({ ...e, raw: view(e.id, e.raw) }));
  }

  /**
   * The cache of answers of the collection when every caller allowed to read its documents sees
   * them alike (no rule shows them differently to different callers); else null.
   */
  async sharedAnswers(collection: string): Promise<AnswerCache | null> {
    if (!this.answers || hasViews(collection)) return null;
    const r = await this.store.sql.get<{ data_version: number }>('PRAGMA data_version');
    this.answers.sync(Number(r?.data_version));
    return this.answers;
  }

  /**
   * Applies writes atomically. With `caller` set to a user or null, every write must pass the
   * rules and name a known collection; "server" writes skip both.
   */
  async commit(writes: Write[], caller: Caller | null | 'server'): Promise<void> {
    const writer = caller !== null && caller !== 'server' ? caller.uid : null;
    const take = async (sql?: Sql) => {
      if (writer === null || (await this.writes.take(writer, writes.length, sql))) return;
      const max = this.limits.writesPerSecond;
      throw new ApiError(
        429,
        'resource-exhausted',
        `At most ${max} document writes a second: try again shortly.`,
      );
    };
    const sql = this.store.sql;
    if (!(sql instanceof PgSql)) {
      await take();
      // One connection: commits take turns, each checking and writing without a pause for another.
      await this.serial.run(async () => {
        const changes = await this.checkAndWrite(writes, caller, sql, new Lookups());
        if (!changes) return;
        // Publishing sends the frames of results changed in place before its first pause; the kept
        // answers are updated right after, before any other caller runs.
        const published = this.live.publish(changes);
        this.answers?.changed(changes);
        await published;
      });
      return;
    }
    // The count goes out with the commit's first statements.
    await commitOnPostgres(
      sql,
      writes.map((w) => docKey(w.collection, w.id)),
      this.feed,
      async (t, lookups, tag) => (await this.checkAndWrite(writes, caller, t, lookups, tag)) !== null,
      writer === null ? undefined : take,
    );
  }

  /** Checks the writes and writes them through `sql`; the changes, or null when nothing changed. */
  private async checkAndWrite(
    writes: Write[],
    caller: Caller | null | 'server',
    sql: Sql,
    lookups: Lookups,
    tag?: string,
  ): Promise<DocChange[] | null> {
    const now = wireTimestampFromMillis(Date.now());
    const slots = new Map<string, Slot>();
    const env = this.rulesEnv(lookups, slots, sql);
    for (const [i, w] of writes.entries()) {
      const where = writes.length > 1 ? `Write ${i + 1}` : 'Write';
      if (caller !== 'server') this.checkTarget(w.collection, w.id);
      const key = `${w.collection}/${w.id}`;
      let slot = slots.get(key);
      if (!slot) {
        const stored = await this.store.read(w.collection, w.id, sql);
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
        if (!(await lookups.settle(() => canWrite(check, env)))) throw denied();
      }
      if (w.op === 'update' && before === null) {
        throw new ApiError(404, 'not-found', `No document to update: ${key}.`);
      }
      slot.current = after;
      slot.raw = raw;
    }
    const changed = [...slots.values()].filter((s) => s.raw !== s.originalRaw);
    if (changed.length === 0) return null;
    if (sql.dialect === 'sqlite') await sql.tx((t) => this.storeBatch(changed, caller, t, tag));
    else await this.storeBatch(changed, caller, sql, tag);
    return changed.map((s) => ({
      collection: s.collection,
      id: s.id,
      before: s.original,
      beforeKnown: true,
      after: s.current,
      afterRaw: s.raw,
    }));
  }

  /**
   * Stores a batch's documents, each new one counted against the user who wrote it, in the
   * transaction of the write: a user's batch that would take them past their quota stores nothing.
   */
  private async storeBatch(
    changed: Slot[],
    caller: Caller | null | 'server',
    t: Sql,
    tag?: string,
  ): Promise<void> {
    const growth = new Map<string, number>();
    const grow = (owner: string, delta: number) => {
      if (owner) growth.set(owner, (growth.get(owner) ?? 0) + delta);
    };
    const writer = caller === null || caller === 'server' ? '' : caller.uid;
    const docs: StoredWrite[] = [];
    for (const s of changed) {
      const old = s.charge;
      if (s.raw === null) {
        docs.push({ collection: s.collection, id: s.id, raw: null });
        if (old) grow(old.owner, -old.bytes);
        continue;
      }
      const owner = old ? old.owner : writer;
      const bytes = Buffer.byteLength(s.raw);
      docs.push({
        collection: s.collection,
        id: s.id,
        raw: s.raw,
        doc: s.current!,
        stored: s.originalRaw !== null,
        owner,
        bytes,
      });
      grow(owner, bytes - (old?.bytes ?? 0));
    }
    if (t.dialect === 'sqlite') {
      await this.store.write(docs, t, tag);
      for (const [owner, delta] of growth) await this.apis.storedBytes.add(owner, delta, writer !== '', t);
      return;
    }
    // Every statement sent before the first answer is awaited, so none runs after a failure ends
    // the transaction; their answers come back behind the COMMIT.
    const stored = Promise.all([
      this.store.write(docs, t, tag),
      ...[...growth].map(([owner, delta]) => this.apis.storedBytes.add(owner, delta, writer !== '', t)),
    ]);
    if (t instanceof PgSql) t.alongCommit(stored);
    else await stored;
  }

  private serverApi(): DocumentsApi {
    const write = async (input: Record<string, unknown>) => this.commit([parseWrite(input)], 'server');
    return {
      get: async (collection, id) => {
        const raw = await this.store.get(checkName(collection, 'collection'), checkName(id, 'document id'));
        return raw === null ? null : (JSON.parse(raw) as WireDoc);
      },
      set: (collection, id, data) => write({ op: 'set', collection, id, data }),
      update: async (collection, id, data) => {
        const checked = parseWrite({ op: 'set', merge: true, collection, id, data });
        if (checked.op !== 'set' || (await this.store.get(checked.collection, checked.id)) === null)
          return false;
        // Keys are names here, not dotted paths.
        const paths = Object.keys(checked.data).map((k) => [k]);
        await this.commit(
          [{ op: 'update', collection: checked.collection, id: checked.id, data: checked.data, paths }],
          'server',
        );
        return true;
      },
      delete: (collection, id) => write({ op: 'delete', collection, id }),
      findBy: async (collection, field, value) => {
        const q = parseQuery({ collection, where: [{ field, op: '==', value }] }, this.limits);
        return (await this.runQuery(q)).map((e) => ({ id: e.id, data: JSON.parse(e.raw) as WireDoc }));
      },
      list: async (collection, limit) =>
        (await this.runQuery(parseQuery({ collection, limit }, this.limits))).map((e) => ({
          id: e.id,
          data: JSON.parse(e.raw) as WireDoc,
        })),
      count: (collection) => this.store.count(checkName(collection, 'collection')),
    };
  }
}
