/*
 * Exercises the server from outside in three ways: over HTTP against a running instance, through
 * the result of buildServer alone, and by spawning the start script to read its exit code and
 * error output. The first way goes through start, which writes an app folder, builds the server on
 * a free port and returns its address. The services tests use build instead, which does not
 * listen, so they call listen themselves when they need an address. Every folder and each server
 * noted in the two lists below is released after each test, so tests share no data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { spawnSync } from 'node:child_process';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../../scripts/precompress.js';
import { answerEncoding } from './compress_answers.js';
import { buildServer, type ShotvaleServer } from './server.js';
import { isHashedAsset } from './static_app.js';
import { loadSettings } from './settings.js';
import type { ServiceModule } from './context.js';
import { migrate, StartupError } from './database.js';
import { ApiError } from './errors.js';
import { auth } from '../services/auth/index.js';
import { documents } from '../services/documents/index.js';
import { mail } from '../services/mail/index.js';
import { signedTokenSessions } from '../services/test_support.js';

/**
 * Holds each folder made by tempDir until the clean-up after the test empties the list.
 */
const tmp: string[] = [];
/**
 * A server belongs here as soon as it is built; one that is not pushed stays open after its test.
 */
const servers: ShotvaleServer[] = [];
function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-test-'));
  tmp.push(d);
  return d;
}
// splice(0) empties each list while handing over its contents, so the next test starts with none.
// Servers close first, because each has its database open inside one of the folders removed next.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  tmp.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/**
 * The keys of distFiles are paths below the app folder. The settings come from the object given
 * here and not from the process environment, so with no database URL among them this is always an
 * SQLite server.
 */
async function start(
  distFiles: Record<string, string> = { 'index.html': '<!doctype html><title>Shotvale</title>' },
  services: ServiceModule[] = [],
  prepare: (dist: string) => void = () => {},
) {
  const data = tempDir();
  const dist = tempDir();
  for (const [name, body] of Object.entries(distFiles)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), body);
  }
  // Runs once the files are written and before the server is built, so that a step such as
  // precompressFolder finds files to work on and the server sees its results.
  prepare(dist);
  const s = await buildServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', SHOTVALE_DATA: data, SHOTVALE_APP_DIST: dist }),
    services,
  );
  // Noted before listen, so a server that fails to start listening is still closed.
  servers.push(s);
  // Port 0 lets the system choose, so the address is known only from what listen resolves to.
  const url = await s.listen();
  return { s, url, data };
}

describe('server skeleton', () => {
  // An unknown path gets the app page, since the app may know it as one of its own, but a path
  // under /assets, /svc or /api must fail with JSON: a page sent with status 200 in place of a
  // missing image or answer would hide the error.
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
      // The path stands on both sides so that a failing comparison shows which case it was.
      expect([p, r.status]).toEqual([p, status]);
      expect(r.headers.get('content-type')).toContain(type);
    }
    const r = await fetch(url + '/assets/a.js');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The default app folder holds index.html alone, so the image is missing here too. The POST row
  // shows that the answer does not depend on the method.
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
    // The mask 0o077 keeps the group and other bits: a file of mode 0o600 gives 0, while 0o644
    // would give 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    // The file ends in a newline that is not part of the key, hence the trim.
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(s.ctx.signingKey);
    // 48 random bytes written as base64url make 64 characters.
    expect(s.ctx.signingKey.length).toBeGreaterThan(40);
  });

  it('applies numbered migrations once and in order', async () => {
    const { s } = await start();
    // Listed backwards on purpose: run in this order, the INSERT would fail because its table does
    // not exist yet.
    const m = [
      { version: 2, sql: 'INSERT INTO t VALUES (2)' },
      { version: 1, sql: 'CREATE TABLE t (v INTEGER)' },
    ];
    await migrate(s.ctx.sql, 'demo', m);
    // The second call must find both versions done. Running them again would fail on CREATE TABLE
    // or leave a second row.
    await migrate(s.ctx.sql, 'demo', m);
    expect(await s.ctx.sql.all('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });
});

/** A GET with the given Accept-Encoding (none when empty); the body as sent, decoded by its encoding. */
function getEncoded(url: string, acceptEncoding: string) {
  // Uses node:http because fetch sends an Accept-Encoding of its own and decodes the body unasked,
  // which would hide what the server sent.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const encoding = res.headers['content-encoding'];
            // The encoding is taken from the answer, not from the request, so a body that does not
            // match its own header fails to decompress or to compare.
            const body =
              encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString('utf8') });
          });
        })
        .on('error', reject);
    },
  );
}

describe('compressed and cached answers', () => {
  // 45 characters repeated 60 times give 2,700, long and repetitive enough for compression to pay.
  const pad = 'Bill Drill, El Presidente, the reload drill. '.repeat(60);
  const files = {
    'index.html': `<!doctype html><title>Shotvale</title><!-- ${pad} -->`,
    'manifest.webmanifest': JSON.stringify({ name: 'Shotvale', description: pad }),
    'sw.js': `self.addEventListener('fetch', () => {}); // ${pad}`,
    'assets/index-AbCd_123.js': `console.log(${JSON.stringify(pad)});`,
    'assets/poppins-latin-400-normal-Xy12Zw34.woff2': 'font bytes',
    'assets/icon-192.png': 'png bytes',
    'assets/images/SVSplash.png': 'png bytes',
  };
  // Comes to roughly 2,500 characters of JSON, more than one network segment carries, whereas the
  // health answer has 11.
  const big = { drills: Array.from({ length: 80 }, (_, i) => ({ id: `d${i}`, Drill: `Drill ${i}` })) };
  const bigAnswer: ServiceModule = {
    name: 'big',
    register(app) {
      app.get('/svc/big', async () => big);
    },
  };

  it("sends the build's brotli or gzip copy by Accept-Encoding, with the cache rule of each file", async () => {
    const { url } = await start(files, [], precompressFolder);
    const immutable = 'public, max-age=31536000, immutable';
    // Each row holds the path, the Accept-Encoding sent, the Content-Encoding expected (undefined
    // for none), the Cache-Control and the decoded body. The font shows that the two rules are
    // independent: its name carries a hash, so it is immutable, yet it is sent as it is. The PNG
    // names carry none and must be asked for again.
    const cases: [string, string, string | undefined, string, string][] = [
      ['/', 'gzip, deflate, br', 'br', 'no-cache', files['index.html']],
      ['/trainingLog', 'gzip', 'gzip', 'no-cache', files['index.html']],
      ['/index.html', '', undefined, 'no-cache', files['index.html']],
      ['/manifest.webmanifest', 'br', 'br', 'no-cache', files['manifest.webmanifest']],
      ['/sw.js', 'br', 'br', 'no-cache', files['sw.js']],
      ['/assets/index-AbCd_123.js', 'br', 'br', immutable, files['assets/index-AbCd_123.js']],
      ['/assets/index-AbCd_123.js', 'gzip', 'gzip', immutable, files['assets/index-AbCd_123.js']],
      ['/assets/index-AbCd_123.js', '', undefined, immutable, files['assets/index-AbCd_123.js']],
      [
        '/assets/poppins-latin-400-normal-Xy12Zw34.woff2',
        'br',
        undefined,
        immutable,
        files['assets/poppins-latin-400-normal-Xy12Zw34.woff2'],
      ],
      ['/assets/icon-192.png', 'br', undefined, 'public, max-age=0', 'png bytes'],
      ['/assets/images/SVSplash.png', 'br', undefined, 'public, max-age=0', 'png bytes'],
    ];
    for (const [p, accept, encoding, cacheControl, body] of cases) {
      const r = await getEncoded(url + p, accept);
      const got = [p, accept, r.status, r.headers['content-encoding'], r.headers['cache-control']];
      expect(got).toEqual([p, accept, 200, encoding, cacheControl]);
      expect(r.body).toBe(body);
      // Checked on uncompressed answers as well: without Vary, a cache could hand a copy stored
      // for one client to another that cannot decode it.
      expect(r.headers.vary).toContain('Accept-Encoding');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    }
    // The type must be that of the script, not of the compressed copy that was read.
    expect((await getEncoded(url + '/assets/index-AbCd_123.js', 'br')).headers['content-type']).toContain(
      'javascript',
    );
  });

  // A file wrongly taken for a content-named one would be cached for a year as immutable, and
  // browsers would keep the old one after it changed. The real folder is searched, so adding a
  // file with an unlucky name fails here.
  it("never takes a file of the app's public folder for a content-named one", () => {
    const publicDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../app/public');
    const files = (fs.readdirSync(publicDir, { recursive: true }) as string[]).filter((f) =>
      fs.statSync(path.join(publicDir, f)).isFile(),
    );
    // Guards the next check, which an empty list would pass without testing anything.
    expect(files.length).toBeGreaterThan(100);
    // isHashedAsset is given paths with forward slashes, so the system's separator is replaced
    // first.
    expect(files.filter((f) => isHashedAsset(f.split(path.sep).join('/')))).toEqual([]);
    expect(isHashedAsset('assets/index-AbCd_123.js')).toBe(true);
  });

  it('compresses JSON answers larger than one segment', async () => {
    const { url } = await start(undefined, [bigAnswer]);
    // "br;q=0" refuses brotli although it is named, which leaves gzip. The health answer stays
    // plain even when brotli is accepted, because it is too small to gain from it.
    const cases: [string, string, string | undefined][] = [
      ['/svc/big', 'br', 'br'],
      ['/svc/big', 'gzip', 'gzip'],
      ['/svc/big', '', undefined],
      ['/svc/big', 'gzip, deflate, br;q=0', 'gzip'],
      ['/svc/big', 'identity', undefined],
      ['/svc/health', 'br', undefined],
    ];
    for (const [p, accept, encoding] of cases) {
      const r = await getEncoded(url + p, accept);
      expect([p, accept, r.status, r.headers['content-encoding']]).toEqual([p, accept, 200, encoding]);
      expect(JSON.parse(r.body)).toEqual(p === '/svc/big' ? big : { ok: true });
      if (p === '/svc/big') expect(r.headers.vary).toMatch(/Accept-Encoding/);
    }
  });

  // A wildcard gets gzip rather than brotli, names match in either case, and null stands for an
  // uncompressed answer.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('takes the answer encoding from Accept-Encoding %j', (accept, encoding) => {
    expect(answerEncoding(accept)).toBe(encoding);
  });
});

describe('services', () => {
  // Does not listen and does not note the server: a caller that gets one must push it to servers.
  // When the build is refused, buildServer closes the database itself.
  const build = (services: ServiceModule[]) =>
    buildServer(loadSettings({ PORT: '0', HOST: '127.0.0.1', SHOTVALE_DATA: tempDir() }), services);
  const needsOutbox: ServiceModule = { name: 'needy', requires: ['outbox'], register() {} };
  const outbox: ServiceModule = {
    name: 'mailer',
    register(_app, ctx) {
      ctx.apis.outbox = { add: async () => '1', release: async () => {}, list: async () => [] };
    },
  };

  // The third column is the message of the refusal, or null when the build must succeed. Order
  // does not matter because requirements are checked after all services have registered, so needy
  // may come before mailer.
  it.each([
    ['nothing provides it', [needsOutbox], 'the needy service requires "outbox", which no service provides'],
    ['a later service provides it', [needsOutbox, outbox], null],
    ['an earlier service provides it', [outbox, needsOutbox], null],
    [
      'callers are checked with no live sessions to ask',
      [documents],
      'the documents service requires "sessions", which no service provides',
    ],
    [
      'mail is checked with no accounts to ask whether an address is confirmed',
      [signedTokenSessions, documents, mail],
      'the mail service requires "accounts", which no service provides',
    ],
    [
      'accounts mail with nothing to send it',
      [auth, documents],
      'the auth service requires "outbox", which no service provides',
    ],
  ])('checks what a service requires when %s', async (_what, services, refusal) => {
    // The comma expression notes the server for closing and then yields null, the value expected
    // below.
    const started = build(services).then((s) => (servers.push(s), null));
    if (refusal === null) await expect(started).resolves.toBeNull();
    else await expect(started).rejects.toEqual(new StartupError(refusal));
  });

  it('registers each service in its own scope, under the shared error handler', async () => {
    // Filled while the services register, so it has its value before any request is made.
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
        // The decorator set by the first service must not show here; a single shared scope would
        // give true.
        seen.push(app.hasDecorator('firstOnly'));
      },
    };
    const s = await build([first, second]);
    servers.push(s);
    const r = await fetch((await s.listen()) + '/svc/first');
    // The first service installs no error handler, so this answer shows that the one set on the
    // root app reaches its scope.
    expect([r.status, await r.json()]).toEqual([409, { error: 'taken', message: 'Already there.' }]);
    expect(seen).toEqual([false]);
  });

  // Other routes can work without the schema compilers, so this is where a broken lazy load would
  // show, both for checking the body and for writing the answer.
  it("checks a body and writes an answer by a route's JSON schemas, with compilers loaded on first use", async () => {
    const schemed: ServiceModule = {
      name: 'schemed',
      register(app) {
        app.post(
          '/svc/schemed',
          {
            schema: {
              body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } },
              response: { 200: { type: 'object', properties: { twice: { type: 'integer' } } } },
            },
          },
          async (req) => ({ twice: 2 * (req.body as { n: number }).n, hidden: 'not in the schema' }),
        );
      },
    };
    const s = await build([schemed]);
    servers.push(s);
    const url = (await s.listen()) + '/svc/schemed';
    const post = (body: unknown) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const good = await post({ n: 21 });
    // 21 doubled is 42. The hidden field is dropped because the response schema does not list it.
    expect([good.status, await good.json()]).toEqual([200, { twice: 42 }]);
    expect((await post({ n: 'many' })).status).toBe(400);
  });
});

describe('start-up failures', () => {
  // Needs the repository root as working directory, as the script path is relative. Values in env
  // win over the inherited environment. The call blocks until the child exits, so the timeout ends
  // a server that starts when it should have refused.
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
    // With both anchors and no multi-line flag, the pattern accepts only a single line of output.
    expect(r.stderr.trim()).toMatch(/^Shotvale cannot start: database file .* is not an SQLite database$/);
    expect(fs.readFileSync(path.join(data, 'shotvale.db'), 'utf8')).toBe('not a database at all');
  });

  /** A real database whose fifth page is overwritten with garbage. */
  function damagedDatabase(file: string) {
    const db = new Database(file);
    db.exec('CREATE TABLE t (v TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    // The rows add up to almost 60,000 characters, so the table reaches well past the fifth page.
    for (let i = 0; i < 200; i++) insert.run(`row ${i} `.repeat(40));
    db.close();
    // "r+" writes in place without truncating. With pages of 4096 bytes the fifth begins at 4 *
    // 4096 = 16384, so the header on the first page stays intact and the file still passes for
    // SQLite.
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
      // Kept as raw bytes, since a refusal must not repair, fill or otherwise touch the file.
      const before = fs.readFileSync(file);
      const r = run({ PORT: '0', SHOTVALE_DATA: data });
      expect(r.status).toBe(1);
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      // Compared as plain text because a path may hold characters with a meaning in a pattern.
      expect(lines[0].startsWith(`Shotvale cannot start: database file ${file} `)).toBe(true);
      expect(lines[0]).toMatch(problem);
      expect(fs.readFileSync(file).equals(before)).toBe(true);
    },
  );

  it('names a port that is in use', async () => {
    const { url } = await start();
    const port = new URL(url).port;
    // The blocking call stops this process from answering requests, but its socket stays bound, so
    // the child still finds the port taken.
    const r = run({ PORT: port, SHOTVALE_DATA: tempDir() });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`port ${port} is already in use`);
  });

  // Empty values come first in the child's environment, so keys set on the developer's machine
  // cannot leak in, and each row then overrides them. loadSettings throws before it returns any
  // settings, so no database is needed at the address.
  it.each([
    [{}, 'SHOTVALE_SIGNING_KEY and SHOTVALE_CHAT_SECRET'],
    [{ SHOTVALE_SIGNING_KEY: 'k' }, 'SHOTVALE_CHAT_SECRET'],
    [{ SHOTVALE_CHAT_SECRET: 'c' }, 'SHOTVALE_SIGNING_KEY'],
  ])('on PostgreSQL, stops with one line naming the shared secrets not set (%o)', (keys, named) => {
    // An empty setting counts as none.
    const r = run({
      PORT: '0',
      SHOTVALE_DATA: tempDir(),
      SHOTVALE_SIGNING_KEY: '',
      SHOTVALE_CHAT_SECRET: '',
      ...keys,
      SHOTVALE_DATABASE_URL: 'postgres://shotvale@127.0.0.1:1/shotvale',
    });
    // Comparing the full list of lines makes any extra output, such as a stack trace, fail the
    // test.
    expect([r.status, r.stderr.trim().split('\n')]).toEqual([
      1,
      [`Shotvale cannot start: ${named} must be set when SHOTVALE_DATABASE_URL is set`],
    ]);
  });

  it('names an unwritable data folder', () => {
    const file = path.join(tempDir(), 'plain-file');
    fs.writeFileSync(file, '');
    // A folder cannot be made below a plain file, whoever runs the test; permission bits would not
    // stop root.
    const r = run({ PORT: '0', SHOTVALE_DATA: path.join(file, 'data') });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/Shotvale cannot start: data folder .* cannot be created/);
  });
});
