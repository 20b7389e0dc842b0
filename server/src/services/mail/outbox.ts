/*
 * Keeps outgoing messages as rows of one table and records how their delivery went, in SQL for
 * both SQLite and PostgreSQL. It sends nothing: the caller picks the state when adding a message
 * and reports later changes by id. Only `waiting` and `dropped` have a meaning in the queries
 * here. Recipients sit in one column as a JSON array, so address lookups unfold it into rows
 * first, and full rows are turned back into messages by `fromRow`.
 */
import crypto from 'node:crypto';
import type { Migration } from '../../core/database.js';
import type { Sql, SqlParam } from '../../core/sql.js';
import type { OutboxMessage, StoredOutboxMessage } from '../../core/context.js';

/**
 * `seq` follows the order of insertion and settles the order of messages stored in the same
 * millisecond. `created_at` holds UTC ISO text of fixed width, so comparing it as text compares
 * times; bounds passed to the queries need the same form.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE mail_outbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      kind TEXT NOT NULL,
      from_address TEXT NOT NULL,
      to_json TEXT NOT NULL,
      subject TEXT NOT NULL,
      text_body TEXT,
      html_body TEXT,
      uid TEXT,
      created_at TEXT NOT NULL,
      status TEXT NOT NULL,
      status_detail TEXT
    );`,
  },
  {
    // Mail that waits for its address to be confirmed, by its writer.
    version: 2,
    sql: `CREATE INDEX mail_outbox_waiting ON mail_outbox (uid, created_at) WHERE status = 'waiting'`,
  },
];

interface Row {
  id: string;
  kind: string;
  from_address: string;
  /**
   * JSON array of addresses in the case they were given, which is why the queries lower both
   * sides.
   */
  to_json: string;
  subject: string;
  text_body: string | null;
  html_body: string | null;
  uid: string | null;
  created_at: string;
  status: string;
  status_detail: string | null;
}

/**
 * Conditions add up with AND. An empty string counts as no condition, just like a missing field.
 */
export interface OutboxFilter {
  /**
   * Matches a message when any one of its recipients equals this whole address, ignoring case and
   * outer spaces.
   */
  to?: string;
  kind?: string;
  limit?: number;
}

/** The outbox table: every message the server sends, or would send, with its delivery state. */
export class OutboxStore {
  constructor(private readonly sql: Sql) {}

  /** The addresses of a message's JSON list, as rows `r` with a column `value`. */
  private recipients(column: string): string {
    // `column` becomes part of the SQL text, so pass only fixed column names. Both forms expose
    // `r.value`, which lets the callers share one query for the two dialects.
    return this.sql.dialect === 'sqlite'
      ? `json_each(${column}) AS r`
      : `jsonb_array_elements_text(${column}::jsonb) AS r(value)`;
  }

  /**
   * Stores the message as given, without cleaning or checking it. Missing bodies and a missing
   * `uid` become NULL, and the returned id is 24 hex digits from 12 random bytes.
   */
  async add(message: OutboxMessage, status: string): Promise<string> {
    const id = crypto.randomBytes(12).toString('hex');
    await this.sql.run(
      `INSERT INTO mail_outbox (id, kind, from_address, to_json, subject, text_body, html_body, uid,
        created_at, status, status_detail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      [
        id,
        message.kind,
        message.from,
        JSON.stringify(message.to),
        message.subject,
        message.text ?? null,
        message.html ?? null,
        message.uid ?? null,
        new Date().toISOString(),
        status,
      ],
    );
    return id;
  }

  /** How many messages the user sent to the address since the given ISO time. */
  async countSentSince(uid: string, address: string, since: string): Promise<number> {
    // There is no condition on the status, so failed, dropped and waiting messages count as well.
    const r = await this.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM mail_outbox, ${this.recipients('mail_outbox.to_json')}
       WHERE uid = ? AND created_at >= ? AND lower(r.value) = lower(?)`,
      [uid, since, address.trim()],
    );
    // PostgreSQL counts in 64 bits, which a driver may hand over as a string.
    return Number(r?.n ?? 0);
  }

  /** The user's messages that wait for their address to be confirmed, stored since the ISO time. */
  async waiting(uid: string, since: string): Promise<(OutboxMessage & { id: string })[]> {
    // Oldest first, unlike `list`. The literal 'waiting' matches the condition of the partial
    // index, which a bound parameter would not let the planner rely on.
    const rows = await this.sql.all<Row>(
      `SELECT * FROM mail_outbox WHERE status = 'waiting' AND uid = ? AND created_at >= ? ORDER BY seq`,
      [uid, since],
    );
    return rows.map((r) => {
      const { id, kind, from, to, subject, text, html } = fromRow(r);
      return { id, kind, from, to, subject, text, html, uid };
    });
  }

  /** Whether any message waits for its address to be confirmed. */
  async anyWaiting(): Promise<boolean> {
    return Boolean(await this.sql.get(`SELECT 1 AS one FROM mail_outbox WHERE status = 'waiting' LIMIT 1`));
  }

  /** Drops the waiting messages stored before the ISO time; how many. */
  async dropWaitingBefore(before: string, detail: string): Promise<number> {
    // Rows stay in the table with a new state. The strict `<` complements the `>=` in `waiting`:
    // with the same time for both, a message stored at exactly that instant still waits.
    const r = await this.sql.run(
      `UPDATE mail_outbox SET status = 'dropped', status_detail = ?
       WHERE status = 'waiting' AND created_at < ?`,
      [detail, before],
    );
    return r.changes;
  }

  /**
   * One transaction covers all ids, so a failure leaves none of them changed. An unknown id
   * changes nothing and raises no error, and leaving out `detail` clears an earlier one.
   */
  async setStatus(ids: string[], status: string, detail?: string): Promise<void> {
    await this.sql.tx(async (t) => {
      for (const id of ids) {
        await t.run('UPDATE mail_outbox SET status = ?, status_detail = ? WHERE id = ?', [
          status,
          detail ?? null,
          id,
        ]);
      }
    });
  }

  async list(filter: OutboxFilter = {}): Promise<StoredOutboxMessage[]> {
    // Cuts fractions and keeps the limit within 1 to 1000: 0 gives 1, 2.9 gives 2, 5000 gives
    // 1000.
    const limit = Math.min(Math.max(Math.trunc(filter.limit ?? 100), 1), 1000);
    const where: string[] = [];
    const args: SqlParam[] = [];
    if (filter.kind) {
      where.push('kind = ?');
      args.push(filter.kind);
    }
    if (filter.to) {
      // EXISTS returns a message once even if it lists the address twice; a join would repeat it.
      where.push(`EXISTS (SELECT 1 FROM ${this.recipients('to_json')} WHERE lower(r.value) = lower(?))`);
      args.push(filter.to.trim());
    }
    const sql = `SELECT * FROM mail_outbox ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY seq DESC LIMIT ?`;
    // Values bind by position: the filter values in the order their conditions were pushed, then
    // the limit.
    const rows = await this.sql.all<Row>(sql, [...args, limit]);
    return rows.map(fromRow);
  }
}

/**
 * NULL columns leave their key out altogether, while an empty string is kept as a value.
 */
function fromRow(r: Row): StoredOutboxMessage {
  return {
    id: r.id,
    kind: r.kind,
    from: r.from_address,
    to: JSON.parse(r.to_json) as string[],
    subject: r.subject,
    ...(r.text_body != null ? { text: r.text_body } : {}),
    ...(r.html_body != null ? { html: r.html_body } : {}),
    ...(r.uid != null ? { uid: r.uid } : {}),
    createdAt: r.created_at,
    status: r.status,
    ...(r.status_detail != null ? { statusDetail: r.status_detail } : {}),
  };
}
