import type { Migration } from '../../core/database.js';
import type { Sql } from '../../core/sql.js';

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE files_objects (
        path TEXT PRIMARY KEY,
        blob TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        owner_uid TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
  },
  {
    version: 2,
    sql: `CREATE TABLE files_offering_claims (
      service_id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
  },
  { version: 3, sql: 'CREATE INDEX files_objects_owner ON files_objects (owner_uid)' },
];

export interface FileRow {
  path: string;
  blob: string;
  content_type: string;
  size: number;
  token: string;
}

export interface NewFile {
  path: string;
  blob: string;
  type: string;
  size: number;
  token: string;
  uid: string;
  now: string;
}

/** The records of stored files, and who claimed each offering id by uploading its picture. */
export class FileStore {
  constructor(private readonly sql: Sql) {}

  async find(path: string): Promise<FileRow | null> {
    const r = await this.sql.get<FileRow>('SELECT * FROM files_objects WHERE path = ?', [path]);
    return r ? { ...r, size: Number(r.size) } : null;
  }

  /** The blob names that records hold. */
  async blobs(): Promise<Set<string>> {
    const rows = await this.sql.all<{ blob: string }>('SELECT blob FROM files_objects');
    return new Set(rows.map((r) => r.blob));
  }

  /** What the user stores besides the file at `path`. */
  async storedBesides(uid: string, path: string, sql = this.sql): Promise<number> {
    const r = await sql.get<{ n: number }>(
      'SELECT COALESCE(SUM(size), 0) AS n FROM files_objects WHERE owner_uid = ? AND path != ?',
      [uid, path],
    );
    return Number(r?.n ?? 0);
  }

  /**
   * Saves the record of a file in place of the one at its path, unless the owner would then store
   * more than `quota` bytes (false). The blob it replaced, if any.
   */
  replace(file: NewFile, quota: number): Promise<{ saved: boolean; old?: string }> {
    return this.sql.tx(async (t) => {
      if ((await this.storedBesides(file.uid, file.path, t)) + file.size > quota) return { saved: false };
      const old = await t.get<{ blob: string }>('SELECT blob FROM files_objects WHERE path = ?', [file.path]);
      await t.run(
        `INSERT INTO files_objects (path, blob, content_type, size, token, owner_uid, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
           size = excluded.size, token = excluded.token, owner_uid = excluded.owner_uid,
           updated_at = excluded.updated_at`,
        [file.path, file.blob, file.type, file.size, file.token, file.uid, file.now, file.now],
      );
      return { saved: true, old: old?.blob };
    });
  }

  async claimant(serviceId: string): Promise<string | null> {
    const r = await this.sql.get<{ uid: string }>(
      'SELECT uid FROM files_offering_claims WHERE service_id = ?',
      [serviceId],
    );
    return r?.uid ?? null;
  }

  /** Claims the offering id for the user unless someone has; the claimant afterwards. */
  async claim(serviceId: string, uid: string): Promise<string | null> {
    await this.sql.run(
      `INSERT INTO files_offering_claims (service_id, uid, created_at) VALUES (?, ?, ?)
       ON CONFLICT (service_id) DO NOTHING`,
      [serviceId, uid, new Date().toISOString()],
    );
    return this.claimant(serviceId);
  }
}
