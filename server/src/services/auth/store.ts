import crypto from 'node:crypto';
import type { EndedSession } from '../../core/context.js';
import type { Sql } from '../../core/sql.js';

export { migrations } from './migrations.js';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number;
  /** Whether its owner has confirmed the address (through a mailed link). */
  emailConfirmed: boolean;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  created_at: number;
  last_sign_in_at: number;
  email_confirmed_at: number | null;
}

const fromRow = (r: AccountRow): Account => ({
  uid: r.uid,
  email: r.email,
  passwordHash: r.password_hash,
  displayName: r.display_name,
  photoUrl: r.photo_url,
  phoneNumber: r.phone_number,
  createdAt: r.created_at,
  lastSignInAt: r.last_sign_in_at,
  emailConfirmed: r.email_confirmed_at !== null,
});

/** The notification channel of ended sessions (PostgreSQL). */
export const SESSIONS_ENDED = 'shotvale_sessions_ended';

/** Addresses are compared without regard to case or surrounding blanks. */
export const emailKey = (email: string) => email.trim().toLowerCase();

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('base64url');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of 28 letters and digits. */
export function newUid(length = 28): string {
  let out = '';
  while (out.length < length) {
    for (const b of crypto.randomBytes(length * 2)) {
      // 248 = 4 × 62: bytes above it would favour the first letters.
      if (b < 248 && out.length < length) out += UID_ALPHABET[b % 62];
    }
  }
  return out;
}

export const newSecret = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');

/** The auth service's tables. Times are milliseconds since the epoch unless named otherwise. */
export class AccountStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  async byUid(uid: string, sql = this.sql): Promise<Account | null> {
    const r = await sql.get<AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?', [uid]);
    return r ? fromRow(r) : null;
  }

  async byEmail(email: string): Promise<Account | null> {
    const r = await this.sql.get<AccountRow>('SELECT * FROM auth_accounts WHERE email_key = ?', [
      emailKey(email),
    ]);
    return r ? fromRow(r) : null;
  }

  async list(): Promise<Account[]> {
    return (await this.sql.all<AccountRow>('SELECT * FROM auth_accounts ORDER BY created_at, uid')).map(
      fromRow,
    );
  }

  /**
   * Inserts an account; false when the address is taken. Creation counts as the first sign-in.
   * Its address is unconfirmed unless `confirmed`.
   */
  async insert(
    email: string,
    passwordHash: string,
    displayName?: string,
    confirmed = false,
  ): Promise<Account | null> {
    const t = this.now();
    const account: Account = {
      uid: newUid(),
      email: email.trim(),
      passwordHash,
      displayName: displayName ?? null,
      photoUrl: null,
      phoneNumber: null,
      createdAt: t,
      lastSignInAt: t,
      emailConfirmed: confirmed,
    };
    const r = await this.sql.run(
      `INSERT INTO auth_accounts (uid, email, email_key, password_hash, display_name, created_at,
         last_sign_in_at, email_confirmed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
      [
        account.uid,
        account.email,
        emailKey(email),
        passwordHash,
        account.displayName,
        t,
        t,
        confirmed ? t : null,
      ],
    );
    return r.changes === 1 ? account : null;
  }

  // Address confirmation codes: kept as hashes, used once.

  issueConfirmCode(uid: string, validMs: number): Promise<string> {
    return this.issueCode('auth_confirm_codes', uid, validMs);
  }

  /** Confirms the address of a usable code's account, once; the account, or null for a spent code. */
  confirmEmail(code: string): Promise<Account | null> {
    const now = this.now();
    return this.sql.tx(async (t) => {
      const found = await t.get<{ uid: string }>(
        'DELETE FROM auth_confirm_codes WHERE code_hash = ? AND expires_at > ? RETURNING uid',
        [sha256(code), now],
      );
      if (!found) return null;
      await this.markConfirmed(found.uid, t);
      return this.byUid(found.uid, t);
    });
  }

  /** Records the account's address as confirmed (a mailed link reached its owner). */
  async markConfirmed(uid: string, sql = this.sql): Promise<void> {
    await sql.run(
      'UPDATE auth_accounts SET email_confirmed_at = ? WHERE uid = ? AND email_confirmed_at IS NULL',
      [this.now(), uid],
    );
    await sql.run('DELETE FROM auth_confirm_codes WHERE uid = ?', [uid]);
  }

  async recordSignIn(uid: string): Promise<void> {
    await this.sql.run('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?', [this.now(), uid]);
  }

  /** Deletes the account with its reset codes; the sessions it had, or null when there was none. */
  delete(uid: string): Promise<EndedSession[] | null> {
    return this.sql.tx(async (t) => {
      const ended = await this.endSessionsOf(uid, t);
      await this.announceEnded(ended, t);
      const r = await t.run('DELETE FROM auth_accounts WHERE uid = ?', [uid]);
      return r.changes === 1 ? ended : null;
    });
  }

  // Sessions: only the hashes of their refresh tokens are kept.

  /** Starts a session of a sign-in; its id and refresh token. */
  async startSession(uid: string, authTimeSeconds: number): Promise<{ sid: string; refreshToken: string }> {
    const sid = newSecret(16);
    const refreshToken = newSecret();
    await this.sql.run(
      'INSERT INTO auth_sessions (sid, uid, refresh_hash, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
      [sid, uid, sha256(refreshToken), authTimeSeconds, this.now()],
    );
    return { sid, refreshToken };
  }

  /** The account, sign-in time and session of a refresh token, or null when it is unknown or ended. */
  async useRefreshToken(token: string): Promise<{ account: Account; authTime: number; sid: string } | null> {
    const r = await this.sql.get<AccountRow & { auth_time: number; sid: string }>(
      `SELECT a.*, s.auth_time, s.sid FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
       WHERE s.refresh_hash = ?`,
      [sha256(token)],
    );
    return r ? { account: fromRow(r), authTime: Number(r.auth_time), sid: r.sid } : null;
  }

  /** Ends the session of a refresh token; the ended session, or null when there was none. */
  endSession(refreshToken: string): Promise<EndedSession | null> {
    return this.sql.tx(async (t) => {
      const r = await t.get<EndedSession>(
        'DELETE FROM auth_sessions WHERE refresh_hash = ? RETURNING sid, uid',
        [sha256(refreshToken)],
      );
      if (r) await this.announceEnded([r], t);
      return r ?? null;
    });
  }

  /**
   * On PostgreSQL, tells every instance of sessions that end, when the transaction commits (a
   * notification holds under 8,000 bytes, so long lists go in parts).
   */
  private async announceEnded(ended: EndedSession[], t: Sql): Promise<void> {
    if (t.dialect !== 'postgres') return;
    for (let i = 0; i < ended.length; i += 100) {
      await t.run('SELECT pg_notify(?, ?)', [SESSIONS_ENDED, JSON.stringify(ended.slice(i, i + 100))]);
    }
  }

  /** The account of a live session, read from the table (a session another instance started). */
  async sessionOwner(sid: string): Promise<string | null> {
    const r = await this.sql.get<{ uid: string }>('SELECT uid FROM auth_sessions WHERE sid = ?', [sid]);
    return r?.uid ?? null;
  }

  /** Ends every session of an account. */
  endSessionsOf(uid: string, sql = this.sql): Promise<EndedSession[]> {
    return sql.all<EndedSession>('DELETE FROM auth_sessions WHERE uid = ? RETURNING sid, uid', [uid]);
  }

  liveSessions(): Promise<EndedSession[]> {
    return this.sql.all<EndedSession>('SELECT sid, uid FROM auth_sessions');
  }

  /** A number that moves when another connection has committed (SQLite only; null elsewhere). */
  async changeMarker(): Promise<number | null> {
    if (this.sql.dialect !== 'sqlite') return null;
    const r = await this.sql.get<{ data_version: number }>('PRAGMA data_version');
    return r?.data_version ?? null;
  }

  // Password-reset codes: single use, kept as hashes.

  issueResetCode(uid: string, validMs: number): Promise<string> {
    return this.issueCode('auth_reset_codes', uid, validMs);
  }

  /** A new code of one of the two code tables, valid for `validMs`; expired ones are removed. */
  private async issueCode(
    table: 'auth_reset_codes' | 'auth_confirm_codes',
    uid: string,
    validMs: number,
  ): Promise<string> {
    const code = newSecret();
    const t = this.now();
    await this.sql.run(`DELETE FROM ${table} WHERE expires_at < ?`, [t]);
    await this.sql.run(`INSERT INTO ${table} (code_hash, uid, expires_at) VALUES (?, ?, ?)`, [
      sha256(code),
      uid,
      t + validMs,
    ]);
    return code;
  }

  /** The account a usable (unused, unexpired) reset code belongs to. */
  async resetCodeAccount(code: string): Promise<Account | null> {
    const r = await this.sql.get<AccountRow>(
      `SELECT a.* FROM auth_reset_codes c JOIN auth_accounts a ON a.uid = c.uid
       WHERE c.code_hash = ? AND c.used_at IS NULL AND c.expires_at > ?`,
      [sha256(code), this.now()],
    );
    return r ? fromRow(r) : null;
  }

  /**
   * Sets a new password with a reset code, once: marks every reset code of the account used and
   * ends its sessions. The ended sessions, or null when the code is no longer usable.
   */
  resetPassword(code: string, uid: string, passwordHash: string): Promise<EndedSession[] | null> {
    const now = this.now();
    return this.sql.tx(async (t) => {
      const used = await t.run(
        `UPDATE auth_reset_codes SET used_at = ?
         WHERE code_hash = ? AND uid = ? AND used_at IS NULL AND expires_at > ?`,
        [now, sha256(code), uid, now],
      );
      if (used.changes !== 1) return null;
      await t.run('UPDATE auth_reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL', [now, uid]);
      await t.run('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?', [passwordHash, uid]);
      // The reset link reached the address's owner, which confirms it too.
      await this.markConfirmed(uid, t);
      const ended = await this.endSessionsOf(uid, t);
      await this.announceEnded(ended, t);
      const account = await this.byUid(uid, t);
      if (account) await this.clearSignInAttempts(account.email, t);
      return ended;
    });
  }

  // Sign-in attempts of one address within a sliding window.

  /**
   * Counts an attempt before its password is checked, so parallel attempts count too; false, and
   * nothing counted, when the address already has `max` attempts within the window.
   */
  tryCountSignInAttempt(email: string, max: number, windowMs: number): Promise<boolean> {
    const now = this.now();
    const key = emailKey(email);
    return this.sql.tx(async (t) => {
      await t.run('DELETE FROM auth_sign_in_attempts WHERE at <= ?', [now - windowMs]);
      const r = await t.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM auth_sign_in_attempts WHERE email_key = ?',
        [key],
      );
      if (Number(r?.n ?? 0) >= max) return false;
      await t.run('INSERT INTO auth_sign_in_attempts (email_key, at) VALUES (?, ?)', [key, now]);
      return true;
    });
  }

  async clearSignInAttempts(email: string, sql = this.sql): Promise<void> {
    await sql.run('DELETE FROM auth_sign_in_attempts WHERE email_key = ?', [emailKey(email)]);
  }
}
