import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Sql } from './sql.js';

export type DB = Database.Database;

export interface Migration {
  /** Numbered per service, applied in order once. */
  version: number;
  /** The SQL, or a function giving it for the database at hand (what its SQLite supports). */
  sql: string | ((sql: Sql) => Promise<string>);
  /** The SQL on PostgreSQL, when it is not `sql` with PostgreSQL's types (see `postgresDdl`). */
  postgres?: string | ((sql: Sql) => Promise<string>);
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

let addon: object | undefined;

/**
 * The driver's compiled addon, loaded from the driver's own folder: where its build leaves it, else
 * wherever the driver's own search finds it. The compiled server holds the driver's JavaScript, and
 * opening then loads no further modules.
 */
function sqliteAddon(): object {
  if (addon) return addon;
  const fromHere = createRequire(import.meta.url);
  const root = path.dirname(fromHere.resolve('better-sqlite3/package.json'));
  const built = path.join(root, 'build', 'Release', 'better_sqlite3.node');
  const fromDriver = createRequire(path.join(root, 'package.json'));
  addon = fs.existsSync(built)
    ? (fromDriver(built) as object)
    : (fromDriver('bindings') as (o: object) => object)({
        bindings: 'better_sqlite3.node',
        module_root: root,
      });
  return addon;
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
    // The check reads every page once: through a small cache, so that the pages it held do not
    // stay behind in the allocator's heap after they are given back.
    db.pragma('cache_size = -256');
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

/** Pages the write-ahead log takes before a commit checkpoints it. */
const WAL_CHECKPOINT_PAGES = 10_000;

/**
 * Bytes the write-ahead log keeps after a checkpoint: what it holds at the automatic checkpoint
 * (each frame is a page and its 24-byte header), so that the log is written over in place. A log
 * cut shorter grows again with every commit past its end, which costs the file system far more
 * than a write over blocks the file has, and cutting it costs as much as a sync.
 */
const walSizeLimit = (pageSize: number) => 32 + (WAL_CHECKPOINT_PAGES + 100) * (pageSize + 24);

export function openDatabase(dataDir: string): DB {
  checkDataDir(dataDir);
  const file = databaseFile(dataDir);
  const existed = fs.existsSync(file);
  if (existed) checkFileHead(file);
  let db: DB;
  try {
    // The driver takes the addon itself too, though its types name only a path.
    db = new Database(file, { nativeBinding: sqliteAddon() as unknown as string });
  } catch (e) {
    throw new StartupError(`database file ${file} cannot be opened: ${(e as Error).message}`);
  }
  try {
    if (existed) checkIntact(db, file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // A large transaction (a migration) grows the log; it is cut back at the next checkpoint.
    db.pragma(`journal_size_limit = ${walSizeLimit(db.pragma('page_size', { simple: true }) as number)}`);
    // Checkpoints (each syncs the file) come after ten times SQLite's usual number of pages: a run
    // of writes meets fewer, and each copies a page written many times over once; a pause in the
    // writes empties the log anyway (wal.ts).
    db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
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

/**
 * SQLite's table definitions with PostgreSQL's types: 64-bit whole numbers (times are in
 * milliseconds), identity keys, and text compared by code point as SQLite compares it.
 */
export function postgresDdl(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY( AUTOINCREMENT)?/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"');
}

async function migrationText(sql: Sql, m: Migration): Promise<string> {
  if (sql.dialect === 'postgres') {
    if (typeof m.postgres === 'function') return m.postgres(sql);
    return m.postgres ?? postgresDdl(typeof m.sql === 'string' ? m.sql : '');
  }
  return typeof m.sql === 'function' ? m.sql(sql) : m.sql;
}

/**
 * Applies each service's numbered migrations that have not run yet, each in a transaction that
 * holds the migrations lock, so that instances starting together apply each once.
 */
export async function migrate(sql: Sql, service: string, migrations: Migration[]): Promise<void> {
  await sql.tx(async (t) => {
    await t.lock(MIGRATIONS_LOCK);
    await t.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      service TEXT NOT NULL, version INTEGER NOT NULL, applied_at TEXT NOT NULL,
      PRIMARY KEY (service, version))`);
  });
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    await sql.tx(async (t) => {
      await t.lock(MIGRATIONS_LOCK);
      const done = await t.get('SELECT 1 AS done FROM schema_migrations WHERE service = ? AND version = ?', [
        service,
        m.version,
      ]);
      if (done) return;
      await t.exec(await migrationText(t, m));
      await t.run('INSERT INTO schema_migrations (service, version, applied_at) VALUES (?, ?, ?)', [
        service,
        m.version,
        new Date().toISOString(),
      ]);
    });
  }
}

export const MIGRATIONS_LOCK = 'shotvale migrations';
