import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

export interface Migration {
  /** Numbered per service, applied in order once. */
  version: number;
  /** The SQL, or a function giving it for the database at hand (what its SQLite supports). */
  sql: string | ((db: DB) => string);
}

export class StartupError extends Error {}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** Checks the data folder can be written, without writing anything into an existing database. */
export function checkDataDir(dataDir: string): void {
  // Created one level at a time: a recursive mkdir can spin on special file systems.
  const missing: string[] = [];
  let dir = path.resolve(dataDir);
  while (!fs.existsSync(dir)) {
    missing.unshift(dir);
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  try {
    for (const d of missing) fs.mkdirSync(d);
  } catch (e) {
    throw new StartupError(`data folder ${dataDir} cannot be created: ${(e as Error).message}`);
  }
  if (!fs.statSync(dataDir).isDirectory()) throw new StartupError(`data folder ${dataDir} is not a folder`);
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch {
    throw new StartupError(`data folder ${dataDir} is not writable`);
  }
}

export const databaseFile = (dataDir: string) => path.join(dataDir, 'shotvale.db');

/** Refuses an existing database file that is empty or not SQLite; a fresh start has no file. */
function checkFileHead(file: string): void {
  if (fs.statSync(file).size === 0) {
    throw new StartupError(`database file ${file} is empty (move it away to start a new database)`);
  }
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.equals(SQLITE_HEADER)) {
    throw new StartupError(`database file ${file} is not an SQLite database`);
  }
}

/** Runs SQLite's quick check; a damaged database stops the start with its first problem. */
function checkIntact(db: DB, file: string): void {
  let problem: string | null;
  try {
    const rows = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    problem =
      rows.length === 1 && rows[0].quick_check === 'ok' ? null : (rows[0]?.quick_check ?? 'no answer');
  } catch (e) {
    problem = (e as Error).message;
  }
  if (problem !== null) {
    throw new StartupError(
      `database file ${file} is damaged (${problem.replace(/\s+/g, ' ').trim()}); restore it from a backup`,
    );
  }
  // The check read every page: the cache gives them back, to fill again with what queries read.
  db.pragma('shrink_memory');
}

export function openDatabase(dataDir: string): DB {
  checkDataDir(dataDir);
  const file = databaseFile(dataDir);
  const existed = fs.existsSync(file);
  if (existed) checkFileHead(file);
  let db: DB;
  try {
    db = new Database(file);
  } catch (e) {
    throw new StartupError(`database file ${file} cannot be opened: ${(e as Error).message}`);
  }
  try {
    if (existed) checkIntact(db, file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // The page cache stays small (4 MiB): the system's file cache keeps the rest of the file near.
    db.pragma('cache_size = -4096');
  } catch (e) {
    db.close();
    if (e instanceof StartupError) throw e;
    throw new StartupError(`database file ${file} cannot be used: ${(e as Error).message}`);
  }
  return db;
}

/** Applies each service's numbered migrations that have not run yet, each in a transaction. */
export function migrate(db: DB, service: string, migrations: Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    service TEXT NOT NULL, version INTEGER NOT NULL, applied_at TEXT NOT NULL,
    PRIMARY KEY (service, version))`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations WHERE service = ?')
      .all(service)
      .map((r) => (r as { version: number }).version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (service, version, applied_at) VALUES (?, ?, ?)');
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(typeof m.sql === 'function' ? m.sql(db) : m.sql);
      record.run(service, m.version, new Date().toISOString());
    })();
  }
}
