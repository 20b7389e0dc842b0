/*
 * Lays down the tables behind sign-in as three numbered steps, each building on the tables the
 * earlier ones left. Rows for sessions, reset codes and confirmation codes hang off an account by
 * its uid and are deleted with it. Secrets are kept in columns named as hashes, and these serve as
 * primary or unique keys, so a lookup goes by hash. Step 2 turns refresh tokens into sessions, and
 * step 3 adds address confirmation.
 */
import type { Migration } from '../../core/database.js';

/**
 * Order matters inside a step as well as between steps. Step 2 copies each row of
 * auth_refresh_tokens before dropping the table, keeping token_hash as refresh_hash, so a refresh
 * token issued earlier still matches; its sid is 16 random bytes written as 32 hex digits. Step 3
 * fills email_confirmed_at for rows already there, while later accounts start with null. Sign-in
 * attempts carry no reference to an account, so they can be stored for an address nobody has
 * registered.
 */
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
    // A new database on PostgreSQL has no refresh tokens to carry over.
    postgres: `
      CREATE TABLE auth_sessions (
        sid TEXT COLLATE "C" PRIMARY KEY,
        uid TEXT COLLATE "C" NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        refresh_hash TEXT COLLATE "C" NOT NULL UNIQUE,
        auth_time BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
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
