/*
 * Runs against real database files in fresh temporary directories, since the size of the log on
 * disk is what counts. One test watches the log shrink to nothing after a burst of writes; the
 * other compares two settings of a newly opened database.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { tempDir } from '../services/test_support.js';
import { databaseFile, openDatabase } from './database.js';
import { SqliteSql } from './sql.js';
import { trimWalWhenIdle } from './wal.js';

it('empties the write-ahead log once writes pause, keeping what they wrote', async () => {
  const dir = tempDir();
  const sql = new SqliteSql(openDatabase(dir));
  const wal = databaseFile(dir) + '-wal';
  await sql.exec('CREATE TABLE t (v TEXT)');
  // 200 rows of 500 characters are 100,000 bytes of text before any page overhead.
  for (let i = 0; i < 200; i++) await sql.run('INSERT INTO t (v) VALUES (?)', ['x'.repeat(500)]);
  expect(fs.statSync(wal).size).toBeGreaterThan(100_000);
  const stop = trimWalWhenIdle(sql, 20);
  try {
    await expect.poll(() => fs.statSync(wal).size, { timeout: 5000 }).toBe(0);
  } finally {
    stop();
  }
  expect((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'))!.n).toBe(200);
  await sql.close();
});

it('keeps the whole write-ahead log after a checkpoint, so that commits write over it in place', async () => {
  const db = openDatabase(tempDir());
  const pragma = (name: string) => db.pragma(name, { simple: true }) as number;
  // A frame is one page plus a 24-byte header: 1000 pages of 4096 bytes would need 4,120,000
  // bytes.
  const framesAtCheckpoint = pragma('wal_autocheckpoint') * (pragma('page_size') + 24);
  expect(pragma('journal_size_limit')).toBeGreaterThanOrEqual(framesAtCheckpoint);
  db.close();
});
