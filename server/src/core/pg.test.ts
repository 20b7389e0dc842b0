import { afterAll, describe, expect, it } from 'vitest';
import { databaseEnv, onPostgres, tempDir } from '../services/test_support.js';
import { PgSql } from './pg.js';

const closing: PgSql[] = [];
afterAll(async () => {
  for (const s of closing) await s.close();
});

async function open(max: number): Promise<PgSql> {
  const sql = PgSql.connect((await databaseEnv(tempDir())).SHOTVALE_DATABASE_URL, max);
  closing.push(sql);
  await sql.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  return sql;
}

const values = async (sql: PgSql) =>
  (await sql.all<{ k: string; v: number }>('SELECT k, v FROM t ORDER BY k')).map((r) => `${r.k}=${r.v}`);

describe.runIf(onPostgres)('transactions on PostgreSQL', () => {
  it('commit what they wrote, and roll back whole when a statement or the code fails', async () => {
    const sql = await open(1);
    await sql.tx(async (t) => {
      await t.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    });
    await expect(
      sql.tx(async (t) => {
        await t.run('INSERT INTO t VALUES (?, ?)', ['b', 2]);
        await t.run('INSERT INTO t VALUES (?, ?)', ['a', 3]); // a duplicate key
      }),
    ).rejects.toMatchObject({ code: '23505' });
    await expect(
      sql.tx(async (t) => {
        await t.run('INSERT INTO t VALUES (?, ?)', ['c', 4]);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // One connection: each transaction gave it back, ended.
    expect(await values(sql)).toEqual(['a=1']);
  });

  it('roll back a nested transaction alone', async () => {
    const sql = await open(2);
    await sql.tx(async (t) => {
      await t.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      await expect(
        t.tx(async (n) => {
          await n.run('INSERT INTO t VALUES (?, ?)', ['b', 2]);
          await n.run('INSERT INTO t VALUES (?, ?)', ['a', 2]);
        }),
      ).rejects.toMatchObject({ code: '23505' });
      await t.tx((n) => n.run('INSERT INTO t VALUES (?, ?)', ['c', 3]));
    });
    expect(await values(sql)).toEqual(['a=1', 'c=3']);
  });

  it('hold a lock until they end, and a statement sent with the lock reads after it is held', async () => {
    const sql = await open(4);
    await sql.run('INSERT INTO t VALUES (?, ?)', ['n', 0]);
    // Each adds one to what it read, the read sent at once behind its lock.
    const bump = () =>
      sql.tx(async (t) => {
        const locked = t.lock('n');
        const row = await t.get<{ v: number }>('SELECT v FROM t WHERE k = ?', ['n']);
        await locked;
        await t.run('UPDATE t SET v = ? WHERE k = ?', [row!.v + 1, 'n']);
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    expect(await values(sql)).toEqual(['n=20']);
  });
});
