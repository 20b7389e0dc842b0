/*
 * Checks a limiter that lets at most a given amount through per key within a sliding time window,
 * with its counts kept in a database. Each test opens a fresh database through open, builds a
 * window over it and compares what take answers with what used reports. The first group runs on
 * SQLite or PostgreSQL, whichever the run is set up for; the second needs PostgreSQL. Tests about
 * expiry pass a clock they move by hand, so none of them waits.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseEnv, onPostgres, tempDir } from '../services/test_support.js';
import { migrate } from './database.js';
import { PgSql } from './pg.js';
import { limitMigrations, sharedWindow } from './shared_limit.js';
import { SqliteSql, type Sql } from './sql.js';

const closing: Sql[] = [];
afterAll(async () => {
  for (const s of closing) await s.close();
});

/** A fresh database of the project's back end, with the limit tables up to `version`. */
async function open(version = Infinity): Promise<Sql> {
  const sql = onPostgres
    ? PgSql.connect((await databaseEnv(tempDir())).SHOTVALE_DATABASE_URL, 16)
    : new SqliteSql(new Database(':memory:'));
  closing.push(sql);
  // The default of Infinity keeps every migration. A lower version leaves an older layout, which a
  // later migrate call with the full list brings up to date.
  await migrate(
    sql,
    'limits',
    limitMigrations.filter((m) => m.version <= version),
  );
  return sql;
}

describe('a shared window', () => {
  it('lets exactly its most through when many take at once, per key', async () => {
    const sql = await open();
    const w = sharedWindow(sql, 'test', 5, 1000, Date.now);
    // Every connection open first, so that the takes run side by side.
    if (onPostgres) await Promise.all(Array.from({ length: 16 }, () => sql.get('SELECT pg_sleep(0.05)')));
    // Odd indexes take from "a" and even ones from "b", 100 each, so exactly 5 of each hundred may
    // pass.
    const taken = await Promise.all(Array.from({ length: 200 }, (_, i) => w.take(i % 2 ? 'a' : 'b')));
    expect(taken.filter((ok, i) => ok && i % 2).length).toBe(5);
    expect(taken.filter((ok, i) => ok && !(i % 2)).length).toBe(5);
    expect(await w.used('a')).toBe(5);
  });

  // With a most of 5, the first row takes 3, is refused 3 more (6 is too many), then gets 2 to
  // reach 5. Had the refused 3 been counted, the last take would fail.
  it.each([
    // amounts taken one after another, and which are let through
    { takes: [3, 3, 2], through: [true, false, true] },
    { takes: [6], through: [false] },
    { takes: [5, 1], through: [true, false] },
  ])('refuses a take that would pass the most, counting nothing: $takes', async ({ takes, through }) => {
    const sql = await open();
    const w = sharedWindow(sql, 'test', 5, 1000, Date.now);
    const got: boolean[] = [];
    for (const amount of takes) got.push(await w.take('k', amount));
    expect(got).toEqual(through);
    expect(await w.used('k')).toBe(takes.filter((_, i) => through[i]).reduce((a, b) => a + b, 0));
  });

  it('forgets uses older than the window', async () => {
    const sql = await open();
    let now = 1_000_000;
    const w = sharedWindow(sql, 'test', 2, 1000, () => now);
    expect([await w.take('k'), await w.take('k'), await w.take('k')]).toEqual([true, true, false]);
    // One millisecond past the window, so both earlier uses have expired and only the next one
    // counts.
    now += 1001;
    expect(await w.take('k')).toBe(true);
    expect(await w.used('k')).toBe(1);
  });

  it('counts a use given back as not taken', async () => {
    const sql = await open();
    const w = sharedWindow(sql, 'test', 2, 1000, Date.now);
    // The refused take of 2 leaves one use standing; giving that back makes room for 2.
    expect([await w.take('k'), await w.take('k', 2)]).toEqual([true, false]);
    await w.giveBack('k');
    expect([await w.take('k', 2), await w.take('k')]).toEqual([true, false]);
    expect(await w.used('k')).toBe(2);
  });
});

describe.runIf(onPostgres)('the window counts in the database', () => {
  it('keeps the uses stored before it kept totals', async () => {
    const sql = await open(2);
    let now = 1_000_000;
    const w = sharedWindow(sql, 'test', 3, 1000, () => now);
    for (const amount of [1, 1]) expect(await w.take('k', amount)).toBe(true);
    now += 500;
    // The third use is 500 ms younger than the first two, which matters after the migration.
    expect(await w.take('k')).toBe(true);
    await migrate(sql, 'limits', limitMigrations);
    expect(await w.take('k')).toBe(false);
    // The first two uses are now 1001 ms old and gone, the third is 501 ms old and still counts: 1
    // + 2 reaches 3, and one more is refused.
    now += 501;
    expect([await w.take('k', 2), await w.take('k')]).toEqual([true, false]);
  });

  it('expires a use taken by a clock behind the last sweep, a window after that sweep', async () => {
    const sql = await open();
    let now = 1_000_000;
    const ahead = sharedWindow(sql, 'test', 2, 1000, () => now);
    // Shares the name and key of the other window but reads a time five seconds earlier.
    const behind = sharedWindow(sql, 'test', 2, 1000, () => now - 5000);
    expect([await ahead.take('k'), await behind.take('k')]).toEqual([true, true]);
    now += 1001;
    // Both uses must be gone by now; if the one from the late clock lingered, the second take
    // would be refused.
    expect([await ahead.take('k'), await ahead.take('k'), await ahead.take('k')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('recounts a key whose total went astray before refusing it', async () => {
    const sql = await open();
    const w = sharedWindow(sql, 'test', 2, 1000, Date.now);
    expect([await w.take('k'), await w.take('k')]).toEqual([true, true]);
    // As an instance of the version before totals gives a use back.
    await sql.run(
      "DELETE FROM limit_uses WHERE ctid = (SELECT ctid FROM limit_uses WHERE key = 'test k' LIMIT 1)",
    );
    // The stored total still says 2 while one use is left, so the first take passes only after a
    // recount, and the second is rightly refused.
    expect([await w.take('k'), await w.take('k')]).toEqual([true, false]);
  });
});
