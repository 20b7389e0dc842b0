/*
 * Keeps analytics events and crash reports in SQL tables and reads them back newest first. The
 * migrations lay down those tables and the one for operator sessions; the store then works on them
 * through the Sql it is given. Each add call writes its batch inside one transaction, and each
 * read turns the snake_case columns back into the camelCase types declared between the two. The
 * inserts, the row types and the mappings name the same columns, so a changed column has to be
 * followed through all of them.
 */
import type { Migration } from '../../core/database.js';
import type { Sql } from '../../core/sql.js';

/**
 * Later tables and columns come as further versions, not as edits of version 1. The uid column of
 * version 2 allows null because rows written before it have no value to put there, which is why
 * StoredEvent.uid can be null.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE analytics_events (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      params_json TEXT NOT NULL,
      client_time INTEGER,
      received_at TEXT NOT NULL
    );
    CREATE INDEX analytics_events_name ON analytics_events (name, seq);
    CREATE TABLE crash_reports (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      message TEXT NOT NULL,
      stack TEXT,
      context TEXT,
      fatal INTEGER NOT NULL,
      user_id TEXT NOT NULL,
      uid TEXT,
      client_time INTEGER,
      received_at TEXT NOT NULL
    );`,
  },
  {
    // Events come from signed-in callers: the uid of the token they came with.
    version: 2,
    sql: `ALTER TABLE analytics_events ADD COLUMN uid TEXT;`,
  },
  {
    // The operator's browser sessions, which every instance knows.
    version: 3,
    sql: `CREATE TABLE operator_sessions (
      id_hash TEXT PRIMARY KEY,
      csrf TEXT NOT NULL,
      expires INTEGER NOT NULL
    )`,
  },
];

export type ParamValue = string | number;

export interface StoredEvent {
  /** The uid of the token the event came with (none for events stored before tokens were asked). */
  uid: string | null;
  name: string;
  params: Record<string, ParamValue>;
  clientTime: number | null;
  receivedAt: string;
}

export interface NewCrashReport {
  message: string;
  stack: string | null;
  context: string | null;
  fatal: boolean;
  /** The user id the app set on its crash reporter. */
  userId: string;
  /** The uid of the ID token the report came with, if any. */
  uid: string | null;
  clientTime: number | null;
}

export interface StoredCrashReport extends NewCrashReport {
  receivedAt: string;
}

/**
 * Brings a limit into 1 to 1000 as a whole number, using the fallback when none is given: 2.9
 * becomes 2, 0 and -5 become 1, and 5000 becomes 1000.
 */
const clampLimit = (limit: number | undefined, fallback: number) =>
  Math.min(Math.max(Math.trunc(limit ?? fallback), 1), 1000);

export class AnalyticsStore {
  constructor(private readonly sql: Sql) {}

  async addEvents(
    uid: string,
    events: { name: string; params: Record<string, ParamValue>; clientTime: number | null }[],
  ): Promise<void> {
    // Taken once, so all events of a batch share one receivedAt; their order within the batch
    // shows in seq alone.
    const now = new Date().toISOString();
    await this.sql.tx(async (t) => {
      for (const e of events) {
        await t.run(
          'INSERT INTO analytics_events (uid, name, params_json, client_time, received_at) VALUES (?, ?, ?, ?, ?)',
          [uid, e.name, JSON.stringify(e.params), e.clientTime, now],
        );
      }
    });
  }

  async addCrashReports(reports: NewCrashReport[]): Promise<void> {
    const now = new Date().toISOString();
    await this.sql.tx(async (t) => {
      for (const r of reports) {
        await t.run(
          `INSERT INTO crash_reports (message, stack, context, fatal, user_id, uid, client_time, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [r.message, r.stack, r.context, r.fatal ? 1 : 0, r.userId, r.uid, r.clientTime, now],
        );
      }
    });
  }

  /** Newest first. */
  async events(filter: { name?: string; limit?: number } = {}): Promise<StoredEvent[]> {
    // An empty name counts as no filter, as the query and its parameters are both chosen by
    // whether the name is truthy. The two choices must stay in step, or the number of placeholders
    // no longer fits the values.
    const limit = clampLimit(filter.limit, 100);
    const rows = await this.sql.all<{
      uid: string | null;
      name: string;
      params_json: string;
      client_time: number | null;
      received_at: string;
    }>(
      filter.name
        ? 'SELECT * FROM analytics_events WHERE name = ? ORDER BY seq DESC LIMIT ?'
        : 'SELECT * FROM analytics_events ORDER BY seq DESC LIMIT ?',
      filter.name ? [filter.name, limit] : [limit],
    );
    return rows.map((r) => ({
      uid: r.uid,
      name: r.name,
      params: JSON.parse(r.params_json) as Record<string, ParamValue>,
      clientTime: r.client_time,
      receivedAt: r.received_at,
    }));
  }

  /** Newest first. */
  async crashReports(filter: { limit?: number } = {}): Promise<StoredCrashReport[]> {
    const rows = await this.sql.all<{
      message: string;
      stack: string | null;
      context: string | null;
      fatal: number;
      user_id: string;
      uid: string | null;
      client_time: number | null;
      received_at: string;
    }>('SELECT * FROM crash_reports ORDER BY seq DESC LIMIT ?', [clampLimit(filter.limit, 50)]);
    // The flag was written as 1 or 0; Number() lets the comparison hold even if a database driver
    // hands the column back as text or bigint.
    return rows.map((r) => ({
      message: r.message,
      stack: r.stack,
      context: r.context,
      fatal: Number(r.fatal) === 1,
      userId: r.user_id,
      uid: r.uid,
      clientTime: r.client_time,
      receivedAt: r.received_at,
    }));
  }
}
