/*
 * Builds the server bundle into a folder of its own, checks when it counts as stale, then starts
 * it as a separate process and queries it over HTTP. The steps share one test because the child
 * runs the file that the rebuild left.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, expect, it } from 'vitest';
import { loadDefaults } from '../server/src/services/config/index.js';
import { buildServer, SERVER_DIST, serverBuildIsStale } from './build_server.js';

/**
 * Inside SERVER_DIST, since the built server finds its other files from its place in the project.
 */
const outDir = path.join(SERVER_DIST, `test-${process.pid}`);
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-built-'));
afterAll(() => [outDir, data].forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

it('builds the server into one file that plain Node runs, rebuilt only when older than a source', async () => {
  const entry = await buildServer(true, outDir);
  expect(serverBuildIsStale(outDir)).toBe(false);
  const past = new Date(Date.now() - 24 * 3600 * 1000);
  fs.utimesSync(entry, past, past);
  expect(serverBuildIsStale(outDir)).toBe(true);
  // Without `force` the build returns early unless stale, so the next check passes only if this
  // call rebuilt.
  await buildServer(false, outDir);
  expect(serverBuildIsStale(outDir)).toBe(false);

  const child = spawn(process.execPath, [entry], {
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', SHOTVALE_DATA: data },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // PORT 0 lets the system choose, so the address is read from the output. The lazy group drops
    // a final slash; an early exit rejects at once.
    const url = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        const m = /running at (http:\/\/\S+?)\/? /.exec(line);
        if (m) resolve(m[1]);
      });
    });
    // It started, so it read the drill catalogue; the configuration defaults come from their file too.
    expect(await (await fetch(`${url}/svc/health`)).json()).toEqual({ ok: true });
    const config = (await (await fetch(`${url}/svc/config`)).json()) as { values: unknown };
    expect(config.values).toEqual(loadDefaults());
  } finally {
    child.kill('SIGTERM');
  }
});
