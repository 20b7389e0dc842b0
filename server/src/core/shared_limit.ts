import type { Migration } from './database.js';
import { SlidingWindow } from './rate_limit.js';
import type { Sql } from './sql.js';

/** Uses per key within a sliding window, as `SlidingWindow` counts them (see there). */
export interface UseWindow {
  /** `sql`: the connection to count on, where the window is in the database. */
  take(key: string, amount?: number, sql?: Sql): Promise<boolean>;
  giveBack(key: string, amount?: number): Promise<void>;
  used(key: string): Promise<number>;
}

export const limitMigrations: Migration[] = [
  {
    // Counts that instances share; lost in a crash, as a restarted single server loses its own.
    version: 1,
    sql: '',
    postgres: `CREATE UNLOGGED TABLE limit_uses (
      key TEXT COLLATE "C" NOT NULL, at BIGINT NOT NULL, amount BIGINT NOT NULL);
      CREATE INDEX limit_uses_key ON limit_uses (key, at)`,
  },
  {
    // A take in one statement: under the key's lock, each statement reads what committed before it.
    version: 2,
    sql: '',
    postgres: `CREATE FUNCTION limit_take(k TEXT, t BIGINT, since BIGINT, amt BIGINT, most BIGINT)
      RETURNS BOOLEAN LANGUAGE plpgsql VOLATILE AS $$
      BEGIN
        PERFORM pg_advisory_xact_lock(hashtextextended('limit ' || k, 0));
        DELETE FROM limit_uses WHERE key = k AND at <= since;
        IF (SELECT COALESCE(SUM(amount), 0) FROM limit_uses WHERE key = k) + amt > most THEN
          RETURN FALSE;
        END IF;
        INSERT INTO limit_uses (key, at, amount) VALUES (k, t, amt);
        RETURN TRUE;
      END $$`,
  },
  {
    // Each key's total and the end of its last sweep, kept with its uses under the key's lock: a
    // take reads one row instead of summing the window, and sweeps only uses past the last sweep
    // (the index no longer walks the swept ones, dead until vacuumed). A use is never stamped at or
    // before that end (a clock behind), so none is left unswept.
    version: 3,
    sql: '',
    postgres: `CREATE UNLOGGED TABLE limit_totals (
        key TEXT COLLATE "C" PRIMARY KEY, swept BIGINT NOT NULL, total BIGINT NOT NULL);
      INSERT INTO limit_totals (key, swept, total)
        SELECT key, MIN(at) - 1, SUM(amount) FROM limit_uses GROUP BY key;
      CREATE OR REPLACE FUNCTION limit_take(k TEXT, t BIGINT, since BIGINT, amt BIGINT, most BIGINT)
      RETURNS BOOLEAN LANGUAGE plpgsql VOLATILE AS $$
      DECLARE
        last BIGINT;
        held BIGINT := 0;
        gone BIGINT := 0;
        moved BOOLEAN := FALSE;
        ok BOOLEAN;
      BEGIN
        PERFORM pg_advisory_xact_lock(hashtextextended('limit ' || k, 0));
        SELECT swept, total INTO last, held FROM limit_totals WHERE key = k;
        IF NOT FOUND THEN
          DELETE FROM limit_uses WHERE key = k AND at <= since;
          SELECT COALESCE(SUM(amount), 0) INTO held FROM limit_uses WHERE key = k;
          INSERT INTO limit_totals (key, swept, total) VALUES (k, since, held);
          last := since;
        ELSIF since > last THEN
          WITH d AS (DELETE FROM limit_uses WHERE key = k AND at > last AND at <= since RETURNING amount)
            SELECT COALESCE(SUM(amount), 0) INTO gone FROM d;
          last := since;
          moved := TRUE;
        END IF;
        ok := held - gone + amt <= most;
        IF NOT ok THEN
          -- Counted before refusing: the total then corrects any drift (a use given back by an
          -- instance not yet updated).
          SELECT held - COALESCE(SUM(amount), 0) INTO gone FROM limit_uses WHERE key = k;
          ok := held - gone + amt <= most;
          moved := TRUE;
        END IF;
        IF ok OR moved THEN
          UPDATE limit_totals SET swept = last, total = total - gone + CASE WHEN ok THEN amt ELSE 0 END
            WHERE key = k;
        END IF;
        IF ok THEN
          INSERT INTO limit_uses (key, at, amount) VALUES (k, GREATEST(t, last + 1), amt);
        END IF;
        RETURN ok;
      END $$;
      CREATE FUNCTION limit_give_back(k TEXT, amt BIGINT) RETURNS VOID LANGUAGE plpgsql VOLATILE AS $$
      DECLARE
        back BIGINT;
      BEGIN
        PERFORM pg_advisory_xact_lock(hashtextextended('limit ' || k, 0));
        DELETE FROM limit_uses WHERE ctid = (SELECT ctid FROM limit_uses WHERE key = k AND amount = amt
          ORDER BY at DESC LIMIT 1) RETURNING amount INTO back;
        IF back IS NOT NULL THEN
          UPDATE limit_totals SET total = total - back WHERE key = k;
        END IF;
      END $$`,
  },
];

/** The window of one process, in memory. */
export class MemoryWindow implements UseWindow {
  private readonly window: SlidingWindow;
  constructor(max: number, windowMs: number, now: () => number) {
    this.window = new SlidingWindow(max, windowMs, now);
  }
  async take(key: string, amount = 1) {
    return this.window.take(key, amount);
  }
  async giveBack(key: string, amount = 1) {
    this.window.giveBack(key, amount);
  }
  async used(key: string) {
    return this.window.used(key);
  }
}

/** A window counted in the database, so that every instance takes from the same uses. */
class DatabaseWindow implements UseWindow {
  constructor(
    private readonly sql: Sql,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async take(key: string, amount = 1, sql = this.sql): Promise<boolean> {
    const t = this.now();
    const r = await sql.get<{ ok: boolean }>('SELECT limit_take(?, ?, ?, ?, ?) AS ok', [
      `${this.name} ${key}`,
      t,
      t - this.windowMs,
      amount,
      this.max,
    ]);
    return r?.ok === true;
  }

  async giveBack(key: string, amount = 1): Promise<void> {
    await this.sql.get('SELECT limit_give_back(?, ?) AS done', [`${this.name} ${key}`, amount]);
  }

  async used(key: string): Promise<number> {
    const r = await this.sql.get<{ n: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS n FROM limit_uses WHERE key = ? AND at > ?',
      [`${this.name} ${key}`, this.now() - this.windowMs],
    );
    return r?.n ?? 0;
  }
}

/**
 * A per-user or per-client window named `name`: in memory on SQLite (one process), in the
 * database on PostgreSQL, so that N instances allow what one allows.
 */
export function sharedWindow(
  sql: Sql,
  name: string,
  max: number,
  windowMs: number,
  now: () => number,
): UseWindow {
  return sql.dialect === 'postgres'
    ? new DatabaseWindow(sql, name, max, windowMs, now)
    : new MemoryWindow(max, windowMs, now);
}

/** Makes the window named `name` of `max` uses within `windowMs`. */
export type WindowFactory = (name: string, max: number, windowMs: number) => UseWindow;

/** The windows of a server: shared through the database on PostgreSQL, in memory on SQLite. */
export const windowsOf =
  (sql: Sql, now: () => number): WindowFactory =>
  (name, max, windowMs) =>
    sharedWindow(sql, name, max, windowMs, now);

const HOUR_MS = 60 * 60 * 1000;

/**
 * Mail that anyone may ask for without signing in (a password reset, a seller-dashboard link): at
 * most so many per address and per client within an hour. The caller answers the same either way.
 */
export class UnsignedMailLimit {
  private readonly perAddress: UseWindow;
  private readonly perClient: UseWindow;

  constructor(
    limits: { accountMailPerAddressHour: number; accountMailPerClientHour: number },
    windows: WindowFactory,
    name: string,
  ) {
    this.perAddress = windows(`${name} per address`, limits.accountMailPerAddressHour, HOUR_MS);
    this.perClient = windows(`${name} per client`, limits.accountMailPerClientHour, HOUR_MS);
  }

  /** Counts one mail to the address for the client; false, with nothing counted, when either is used up. */
  async allow(address: string, client: string): Promise<boolean> {
    const key = address.trim().toLowerCase();
    if (!(await this.perAddress.take(key))) return false;
    if (await this.perClient.take(client)) return true;
    await this.perAddress.giveBack(key);
    return false;
  }
}
