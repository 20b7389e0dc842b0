/*
 * Exercises PgSql against a real PostgreSQL server: commits and rollbacks, nested transactions,
 * locks and the shared replication stream. The tests start from open(), which connects, creates
 * the same small table t and registers the connection for closing at the end. Those on
 * transactions and locks then read the table back through values(), while those on replication
 * collect what their callbacks receive and poll until enough has arrived.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { databaseEnv, onPostgres, tempDir } from '../services/test_support.js';
import { migrate } from './database.js';
import { FOLLOWED_PUBLICATION, followedMigrations, PgSql } from './pg.js';

const closing: PgSql[] = [];
afterAll(async () => {
  for (const s of closing) await s.close();
});

async function open(max: number): Promise<PgSql> {
  const sql = PgSql.connect((await databaseEnv(tempDir())).SHOTVALE_DATABASE_URL, max);
  // Registered before the table is created, so the connection is closed even when that statement
  // fails.
  closing.push(sql);
  // Without IF NOT EXISTS this throws if t is already there, so each call needs a database that
  // has no such table yet.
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
        // This insert succeeds by itself, so the absence of b at the end shows that the whole
        // transaction was undone.
        await t.run('INSERT INTO t VALUES (?, ?)', ['b', 2]);
        await t.run('INSERT INTO t VALUES (?, ?)', ['a', 3]); // a duplicate key
      }),
    ).rejects.toMatchObject({ code: '23505' });
    await expect(
      sql.tx(async (t) => {
        await t.run('INSERT INTO t VALUES (?, ?)', ['c', 4]);
        // The callback's own error makes tx send ROLLBACK and then rethrow that same error.
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // One connection: each transaction gave it back, ended.
    expect(await values(sql)).toEqual(['a=1']);
  });

  it('answer work sent along the COMMIT only once it is done, rolled back whole when it fails', async () => {
    const sql = await open(1);
    const along = (first: string, rows: [string, number][]) =>
      sql.tx(async (t) => {
        await t.run('INSERT INTO t VALUES (?, ?)', [first, rows.length]);
        // The inserts are sent but not awaited here, so the callback returns while they are still
        // under way. tx then sends COMMIT and waits for them. In the f2 call the duplicate a
        // aborts the transaction, so COMMIT ends it as a rollback: f2 and b vanish too, and the
        // key error replaces 'answered'.
        (t as PgSql).alongCommit(Promise.all(rows.map((r) => t.run('INSERT INTO t VALUES (?, ?)', r))));
        return 'answered';
      });
    expect(await along('f1', [['a', 1]])).toBe('answered');
    await expect(
      along('f2', [
        ['b', 2],
        ['a', 3], // a duplicate key
      ]),
    ).rejects.toMatchObject({ code: '23505' });
    expect(await values(sql)).toEqual(['a=1', 'f1=1']);
  });

  it('roll back a nested transaction alone', async () => {
    const sql = await open(2);
    await sql.tx(async (t) => {
      await t.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      // The failure is caught inside the outer callback. tx has already gone back to the savepoint
      // by then; without that, PostgreSQL would refuse the outer transaction's later statements.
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
        // Not awaited before the read: both go out on the transaction's one connection in the
        // order made, so the read runs only once the lock is granted. At the default isolation
        // level each statement takes its own snapshot, so it sees what the previous holder
        // committed.
        const locked = t.lock('n');
        const row = await t.get<{ v: number }>('SELECT v FROM t WHERE k = ?', ['n']);
        await locked;
        await t.run('UPDATE t SET v = ? WHERE k = ?', [row!.v + 1, 'n']);
      });
    // Twenty transactions compete for four connections. If two of them read the same v, one
    // increment would be lost and the total would fall short of 20.
    await Promise.all(Array.from({ length: 20 }, bump));
    expect(await values(sql)).toEqual(['n=20']);
  });

  it('share one replication stream among followers, each told when it starts', async () => {
    const sql = await open(2);
    await migrate(sql, 'followed', followedMigrations);
    // Only tables in the publication are streamed, and the migration above has to create it first.
    await sql.exec(`ALTER PUBLICATION ${FOLLOWED_PUBLICATION} ADD TABLE t`);
    const seen: Record<string, string[]> = { a: [], b: [] };
    const starts = { a: 0, b: 0 };
    const follow = (name: 'a' | 'b') =>
      sql.replicate(
        (table, command, row) => seen[name].push(`${table} ${command} ${row?.k}`),
        () => starts[name]++,
      );
    const stopA = await follow('a');
    // Joins the stream that a opened, which has already started, so replicate itself calls b's
    // start callback, once.
    const stopB = await follow('b');
    const heard = async (name: 'a' | 'b', n: number) => {
      // Gives up quietly after about two seconds, leaving the expectation that follows to report
      // what is missing.
      for (let i = 0; i < 200 && seen[name].length < n; i++) await new Promise((r) => setTimeout(r, 10));
    };
    await sql.run('INSERT INTO t VALUES (?, ?)', ['x', 1]);
    await heard('a', 1);
    await heard('b', 1);
    expect(seen).toEqual({ a: ['t insert x'], b: ['t insert x'] });
    expect(starts).toEqual({ a: 1, b: 1 });
    // One follower remains, so the stream keeps running and y reaches b alone.
    await stopA();
    await sql.run('INSERT INTO t VALUES (?, ?)', ['y', 2]);
    await heard('b', 2);
    expect(seen).toEqual({ a: ['t insert x'], b: ['t insert x', 't insert y'] });
    await stopB();
    // The last follower gone, the stream and its slot are too.
    const active = async () =>
      (await sql.get<{ n: number }>(
        'SELECT count(*) AS n FROM pg_replication_slots WHERE database = current_database() AND active',
      ))!.n;
    let n = await active();
    // The server may take a moment to drop the slot after its connection ends, hence up to 100
    // tries 20 ms apart.
    for (let i = 0; i < 100 && n > 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      n = await active();
    }
    expect(n).toBe(0);
  });

  it('hand each changed row over typed, and stream again on a new slot once the stream is cut', async () => {
    const sql = await open(2);
    await migrate(sql, 'followed', followedMigrations);
    await sql.exec(`ALTER PUBLICATION ${FOLLOWED_PUBLICATION} ADD TABLE t`);
    const seen: unknown[] = [];
    let starts = 0;
    const stop = await sql.replicate(
      (table, command, row) => seen.push([table, command, row]),
      () => starts++,
    );
    const heard = async (n: number) => {
      for (let i = 0; i < 300 && seen.length < n; i++) await new Promise((r) => setTimeout(r, 10));
    };
    const changes = async (k: string) => {
      await sql.run('INSERT INTO t VALUES (?, ?)', [k, 1]);
      await sql.run('UPDATE t SET v = ? WHERE k = ?', [2, k]);
      await sql.run('DELETE FROM t WHERE k = ?', [k]);
    };
    await changes('é');
    // By default an old row is sent as its primary key only; FULL makes the server send every
    // column, so the second delete carries v as 2.
    await sql.exec('ALTER TABLE t REPLICA IDENTITY FULL');
    await changes('f');
    await heard(6);
    // A deleted row comes as its key (the other columns null), or whole once the table sends its
    // whole old rows (which an update's row passes over).
    expect(seen).toEqual([
      ['t', 'insert', { k: 'é', v: 1 }],
      ['t', 'update', { k: 'é', v: 2 }],
      ['t', 'delete', { k: 'é', v: null }],
      ['t', 'insert', { k: 'f', v: 1 }],
      ['t', 'update', { k: 'f', v: 2 }],
      ['t', 'delete', { k: 'f', v: 2 }],
    ]);
    // Picks out the replication connection by its application name; the pool's connections use
    // another one and stay up.
    await sql.run(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE application_name = 'shotvale-replication' AND datname = current_database()`,
    );
    for (let i = 0; i < 300 && starts < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(starts).toBe(2);
    // Inserted only after the second start: the new slot begins at its own point in the log, so a
    // row committed between the two streams would not be delivered.
    await sql.run('INSERT INTO t VALUES (?, ?)', ['z', 3]);
    await heard(7);
    expect(seen[6]).toEqual(['t', 'insert', { k: 'z', v: 3 }]);
    await stop();
  });
});
