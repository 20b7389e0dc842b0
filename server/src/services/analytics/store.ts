/*
 * Keeps analytics events and crash reports in two SQL tables and reads them back newest first.
 * Each write takes a whole batch, gives it one receipt time and inserts it in a single
 * transaction. The readers undo the storage forms, turning JSON text into params and 0 or 1 into a
 * boolean. The migrations must have run before a store is constructed, because the constructor
 * prepares inserts that name the uid column added by version 2.
 */
import type { DB, Migration } from '../../core/database.js';

/**
 * The second entry adds uid as a nullable column, so rows that existed before it read back as
 * null, which StoredEvent allows.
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
 * Gives a whole number from 1 to 1000: undefined takes the fallback, 0 becomes 1, 2.9 becomes 2
 * and 5000 becomes 1000. The lower bound matters because SQLite reads a negative LIMIT as no limit
 * at all.
 */
const clampLimit = (limit: number | undefined, fallback: number) =>
  Math.min(Math.max(Math.trunc(limit ?? fallback), 1), 1000);

export class AnalyticsStore {
  /**
   * Both inserts are prepared once and run again for each row of a batch.
   */
  private insertEvent;
  private insertCrash;

  constructor(private db: DB) {
    this.insertEvent = db.prepare(
      'INSERT INTO analytics_events (uid, name, params_json, client_time, received_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertCrash = db.prepare(
      `INSERT INTO crash_reports (message, stack, context, fatal, user_id, uid, client_time, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  addEvents(
    uid: string,
    events: { name: string; params: Record<string, ParamValue>; clientTime: number | null }[],
  ) {
    const now = new Date().toISOString();
    // The wrapped function is called at once by the trailing parentheses. If one insert throws,
    // the whole batch rolls back; an empty batch stores nothing.
    this.db.transaction(() => {
      for (const e of events) this.insertEvent.run(uid, e.name, JSON.stringify(e.params), e.clientTime, now);
    })();
  }

  addCrashReports(reports: NewCrashReport[]) {
    const now = new Date().toISOString();
    this.db.transaction(() => {
      for (const r of reports) {
        // The arguments follow the column order of the prepared statement, so both must change
        // together. The flag is written as 1 or 0 since SQLite has no boolean type.
        this.insertCrash.run(
          r.message,
          r.stack,
          r.context,
          r.fatal ? 1 : 0,
          r.userId,
          r.uid,
          r.clientTime,
          now,
        );
      }
    })();
  }

  /** Newest first. */
  events(filter: { name?: string; limit?: number } = {}): StoredEvent[] {
    const limit = clampLimit(filter.limit, 100);
    // An empty name is falsy and so reads all events. With a name, the index on (name, seq) serves
    // both the filter and the order.
    const rows = (
      filter.name
        ? this.db
            .prepare('SELECT * FROM analytics_events WHERE name = ? ORDER BY seq DESC LIMIT ?')
            .all(filter.name, limit)
        : this.db.prepare('SELECT * FROM analytics_events ORDER BY seq DESC LIMIT ?').all(limit)
    ) as {
      uid: string | null;
      name: string;
      params_json: string;
      client_time: number | null;
      received_at: string;
    }[];
    return rows.map((r) => ({
      uid: r.uid,
      name: r.name,
      params: JSON.parse(r.params_json) as Record<string, ParamValue>,
      clientTime: r.client_time,
      receivedAt: r.received_at,
    }));
  }

  /** Newest first. */
  crashReports(filter: { limit?: number } = {}): StoredCrashReport[] {
    const rows = this.db
      .prepare('SELECT * FROM crash_reports ORDER BY seq DESC LIMIT ?')
      .all(clampLimit(filter.limit, 50)) as {
      message: string;
      stack: string | null;
      context: string | null;
      fatal: number;
      user_id: string;
      uid: string | null;
      client_time: number | null;
      received_at: string;
    }[];
    // Maps column names back to the field names and restores the boolean that addCrashReports
    // stored as a number.
    return rows.map((r) => ({
      message: r.message,
      stack: r.stack,
      context: r.context,
      fatal: r.fatal === 1,
      userId: r.user_id,
      uid: r.uid,
      clientTime: r.client_time,
      receivedAt: r.received_at,
    }));
  }
}
