import type { Migration } from '../../core/database.js';
import type { Sql } from '../../core/sql.js';
import { randomText } from './ids.js';

export const sellerMigrations: Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE seller_accounts (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      onboarding_id TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL
    );
    CREATE INDEX seller_accounts_uid ON seller_accounts (uid)`,
  },
];

/**
 * The seller accounts issued to instructors, each by one onboarding. Every use reads the table and
 * no instance holds an account in memory, so one issued on any instance holds on all at once.
 */
export class SellerStore {
  constructor(private readonly sql: Sql) {}

  async ownerOf(accountId: string): Promise<string | null> {
    const r = await this.sql.get<{ uid: string }>('SELECT uid FROM seller_accounts WHERE id = ?', [
      accountId,
    ]);
    return r?.uid ?? null;
  }

  async accountsOf(uid: string): Promise<string[]> {
    const rows = await this.sql.all<{ id: string }>(
      'SELECT id FROM seller_accounts WHERE uid = ? ORDER BY created_at, id',
      [uid],
    );
    return rows.map((r) => r.id);
  }

  async byOnboarding(onboardingId: string): Promise<{ id: string } | null> {
    const r = await this.sql.get<{ id: string }>('SELECT id FROM seller_accounts WHERE onboarding_id = ?', [
      onboardingId,
    ]);
    return r ?? null;
  }

  /** The account issued for one onboarding; a repeated "Continue" gives the same one. */
  async issue(uid: string, onboardingId: string): Promise<string> {
    for (;;) {
      const id = 'acct_' + randomText(16);
      await this.sql.run(
        `INSERT INTO seller_accounts (id, uid, onboarding_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [id, uid, onboardingId, new Date().toISOString()],
      );
      const r = await this.byOnboarding(onboardingId);
      if (r) return r.id;
    }
  }
}
