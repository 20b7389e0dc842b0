import Database from 'better-sqlite3';
import fs from 'node:fs';
import { loadLimits } from '../../server/src/core/limits.js';
import { SqliteSql } from '../../server/src/core/sql.js';
import { keyOf } from '../../server/src/services/documents/keys.js';
import { parseQuery } from '../../server/src/services/documents/query.js';
import { DocumentStore } from '../../server/src/services/documents/store.js';
import { ref } from './training_load.js';

/**
 * Raw SQLite giving the leaderboard's answer: the training log's documents copied as JSON rows of
 * a table of their own, with an index on the drill and the hit factor read in order; its rows, or
 * the answer's text joined by SQLite.
 */
export async function plainLeaderboard(file: string) {
  const copy = file + '.plain';
  fs.rmSync(copy, { force: true });
  const source = new Database(file, { readonly: true });
  const from = await DocumentStore.open(new SqliteSql(source));
  const entries = await from.query(parseQuery({ collection: 'TrainingLog' }, loadLimits({})));
  const db = new Database(copy);
  db.exec('CREATE TABLE plain (id TEXT PRIMARY KEY, drill BLOB, hf, data BLOB) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO plain VALUES (?, ?, ?, jsonb(?))');
  db.transaction(() => {
    for (const e of entries) {
      const doc = JSON.parse(e.raw) as { Drill: { __t: 'ref'; p: string }; HitFactor: number };
      insert.run(e.id, keyOf(doc.Drill) as Buffer, doc.HitFactor, e.raw);
    }
  })();
  source.close();
  db.exec('CREATE INDEX plain_board ON plain (drill, hf, id)');
  const read = db.prepare('SELECT id, json(data) FROM plain WHERE drill = ? ORDER BY hf DESC, id DESC').raw();
  // The rows come in the index's order, and are joined in it.
  const answer = db
    .prepare(
      `SELECT '{"docs":[' || ifnull(group_concat('{"id":' || json_quote(id) || ',"data":' || data || '}', ','), '') ` +
        `|| ']}' FROM (SELECT id, json(data) AS data FROM plain WHERE drill = ? ORDER BY hf DESC, id DESC)`,
    )
    .pluck();
  return {
    read: (drill: string) => read.all(keyOf(ref(`Drills/${drill}`))) as [string, string][],
    /** The query's whole answer, `{"docs":[{"id":…,"data":…},…]}`, as the server gives it. */
    answer: (drill: string) => answer.get(keyOf(ref(`Drills/${drill}`))) as string,
    close() {
      db.close();
      fs.rmSync(copy, { force: true });
    },
  };
}
