import crypto from 'node:crypto';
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

export const newSecret = () => crypto.randomBytes(32).toString('base64url');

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

  exists(uid: string): boolean {
    return this.db.prepare('SELECT 1 FROM auth_accounts WHERE uid = ?').get(uid) !== undefined;
  }

  list(): Account[] {
    return (
      this.db.prepare('SELECT * FROM auth_accounts ORDER BY created_at, uid').all() as AccountRow[]
    ).map(fromRow);
  }

  /** Inserts an account; false when the address is taken. Creation counts as the first sign-in. */
  insert(email: string, passwordHash: string, displayName?: string): Account | null {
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
    };
    const r = this.db
      .prepare(
        `INSERT INTO auth_accounts (uid, email, email_key, password_hash, display_name, created_at, last_sign_in_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
      )
      .run(account.uid, account.email, emailKey(email), passwordHash, account.displayName, t, t);
    return r.changes === 1 ? account : null;
  }

  recordSignIn(uid: string): void {
    this.db.prepare('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?').run(this.now(), uid);
  }

  /** Deletes the account with its refresh tokens and reset codes; false when there was none. */
  delete(uid: string): boolean {
    return this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid).changes === 1;
  }

  // Refresh tokens: only their hashes are kept.

  issueRefreshToken(uid: string, authTimeSeconds: number): string {
    const token = newSecret();
    this.db
      .prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), uid, authTimeSeconds, this.now());
    return token;
  }

  /** The account and sign-in time behind a refresh token, or null when it is unknown or revoked. */
  useRefreshToken(token: string): { account: Account; authTime: number } | null {
    const r = this.db
      .prepare(
        `SELECT a.*, t.auth_time FROM auth_refresh_tokens t JOIN auth_accounts a ON a.uid = t.uid
         WHERE t.token_hash = ?`,
      )
      .get(sha256(token)) as (AccountRow & { auth_time: number }) | undefined;
    return r ? { account: fromRow(r), authTime: r.auth_time } : null;
  }

  revokeRefreshToken(token: string): void {
    this.db.prepare('DELETE FROM auth_refresh_tokens WHERE token_hash = ?').run(sha256(token));
  }

  // Password-reset codes: single use, kept as hashes.

  issueResetCode(uid: string, validMs: number): string {
    const code = newSecret();
    const t = this.now();
    this.db.prepare('DELETE FROM auth_reset_codes WHERE expires_at < ?').run(t);
    this.db
      .prepare('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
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
   * revokes its refresh tokens. False when the code is no longer usable.
   */
  resetPassword(code: string, uid: string, passwordHash: string): boolean {
    const t = this.now();
    return this.db.transaction(() => {
      const used = this.db
        .prepare(
          `UPDATE auth_reset_codes SET used_at = ?
           WHERE code_hash = ? AND uid = ? AND used_at IS NULL AND expires_at > ?`,
        )
        .run(t, sha256(code), uid, t);
      if (used.changes !== 1) return false;
      this.db
        .prepare('UPDATE auth_reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL')
        .run(t, uid);
      this.db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      this.db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(uid);
      const account = this.byUid(uid);
      if (account) this.clearSignInAttempts(account.email);
      return true;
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
