/*
 * Runs the browser tests against a fresh build of the app: it finds Chromium, builds into a
 * temporary folder, picks two ports and passes them all to Playwright in environment variables.
 * Command line arguments go on to Playwright, whose exit status becomes this script's own once the
 * temporary folders are removed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromiumMissing, findChromium } from './find_chromium.js';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Listening on port 0 makes the system choose a free port; it is closed before the promise
 * resolves so that a server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const chromium = await findChromium();
if (!chromium) {
  console.error(chromiumMissing());
  process.exit(1);
}
// A build of its own, so parallel runs and a running dev build never share a folder.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-e2e-'));
const mailFailDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-e2e-mail-fail-'));
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-e2e-dist-'));
execFileSync(
  process.execPath,
  [
    path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    distDir,
    '--emptyOutDir',
  ],
  { cwd: path.join(root, 'app'), stdio: 'inherit', env: { ...process.env, SHOTVALE_TEST_HOOKS: '1' } },
);
const port = await freePort();
let mailFailPort = await freePort();
// The first port is already released, so the system may hand out the same number again.
while (mailFailPort === port) mailFailPort = await freePort();
/**
 * Unlike `execFileSync`, this does not throw when tests fail, so the clean-up below still runs.
 */
const result = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules', '@playwright', 'test', 'cli.js'),
    'test',
    '-c',
    'e2e/playwright.config.ts',
    ...process.argv.slice(2),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_PORT: String(port),
      E2E_DATA: dataDir,
      E2E_MAIL_FAIL_PORT: String(mailFailPort),
      E2E_MAIL_FAIL_DATA: mailFailDataDir,
      E2E_DIST: distDir,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    },
  },
);
fs.rmSync(dataDir, { recursive: true, force: true });
fs.rmSync(mailFailDataDir, { recursive: true, force: true });
fs.rmSync(distDir, { recursive: true, force: true });
// The status is null when a signal ended the child or it could not start.
process.exit(result.status ?? 1);
