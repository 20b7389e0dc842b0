import type Database from 'better-sqlite3';

// The one way services' stores reach their tables: asynchronous statements with `?` parameters.
// Statements are written once; where a back end's SQL differs, a store asks `dialect`.

export type SqlParam = string | number | bigint | boolean | null | Buffer;
export type Row = Record<string, unknown>;

export interface Sql {
  readonly dialect: 'sqlite' | 'postgres';
  /** Every row, as objects keyed by column name. */
  all<T = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Row>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined>;
  /** Every row as an array of its columns, in order. */
  rows(sql: string, params?: readonly SqlParam[]): Promise<unknown[][]>;
  /** A statement that returns no rows: how many rows it changed. */
  run(sql: string, params?: readonly SqlParam[]): Promise<{ changes: number }>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Holds a lock on the key until the transaction ends (in a transaction). SQLite's one
   * connection is held by the transaction already.
   */
  lock(key: string): Promise<void>;
  /** Runs `fn` in a transaction on a handle of its own; rolled back when it throws. */
  tx<T>(fn: (t: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The SQLite back end: one connection; a transaction holds it, other callers wait for it. */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();
  private held: Promise<void> | null = null;
  /** What to undo should the transaction this handle is in roll back, latest last. */
  private readonly undo: (() => void)[] = [];

  constructor(
    readonly db: Database.Database,
    private readonly inTx = false,
    private readonly root: SqliteSql | null = null,
  ) {}

  private statement(sql: string) {
    const cache = this.root?.statements ?? this.statements;
    let stmt = cache.get(sql);
    if (!stmt) {
      if (cache.size > 500) cache.clear();
      stmt = this.db.prepare<unknown[]>(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }

  private params(params: readonly SqlParam[]): unknown[] {
    return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
  }

  async all<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    while (this.held) await this.held;
    return this.statement(sql).all(...this.params(params)) as T[];
  }

  async get<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    while (this.held) await this.held;
    return this.statement(sql).get(...this.params(params)) as T | undefined;
  }

  async rows(sql: string, params: readonly SqlParam[] = []): Promise<unknown[][]> {
    while (this.held) await this.held;
    const stmt = this.statement(sql);
    stmt.raw(true);
    try {
      return stmt.all(...this.params(params)) as unknown[][];
    } finally {
      stmt.raw(false);
    }
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<{ changes: number }> {
    while (this.held) await this.held;
    return { changes: this.statement(sql).run(...this.params(params)).changes };
  }

  async exec(sql: string): Promise<void> {
    while (this.held) await this.held;
    this.db.exec(sql);
  }

  async lock(): Promise<void> {}

  /** Calls `fn` once no transaction holds the connection, before any other caller's statement. */
  async whenFree<T>(fn: () => T | Promise<T>): Promise<T> {
    while (this.held) await this.held;
    return fn();
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /**
   * Runs `fn` should the transaction this handle is in (or its savepoint) roll back; outside a
   * transaction, statements take effect at once and there is nothing to undo.
   */
  onRollback(fn: () => void): void {
    if (this.inTx) this.undo.push(fn);
  }

  private rolledBack(from: number): void {
    for (const fn of this.undo.splice(from).reverse()) fn();
  }

  async tx<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    if (this.inTx) {
      // Nested: a savepoint within the transaction that holds the connection.
      const undone = this.undo.length;
      this.db.exec('SAVEPOINT nested');
      try {
        const out = await fn(this);
        this.db.exec('RELEASE nested');
        return out;
      } catch (e) {
        this.db.exec('ROLLBACK TO nested; RELEASE nested');
        this.rolledBack(undone);
        throw e;
      }
    }
    return this.holding('BEGIN IMMEDIATE', fn);
  }

  /**
   * Runs `fn` on a handle whose reads all see the database as the first of them finds it, however
   * long `fn` takes: the connection is held meanwhile, and other callers' statements wait.
   */
  snapshot<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    return this.inTx ? fn(this) : this.holding('BEGIN', fn);
  }

  /** Runs `fn` in a transaction begun by `begin`, on the connection held for it. */
  private async holding<T>(begin: string, fn: (t: Sql) => Promise<T>): Promise<T> {
    // Checked and taken in one step: the loop and the assignment run without a pause between them.
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      // Prepared once, as any statement: `exec` would parse the text again each time.
      this.statement(begin).run();
      const t = new SqliteSql(this.db, true, this);
      try {
        const out = await fn(t);
        this.statement('COMMIT').run();
        return out;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        t.rolledBack(0);
        throw e;
      }
    } finally {
      this.held = null;
      release();
    }
  }
}
