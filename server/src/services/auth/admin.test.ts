import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceModule, WireDoc } from '../../core/context.js';
import { buildServer } from '../../core/server.js';
import { loadSettings } from '../../core/settings.js';
import { runAdmin } from '../../admin.js';
import { databaseEnv, onPostgres, recordingOutbox } from '../test_support.js';
import { auth } from './index.js';

// A stand-in of the document service's server-side API, kept across server runs.
const docs = new Map<string, WireDoc>();
/**
 * Puts a documents API over the map under keys such as "users/<uid>", the same keys the tests use
 * to plant and inspect records directly. Searches and lists come back empty, so a command tested
 * here can't depend on finding records that way.
 */
const fakeDocuments: ServiceModule = {
  name: 'test-documents',
  register(_app, ctx) {
    ctx.apis.documents = {
      get: async (c, id) => (await docs.get(`${c}/${id}`)) ?? null,
      set: async (c, id, data) => void (await docs.set(`${c}/${id}`, data)),
      update: async (c, id, data) => {
        // Merges the new fields over the old record at the top level and reports false when there
        // is none, so a command can tell a missing record from a changed one.
        const old = await docs.get(`${c}/${id}`);
        if (!old) return false;
        await docs.set(`${c}/${id}`, { ...old, ...data });
        return true;
      },
      delete: async (c, id) => void (await docs.delete(`${c}/${id}`)),
      findBy: async () => [],
      list: async () => [],
      count: async () => docs.size,
    };
  },
};

const dirs: string[] = [];
// The map outlives each server, so it has to be emptied here or records would leak into the next
// test. splice(0) hands over the directories and empties the list in one step, so none is removed
// twice.
afterEach(() => {
  docs.clear();
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/**
 * Ann and Bob differ on purpose: both have accounts, but Bob alone gets a user record, which
 * leaves Ann for the case where a command has to create one. The server is closed before run is
 * handed out, so commands find the accounts in the database and not in a running server's memory.
 */
async function setUp() {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-admin-'));
  dirs.push(data);
  const env = {
    SHOTVALE_DATA: data,
    SHOTVALE_APP_DIST: path.join(data, 'none'),
    ...(await databaseEnv(data)),
  };
  const server = await buildServer(loadSettings(env), [auth, recordingOutbox(), fakeDocuments]);
  const ann = await server.ctx.apis.accounts!.createUser('ann@example.com', 'secret1', 'Ann');
  const bob = await server.ctx.apis.accounts!.createUser('bob@example.com', 'secret1');
  await server.close();
  await docs.set(`users/${bob}`, { uid: bob, email: 'bob@example.com', display_name: 'Bob' });
  // Each call passes fresh service modules but the same env and map, so what one command stores is
  // there for the next.
  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, {
      env,
      services: [auth, recordingOutbox(), fakeDocuments],
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  return { run, ann, bob, env };
}

describe('operator command', () => {
  it('sets and clears operator flags on the user record', async () => {
    const { run, ann, bob } = await setUp();
    // Bob is named once by address in other letter case and once by uid; both must reach the same
    // record.
    expect((await run('set-flag', 'BOB@example.com', 'instructor')).code).toBe(0);
    expect((await run('set-flag', bob, 'isFeatured')).code).toBe(0);
    expect((await run('clear-flag', bob, 'isFeatured')).code).toBe(0);
    // toEqual compares the whole record: clearing a flag leaves it as false instead of removing
    // the key, and the other fields stay as they were.
    expect(await docs.get(`users/${bob}`)).toEqual({
      uid: bob,
      email: 'bob@example.com',
      display_name: 'Bob',
      instructor: true,
      isFeatured: false,
    });

    // Without a record yet, it makes the one the app would make at the first sign-in.
    expect((await run('set-flag', 'ann@example.com', 'indoorUser')).code).toBe(0);
    expect(await docs.get(`users/${ann}`)).toMatchObject({
      email: 'ann@example.com',
      display_name: 'Ann',
      uid: ann,
      created_time: { __t: 'ts' },
      indoorUser: true,
    });

    const list = await run('list-users');
    // The listing names flags that are true, so Bob's cleared isFeatured must not appear. The
    // patterns end in $, which would catch an extra flag.
    expect(list.out.split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^${ann}  ann@example.com  .*flags indoorUser$`)),
      expect.stringMatching(new RegExp(`^${bob}  bob@example.com  .*flags instructor$`)),
    ]);
  });

  it('deletes an account and keeps its record', async () => {
    const { run, bob } = await setUp();
    const r = await run('delete-user', 'bob@example.com');
    expect(r.code).toBe(0);
    expect((await run('list-users')).out).not.toContain('bob@example.com');
    expect(docs.has(`users/${bob}`)).toBe(true);
    // The account is gone by now, so the same command fails with code 1 and not with the 2 of a
    // usage error.
    expect(await run('delete-user', 'bob@example.com')).toMatchObject({
      code: 1,
      err: expect.stringContaining('No account'),
    });
  });

  it('sets the status of an offering', async () => {
    const { run } = await setUp();
    await docs.set('services/s1', { serviceID: 's1', service_status: 'Approved' });
    for (const status of ['Denied', 'InReview', 'Paused', 'Approved']) {
      expect((await run('set-service-status', 's1', status)).code).toBe(0);
      expect(await docs.get('services/s1')).toEqual({ serviceID: 's1', service_status: status });
    }
    expect(await run('set-service-status', 'missing', 'Paused')).toMatchObject({
      code: 1,
      err: expect.stringContaining('No offering'),
    });
    // Statuses are matched by exact case, so "approved" is a bad argument and the record keeps the
    // Approved that the loop wrote last.
    expect((await run('set-service-status', 's1', 'approved')).code).toBe(2);
    expect((await docs.get('services/s1'))?.service_status).toBe('Approved');
  });

  it.skipIf(onPostgres)('backs up the live database to a new file, from which a restore starts', async () => {
    const { run, env } = await setUp();
    const server = await buildServer(loadSettings(env), [auth, recordingOutbox(), fakeDocuments]);
    const backupFile = path.join(env.SHOTVALE_DATA, 'backup.db');
    // Accounts are written while the copy is made; the copy holds a consistent state.
    const writing = Promise.all(
      ['cy', 'di', 'ed'].map((n) => server.ctx.apis.accounts!.createUser(`${n}@example.com`, 'secret1')),
    );
    // The three sign-ups are started but not awaited, so the backup runs while they may still be
    // writing.
    const r = await run('backup', backupFile);
    await writing;
    await server.close();
    expect([r.code, r.out]).toEqual([0, expect.stringContaining(backupFile)]);
    // Exactly one name may start with "backup": a temporary or write-ahead file left beside the
    // copy would fail this.
    expect(fs.readdirSync(env.SHOTVALE_DATA).filter((f) => f.startsWith('backup'))).toEqual(['backup.db']);
    expect(await run('backup', backupFile)).toMatchObject({
      code: 1,
      err: expect.stringContaining('already exists'),
    });

    // Restore: the server stopped, the copy in place of the database and its write-ahead files.
    const db = path.join(env.SHOTVALE_DATA, 'shotvale.db');
    // SQLite takes a -wal file beside a database as belonging to it, so the old ones must go
    // before the copy takes that name.
    for (const f of [db, `${db}-wal`, `${db}-shm`]) fs.rmSync(f, { force: true });
    fs.copyFileSync(backupFile, db);
    const list = await run('list-users');
    // Just the accounts made before the backup are checked; whether cy, di and ed are in the copy
    // depends on timing.
    expect(list.out).toContain('ann@example.com');
    expect(list.out).toContain('bob@example.com');
  });

  it.runIf(onPostgres)('points to pg_dump for a backup of PostgreSQL, and writes no file', async () => {
    const { run, env } = await setUp();
    const r = await run('backup', path.join(env.SHOTVALE_DATA, 'backup.db'));
    expect([r.code, r.err]).toEqual([1, expect.stringContaining('pg_dump')]);
    // The connection URL can carry a password, so the message must not repeat it.
    expect(r.err).not.toContain((env as Record<string, string>).SHOTVALE_DATABASE_URL);
    expect(fs.readdirSync(env.SHOTVALE_DATA).filter((f) => f.startsWith('backup'))).toEqual([]);
  });

  it('prints its usage on bad arguments', async () => {
    const { run } = await setUp();
    // In turn: no command, an unknown command, a missing flag name, and a flag the command does
    // not let an operator set.
    for (const args of [
      [],
      ['frobnicate'],
      ['set-flag', 'ann@example.com'],
      ['set-flag', 'ann@example.com', 'stripeAccountId'],
    ]) {
      const r = await run(...args);
      expect([args, r.code, r.err]).toEqual([args, 2, expect.stringContaining('Usage: npm run admin')]);
    }
    // Runs the command as a real process, to check the exit status and stderr that runAdmin's
    // return value can't show. The script path is relative, so the tests have to be started from
    // the repository root.
    const cli = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'nonsense'], {
      encoding: 'utf8',
      timeout: 20000,
    });
    expect([cli.status, cli.stderr]).toEqual([2, expect.stringContaining('Usage: npm run admin')]);
  });
});
