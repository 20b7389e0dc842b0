import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ShotvaleServer } from './server.js';
import { loadSettings } from './settings.js';
import type { ServiceModule } from './context.js';
import { migrate, StartupError } from './database.js';
import { ApiError } from './errors.js';

const tmp: string[] = [];
const servers: ShotvaleServer[] = [];
function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-test-'));
  tmp.push(d);
  return d;
}
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  tmp.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

async function start(
  distFiles: Record<string, string> = { 'index.html': '<!doctype html><title>Shotvale</title>' },
) {
  const data = tempDir();
  const dist = tempDir();
  for (const [name, body] of Object.entries(distFiles)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), body);
  }
  const s = await buildServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', SHOTVALE_DATA: data, SHOTVALE_APP_DIST: dist }),
    [],
  );
  servers.push(s);
  const url = await s.listen();
  return { s, url, data };
}

describe('server skeleton', () => {
  it('serves the app, its files, and the app for unknown page paths only', async () => {
    const { url } = await start({
      'index.html': '<!doctype html><title>Shotvale</title>',
      'assets/a.js': 'x=1',
    });
    const cases: [string, number, string][] = [
      ['/', 200, 'text/html'],
      ['/trainingLog', 200, 'text/html'],
      ['/nope/deeper?x=1', 200, 'text/html'],
      ['/assets/a.js', 200, 'javascript'],
      ['/assets/missing.png', 404, 'json'],
      ['/svc/unknown', 404, 'json'],
      ['/api/stripe/unknown', 404, 'json'],
      ['/svc/health', 200, 'json'],
    ];
    for (const [p, status, type] of cases) {
      const r = await fetch(url + p);
      expect([p, r.status]).toEqual([p, status]);
      expect(r.headers.get('content-type')).toContain(type);
    }
    const r = await fetch(url + '/assets/a.js');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['GET', '/svc/unknown'],
    ['POST', '/svc/unknown'],
    ['GET', '/assets/missing.png'],
  ])('answers %s %s with the error code "not-found"', async (method, p) => {
    const { url } = await start();
    const r = await fetch(url + p, { method });
    expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([404, 'not-found']);
  });

  it('keeps a generated signing key in the data folder, readable by its owner only', async () => {
    const { s, data } = await start();
    const file = path.join(data, 'secrets', 'signing.key');
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(s.ctx.signingKey);
    expect(s.ctx.signingKey.length).toBeGreaterThan(40);
  });

  it('applies numbered migrations once and in order', async () => {
    const { s } = await start();
    const m = [
      { version: 2, sql: 'INSERT INTO t VALUES (2)' },
      { version: 1, sql: 'CREATE TABLE t (v INTEGER)' },
    ];
    migrate(s.db, 'demo', m);
    migrate(s.db, 'demo', m);
    expect(s.db.prepare('SELECT v FROM t').all()).toEqual([{ v: 2 }]);
  });
});

describe('services', () => {
  const build = (services: ServiceModule[]) =>
    buildServer(loadSettings({ PORT: '0', HOST: '127.0.0.1', SHOTVALE_DATA: tempDir() }), services);
  const needsOutbox: ServiceModule = { name: 'needy', requires: ['outbox'], register() {} };
  const outbox: ServiceModule = {
    name: 'mailer',
    register(_app, ctx) {
      ctx.apis.outbox = { add: () => '1' };
    },
  };

  it.each([
    ['nothing provides it', [needsOutbox], 'the needy service requires "outbox", which no service provides'],
    ['a later service provides it', [needsOutbox, outbox], null],
    ['an earlier service provides it', [outbox, needsOutbox], null],
  ])('checks what a service requires when %s', async (_what, services, refusal) => {
    const started = build(services).then((s) => (servers.push(s), null));
    if (refusal === null) await expect(started).resolves.toBeNull();
    else await expect(started).rejects.toEqual(new StartupError(refusal));
  });

  it('registers each service in its own scope, under the shared error handler', async () => {
    const seen: boolean[] = [];
    const first: ServiceModule = {
      name: 'first',
      register(app) {
        app.decorate('firstOnly', true);
        app.get('/svc/first', async () => {
          throw new ApiError(409, 'taken', 'Already there.');
        });
      },
    };
    const second: ServiceModule = {
      name: 'second',
      register(app) {
        seen.push(app.hasDecorator('firstOnly'));
      },
    };
    const s = await build([first, second]);
    servers.push(s);
    const r = await fetch((await s.listen()) + '/svc/first');
    expect([r.status, await r.json()]).toEqual([409, { error: 'taken', message: 'Already there.' }]);
    expect(seen).toEqual([false]);
  });
});

describe('start-up failures', () => {
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', ...env },
      encoding: 'utf8',
      timeout: 20000,
    });

  it('refuses a database file that is not SQLite and leaves it as it was', () => {
    const data = tempDir();
    fs.writeFileSync(path.join(data, 'shotvale.db'), 'not a database at all');
    const r = run({ PORT: '0', SHOTVALE_DATA: data });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toMatch(/^Shotvale cannot start: database file .* is not an SQLite database$/);
    expect(fs.readFileSync(path.join(data, 'shotvale.db'), 'utf8')).toBe('not a database at all');
  });

  /** A real database whose fifth page is overwritten with garbage. */
  function damagedDatabase(file: string) {
    const db = new Database(file);
    db.exec('CREATE TABLE t (v TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    for (let i = 0; i < 200; i++) insert.run(`row ${i} `.repeat(40));
    db.close();
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4 * 4096);
    fs.closeSync(fd);
  }

  it.each([
    [
      'empty',
      (file: string) => fs.writeFileSync(file, ''),
      /is empty \(move it away to start a new database\)$/,
    ],
    ['damaged', damagedDatabase, /is damaged \(.+\); restore it from a backup$/],
  ])(
    'refuses a database file that is %s, in one line naming it, and leaves it as it was',
    (_kind, make, problem) => {
      const data = tempDir();
      const file = path.join(data, 'shotvale.db');
      make(file);
      const before = fs.readFileSync(file);
      const r = run({ PORT: '0', SHOTVALE_DATA: data });
      expect(r.status).toBe(1);
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith(`Shotvale cannot start: database file ${file} `)).toBe(true);
      expect(lines[0]).toMatch(problem);
      expect(fs.readFileSync(file).equals(before)).toBe(true);
    },
  );

  it('names a port that is in use', async () => {
    const { url } = await start();
    const port = new URL(url).port;
    const r = run({ PORT: port, SHOTVALE_DATA: tempDir() });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`port ${port} is already in use`);
  });

  it('names an unwritable data folder', () => {
    const file = path.join(tempDir(), 'plain-file');
    fs.writeFileSync(file, '');
    const r = run({ PORT: '0', SHOTVALE_DATA: path.join(file, 'data') });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/Shotvale cannot start: data folder .* cannot be created/);
  });
});
