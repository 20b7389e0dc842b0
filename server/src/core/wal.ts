import fs from 'node:fs';
import type { SqliteSql } from './sql.js';

/**
 * Empties the write-ahead log once writes have paused: every `everyMs`, a log that holds frames
 * and has not changed since the last look is checkpointed and truncated. The log otherwise keeps
 * its largest size between checkpoints. Returns the function that stops it.
 */
export function trimWalWhenIdle(sql: SqliteSql, everyMs = 5000): () => void {
  const file = sql.db.name + '-wal';
  let last = '';
  const look = async () => {
    let seen = '';
    try {
      const s = fs.statSync(file);
      seen = s.size > 0 ? `${s.size} ${s.mtimeMs}` : '';
    } catch {
      // no log (yet)
    }
    if (seen !== '' && seen === last) {
      await sql.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      seen = '';
    }
    last = seen;
  };
  const timer = setInterval(() => void look().catch(() => undefined), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
