import crypto from 'node:crypto';
import type { Migration } from '../../core/database.js';
import type { Sql, SqlParam } from '../../core/sql.js';
import type { OutboxMessage, StoredOutboxMessage } from '../../core/context.js';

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
];

interface Row {
  id: string;
  kind: string;
  from_address: string;
  to_json: string;
  subject: string;
  text_body: string | null;
  html_body: string | null;
  uid: string | null;
  created_at: string;
  status: string;
  status_detail: string | null;
}

export interface OutboxFilter {
  to?: string;
  kind?: string;
  limit?: number;
}

/** The outbox table: every message the server sends, or would send, with its delivery state. */
export class OutboxStore {
  constructor(private readonly sql: Sql) {}

  /** The addresses of a message's JSON list, as rows `r` with a column `value`. */
  private recipients(column: string): string {
    return this.sql.dialect === 'sqlite'
      ? `json_each(${column}) AS r`
      : `jsonb_array_elements_text(${column}::jsonb) AS r(value)`;
  }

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
    const r = await this.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM mail_outbox, ${this.recipients('mail_outbox.to_json')}
       WHERE uid = ? AND created_at >= ? AND lower(r.value) = lower(?)`,
      [uid, since, address.trim()],
    );
    return Number(r?.n ?? 0);
  }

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
    const limit = Math.min(Math.max(Math.trunc(filter.limit ?? 100), 1), 1000);
    const where: string[] = [];
    const args: SqlParam[] = [];
    if (filter.kind) {
      where.push('kind = ?');
      args.push(filter.kind);
    }
    if (filter.to) {
      where.push(`EXISTS (SELECT 1 FROM ${this.recipients('to_json')} WHERE lower(r.value) = lower(?))`);
      args.push(filter.to.trim());
    }
    const sql = `SELECT * FROM mail_outbox ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY seq DESC LIMIT ?`;
    const rows = await this.sql.all<Row>(sql, [...args, limit]);
    return rows.map((r) => ({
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
    }));
  }
}
