import crypto from 'node:crypto';
import type { DB, Migration } from '../../core/database.js';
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
  private insert;
  private setStatusStmt;
  private countSent;

  constructor(private db: DB) {
    this.insert = db.prepare(
      `INSERT INTO mail_outbox (id, kind, from_address, to_json, subject, text_body, html_body, uid,
        created_at, status, status_detail)
       VALUES (@id, @kind, @from, @to, @subject, @text, @html, @uid, @createdAt, @status, NULL)`,
    );
    this.setStatusStmt = db.prepare('UPDATE mail_outbox SET status = ?, status_detail = ? WHERE id = ?');
    this.countSent = db.prepare(
      `SELECT COUNT(*) AS n FROM mail_outbox, json_each(mail_outbox.to_json)
       WHERE uid = ? AND created_at >= ? AND lower(json_each.value) = lower(?)`,
    );
  }

  add(message: OutboxMessage, status: string): string {
    const id = crypto.randomBytes(12).toString('hex');
    this.insert.run({
      id,
      kind: message.kind,
      from: message.from,
      to: JSON.stringify(message.to),
      subject: message.subject,
      text: message.text ?? null,
      html: message.html ?? null,
      uid: message.uid ?? null,
      createdAt: new Date().toISOString(),
      status,
    });
    return id;
  }

  /** How many messages the user sent to the address since the given ISO time. */
  countSentSince(uid: string, address: string, since: string): number {
    return (this.countSent.get(uid, since, address.trim()) as { n: number }).n;
  }

  /** The user's messages that wait for their address to be confirmed, stored since the ISO time. */
  waiting(uid: string, since: string): (OutboxMessage & { id: string })[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM mail_outbox WHERE status = 'waiting' AND uid = ? AND created_at >= ? ORDER BY seq`,
      )
      .all(uid, since) as Row[];
    return rows.map((r) => {
      const { id, kind, from, to, subject, text, html } = fromRow(r);
      return { id, kind, from, to, subject, text, html, uid };
    });
  }

  /** Drops the waiting messages stored before the ISO time; how many. */
  dropWaitingBefore(before: string, detail: string): number {
    return this.db
      .prepare(
        `UPDATE mail_outbox SET status = 'dropped', status_detail = ?
         WHERE status = 'waiting' AND created_at < ?`,
      )
      .run(detail, before).changes;
  }

  setStatus(ids: string[], status: string, detail?: string): void {
    this.db.transaction(() => {
      for (const id of ids) this.setStatusStmt.run(status, detail ?? null, id);
    })();
  }

  list(filter: OutboxFilter = {}): StoredOutboxMessage[] {
    const limit = Math.min(Math.max(Math.trunc(filter.limit ?? 100), 1), 1000);
    const where: string[] = [];
    const args: unknown[] = [];
    if (filter.kind) {
      where.push('kind = ?');
      args.push(filter.kind);
    }
    if (filter.to) {
      where.push('EXISTS (SELECT 1 FROM json_each(to_json) WHERE lower(json_each.value) = lower(?))');
      args.push(filter.to.trim());
    }
    const sql = `SELECT * FROM mail_outbox ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY seq DESC LIMIT ?`;
    const rows = this.db.prepare(sql).all(...args, limit) as Row[];
    return rows.map(fromRow);
  }
}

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
