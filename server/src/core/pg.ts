import { createRequire } from 'node:module';
import type postgres from 'postgres';
import type { Migration } from './database.js';
import { streamChanges, type OnRow } from './pg_replication.js';
import type { Row, Sql, SqlParam } from './sql.js';

// The PostgreSQL back end: statements written with `?` parameters are sent with `$n` ones, and
// whole numbers come back as numbers, as SQLite gives them.

type Client = postgres.Sql<Record<string, never>>;
type Handle = Client | postgres.ReservedSql<Record<string, never>>;

const NUMBER_TYPES = [20, 1700]; // int8, numeric

/** `?` placeholders as `$1, $2, …`; the statements never hold a `?` inside a literal. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Statements' numbered texts, made once each: the code's statements are a bounded set. */
const numberedTexts = new Map<string, string>();

function numberedOnce(sql: string): string {
  let text = numberedTexts.get(sql);
  if (text === undefined) {
    if (numberedTexts.size >= 2000) numberedTexts.clear();
    text = numbered(sql);
    numberedTexts.set(sql, text);
  }
  return text;
}

let library: typeof postgres | undefined;

/** The client library, loaded with the first connection: a server on SQLite never loads it. */
const connectClient = (): typeof postgres =>
  (library ??= createRequire(import.meta.url)('postgres') as typeof postgres);

const value = (p: SqlParam) => (Buffer.isBuffer(p) ? p : typeof p === 'bigint' ? p.toString() : p);

interface Follower {
  onRow: OnRow;
  onStart: () => void;
  started: boolean;
}

interface Stream {
  followers: Set<Follower>;
  ready: Promise<void>;
  end(): Promise<void>;
}

/** The publication each instance follows; services add their tables to it in their migrations. */
export const FOLLOWED_PUBLICATION = 'shotvale_followed';

export const followedMigrations: Migration[] = [
  { version: 1, sql: '', postgres: `CREATE PUBLICATION ${FOLLOWED_PUBLICATION}` },
];

export class PgSql implements Sql {
  readonly dialect = 'postgres' as const;
  private savepoints = 0;
  private readonly pending: Promise<unknown>[] = [];
  private stream: Stream | null = null;

  constructor(
    private readonly handle: Handle,
    private readonly root: Client,
    private readonly inTx = false,
    /** The address it connects to (replication opens connections of its own). */
    readonly url = '',
  ) {}

  static connect(url: string, max = 10): PgSql {
    const client = connectClient()(url, {
      max,
      onnotice: () => undefined,
      types: {
        count: {
          to: 20,
          from: NUMBER_TYPES,
          serialize: (x: unknown) => String(x),
          parse: (x: string) => Number(x),
        },
      },
      // The default cost of a random read is that of a spinning disk: with it, a leaderboard reads
      // its rows in any order and sorts them rather than following its index.
      connection: { application_name: 'shotvale', random_page_cost: 1.1 },
    }) as unknown as Client;
    return new PgSql(client, client, false, url);
  }

  /** Sent at once: statements go out in the order they are made, whenever they are awaited. */
  private query(sql: string, params: readonly SqlParam[]) {
    return this.handle.unsafe(numberedOnce(sql), params.map(value) as never[], { prepare: true }).execute();
  }

  /**
   * In a transaction: work on statements already sent, whose answers are awaited behind the
   * COMMIT rather than before sending it. A failure among them rolls the transaction back (the
   * COMMIT then ends it so) and is what the transaction throws.
   */
  alongCommit(work: Promise<unknown>): void {
    work.catch(() => undefined);
    this.pending.push(work);
  }

  async all<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return [...(await this.query(sql, params))] as T[];
  }

  async get<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    return (await this.query(sql, params))[0] as T | undefined;
  }

  async rows(sql: string, params: readonly SqlParam[] = []): Promise<unknown[][]> {
    return [...(await this.query(sql, params).values())] as unknown[][];
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<{ changes: number }> {
    const r = await this.query(sql, params);
    return { changes: r.count };
  }

  async exec(sql: string): Promise<void> {
    if (sql.trim() === '') return;
    await this.handle.unsafe(sql);
  }

  /**
   * `ahead`, when given, makes statements on the transaction's connection that go out before its
   * BEGIN in the same write, each in a transaction of its own; the caller awaits their answers.
   */
  async tx<T>(fn: (t: Sql) => Promise<T>, ahead?: (c: Sql) => void): Promise<T> {
    if (this.inTx) {
      ahead?.(new PgSql(this.root, this.root));
      const name = `s${++this.savepoints}`;
      await this.handle.unsafe(`SAVEPOINT ${name}`);
      try {
        const out = await fn(this);
        await this.handle.unsafe(`RELEASE ${name}`);
        return out;
      } catch (e) {
        await this.handle.unsafe(`ROLLBACK TO ${name}`);
        throw e;
      }
    }
    // BEGIN goes out ahead of the transaction's first statement, without a round trip of its own.
    const connection = await this.root.reserve();
    try {
      ahead?.(new PgSql(connection, this.root, false));
      const begun = connection.unsafe('BEGIN').execute();
      try {
        const t = new PgSql(connection, this.root, true);
        const out = await fn(t);
        await begun;
        const commit = connection.unsafe('COMMIT').execute();
        const failure = await Promise.all(t.pending).then(
          () => null,
          (e: unknown) => ({ e }),
        );
        await commit;
        if (failure) throw failure.e;
        return out;
      } catch (e) {
        await begun.catch(() => undefined);
        await connection.unsafe('ROLLBACK').catch(() => undefined);
        throw e;
      }
    } finally {
      connection.release();
    }
  }

  /** Takes a lock on the key until the transaction ends (in a transaction only). */
  async lock(key: string): Promise<void> {
    await this.query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
  }

  /**
   * Calls `onNotify` with each notification on the channel; `onListen` runs each time listening
   * starts, the first time and after every reconnection (when notifications may have been missed).
   */
  async listen(
    channel: string,
    onNotify: (payload: string) => void,
    onListen?: () => void,
  ): Promise<() => Promise<void>> {
    const request = await this.root.listen(channel, onNotify, onListen);
    return () => request.unlisten();
  }

  /**
   * Follows the followed tables through logical replication: one stream an instance, on a
   * temporary slot of its own (gone with the connection, so a stopped instance holds no WAL),
   * shared by every follower. `onRow` gets each changed row in commit order, `onStart` runs
   * whenever streaming starts: at first and after a reconnection, when changes may have been missed.
   */
  async replicate(onRow: OnRow, onStart: () => void): Promise<() => Promise<void>> {
    const follower: Follower = { onRow, onStart, started: false };
    const stream = (this.stream ??= this.openStream());
    stream.followers.add(follower);
    await stream.ready;
    // Joined a stream already running: its start is this follower's first.
    if (!follower.started) {
      follower.started = true;
      onStart();
    }
    return async () => {
      stream.followers.delete(follower);
      if (stream.followers.size > 0) return;
      if (this.stream === stream) this.stream = null;
      await stream.end();
    };
  }

  private openStream(): Stream {
    const followers = new Set<Follower>();
    const { ready, end } = streamChanges(
      connectClient(),
      this.url,
      {
        publication: FOLLOWED_PUBLICATION,
        // JSON columns come as their text, unparsed: a follower reads what it needs of a row.
        types: {
          jsonText: { to: 3802, from: [114, 3802], serialize: (x: string) => x, parse: (x: string) => x },
        },
      },
      (table, command, row) => {
        for (const f of followers) f.onRow(table, command, row);
      },
      () => {
        for (const f of followers) {
          f.started = true;
          f.onStart();
        }
      },
    );
    return { followers, ready, end };
  }

  close(): Promise<void> {
    return this.root.end({ timeout: 5 });
  }
}
