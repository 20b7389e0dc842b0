import crypto from 'node:crypto';
import type { EndedSession } from '../../core/context.js';
import type { DB, Migration } from '../../core/database.js';

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        display_name TEXT,
        photo_url TEXT,
        phone_number TEXT,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL
      );
      CREATE TABLE auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
      CREATE TABLE auth_reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX auth_reset_codes_uid ON auth_reset_codes(uid);
      CREATE TABLE auth_sign_in_attempts (
        id INTEGER PRIMARY KEY,
        email_key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX auth_sign_in_attempts_key ON auth_sign_in_attempts(email_key, at);
      CREATE INDEX auth_sign_in_attempts_at ON auth_sign_in_attempts(at);
    `,
  },
  {
    // A session is one sign-in, with its refresh token; ID tokens name it.
    version: 2,
    sql: `
      CREATE TABLE auth_sessions (
        sid TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        refresh_hash TEXT NOT NULL UNIQUE,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
      INSERT INTO auth_sessions (sid, uid, refresh_hash, auth_time, created_at)
        SELECT lower(hex(randomblob(16))), uid, token_hash, auth_time, created_at FROM auth_refresh_tokens;
      DROP TABLE auth_refresh_tokens;
    `,
  },
  {
    // Mail a user writes goes only to a confirmed address. Accounts made before confirmation
    // existed have had their mail all along, so they count as confirmed.
    version: 3,
    sql: `
      ALTER TABLE auth_accounts ADD COLUMN email_confirmed_at INTEGER;
      UPDATE auth_accounts SET email_confirmed_at = created_at;
      CREATE TABLE auth_confirm_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_confirm_codes_uid ON auth_confirm_codes(uid);
    `,
  },
];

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
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  byUid(uid: string): Account | null {
    const r = this.db.prepare('SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return r ? fromRow(r) : null;
  }

  byEmail(email: string): Account | null {
    const r = this.db.prepare('SELECT * FROM auth_accounts WHERE email_key = ?').get(emailKey(email)) as
      AccountRow | undefined;
    return r ? fromRow(r) : null;
  }

  list(): Account[] {
    return (
      this.db.prepare('SELECT * FROM auth_accounts ORDER BY created_at, uid').all() as AccountRow[]
    ).map(fromRow);
  }

  /**
   * Inserts an account; false when the address is taken. Creation counts as the first sign-in.
   * Its address is unconfirmed unless `confirmed`.
   */
  insert(email: string, passwordHash: string, displayName?: string, confirmed = false): Account | null {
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
    const r = this.db
      .prepare(
        `INSERT INTO auth_accounts (uid, email, email_key, password_hash, display_name, created_at,
           last_sign_in_at, email_confirmed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
      )
      .run(
        account.uid,
        account.email,
        emailKey(email),
        passwordHash,
        account.displayName,
        t,
        t,
        confirmed ? t : null,
      );
    return r.changes === 1 ? account : null;
  }

  // Address confirmation codes: kept as hashes, used once.

  issueConfirmCode(uid: string, validMs: number): string {
    return this.issueCode('auth_confirm_codes', uid, validMs);
  }

  /** Confirms the address of a usable code's account, once; the account, or null for a spent code. */
  confirmEmail(code: string): Account | null {
    const t = this.now();
    return this.db.transaction(() => {
      const found = this.db
        .prepare('DELETE FROM auth_confirm_codes WHERE code_hash = ? AND expires_at > ? RETURNING uid')
        .get(sha256(code), t) as { uid: string } | undefined;
      if (!found) return null;
      this.markConfirmed(found.uid);
      return this.byUid(found.uid);
    })();
  }

  /** Records the account's address as confirmed (a mailed link reached its owner). */
  markConfirmed(uid: string): void {
    const t = this.now();
    this.db
      .prepare('UPDATE auth_accounts SET email_confirmed_at = ? WHERE uid = ? AND email_confirmed_at IS NULL')
      .run(t, uid);
    this.db.prepare('DELETE FROM auth_confirm_codes WHERE uid = ?').run(uid);
  }

  recordSignIn(uid: string): void {
    this.db.prepare('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?').run(this.now(), uid);
  }

  /** Deletes the account with its reset codes; the sessions it had, or null when there was none. */
  delete(uid: string): EndedSession[] | null {
    return this.db.transaction(() => {
      const ended = this.endSessionsOf(uid);
      return this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid).changes === 1 ? ended : null;
    })();
  }

  // Sessions: only the hashes of their refresh tokens are kept.

  /** Starts a session of a sign-in; its id and refresh token. */
  startSession(uid: string, authTimeSeconds: number): { sid: string; refreshToken: string } {
    const sid = newSecret(16);
    const refreshToken = newSecret();
    this.db
      .prepare(
        'INSERT INTO auth_sessions (sid, uid, refresh_hash, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sid, uid, sha256(refreshToken), authTimeSeconds, this.now());
    return { sid, refreshToken };
  }

  /** The account, sign-in time and session of a refresh token, or null when it is unknown or ended. */
  useRefreshToken(token: string): { account: Account; authTime: number; sid: string } | null {
    const r = this.db
      .prepare(
        `SELECT a.*, s.auth_time, s.sid FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
         WHERE s.refresh_hash = ?`,
      )
      .get(sha256(token)) as (AccountRow & { auth_time: number; sid: string }) | undefined;
    return r ? { account: fromRow(r), authTime: r.auth_time, sid: r.sid } : null;
  }

  /** Ends the session of a refresh token; the ended session, or null when there was none. */
  endSession(refreshToken: string): EndedSession | null {
    const r = this.db
      .prepare('DELETE FROM auth_sessions WHERE refresh_hash = ? RETURNING sid, uid')
      .get(sha256(refreshToken)) as EndedSession | undefined;
    return r ?? null;
  }

  /** Ends every session of an account. */
  endSessionsOf(uid: string): EndedSession[] {
    return this.db
      .prepare('DELETE FROM auth_sessions WHERE uid = ? RETURNING sid, uid')
      .all(uid) as EndedSession[];
  }

  liveSessions(): EndedSession[] {
    return this.db.prepare('SELECT sid, uid FROM auth_sessions').all() as EndedSession[];
  }

  // Password-reset codes: single use, kept as hashes.

  issueResetCode(uid: string, validMs: number): string {
    return this.issueCode('auth_reset_codes', uid, validMs);
  }

  /** A new code of one of the two code tables, valid for `validMs`; expired ones are removed. */
  private issueCode(table: 'auth_reset_codes' | 'auth_confirm_codes', uid: string, validMs: number): string {
    const code = newSecret();
    const t = this.now();
    this.db.prepare(`DELETE FROM ${table} WHERE expires_at < ?`).run(t);
    this.db
      .prepare(`INSERT INTO ${table} (code_hash, uid, expires_at) VALUES (?, ?, ?)`)
      .run(sha256(code), uid, t + validMs);
    return code;
  }

  /** The account a usable (unused, unexpired) reset code belongs to. */
  resetCodeAccount(code: string): Account | null {
    const r = this.db
      .prepare(
        `SELECT a.* FROM auth_reset_codes c JOIN auth_accounts a ON a.uid = c.uid
         WHERE c.code_hash = ? AND c.used_at IS NULL AND c.expires_at > ?`,
      )
      .get(sha256(code), this.now()) as AccountRow | undefined;
    return r ? fromRow(r) : null;
  }

  /**
   * Sets a new password with a reset code, once: marks every reset code of the account used and
   * ends its sessions. The ended sessions, or null when the code is no longer usable.
   */
  resetPassword(code: string, uid: string, passwordHash: string): EndedSession[] | null {
    const t = this.now();
    return this.db.transaction(() => {
      const used = this.db
        .prepare(
          `UPDATE auth_reset_codes SET used_at = ?
           WHERE code_hash = ? AND uid = ? AND used_at IS NULL AND expires_at > ?`,
        )
        .run(t, sha256(code), uid, t);
      if (used.changes !== 1) return null;
      this.db
        .prepare('UPDATE auth_reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL')
        .run(t, uid);
      this.db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      // The reset link reached the address's owner, which confirms it too.
      this.markConfirmed(uid);
      const ended = this.endSessionsOf(uid);
      const account = this.byUid(uid);
      if (account) this.clearSignInAttempts(account.email);
      return ended;
    })();
  }

  // Sign-in attempts of one address within a sliding window.

  /**
   * Counts an attempt before its password is checked, so parallel attempts count too; false, and
   * nothing counted, when the address already has `max` attempts within the window.
   */
  tryCountSignInAttempt(email: string, max: number, windowMs: number): boolean {
    const t = this.now();
    const key = emailKey(email);
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_sign_in_attempts WHERE at <= ?').run(t - windowMs);
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM auth_sign_in_attempts WHERE email_key = ?')
        .get(key) as { n: number };
      if (n >= max) return false;
      this.db.prepare('INSERT INTO auth_sign_in_attempts (email_key, at) VALUES (?, ?)').run(key, t);
      return true;
    })();
  }

  clearSignInAttempts(email: string): void {
    this.db.prepare('DELETE FROM auth_sign_in_attempts WHERE email_key = ?').run(emailKey(email));
  }
}
