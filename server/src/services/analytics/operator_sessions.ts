import crypto from 'node:crypto';
import type { Sql } from '../../core/sql.js';

const hash = (id: string) => crypto.createHash('sha256').update(id).digest('base64url');

/**
 * The operator's browser sessions, in a table so that every instance knows them; only a hash of
 * each session's cookie is kept.
 */
export class OperatorSessions {
  constructor(
    private readonly sql: Sql,
    private readonly lifetimeMs: number,
    private readonly most: number,
  ) {}

  /** The session of a cookie, with its form token; null when unknown or expired. */
  async find(id: string): Promise<{ id: string; csrf: string } | null> {
    const row = await this.sql.get<{ csrf: string; expires: number }>(
      'SELECT csrf, expires FROM operator_sessions WHERE id_hash = ?',
      [hash(id)],
    );
    if (!row) return null;
    if (row.expires < Date.now()) {
      await this.end(id);
      return null;
    }
    return { id, csrf: row.csrf };
  }

  /** A new session's cookie value; the oldest sessions beyond the most kept end. */
  async start(): Promise<string> {
    const id = crypto.randomBytes(32).toString('base64url');
    const csrf = crypto.randomBytes(24).toString('base64url');
    await this.sql.run('INSERT INTO operator_sessions (id_hash, csrf, expires) VALUES (?, ?, ?)', [
      hash(id),
      csrf,
      Date.now() + this.lifetimeMs,
    ]);
    await this.sql.run(
      `DELETE FROM operator_sessions WHERE id_hash NOT IN
         (SELECT id_hash FROM operator_sessions ORDER BY expires DESC LIMIT ?)`,
      [this.most],
    );
    return id;
  }

  async end(id: string): Promise<void> {
    await this.sql.run('DELETE FROM operator_sessions WHERE id_hash = ?', [hash(id)]);
  }
}
