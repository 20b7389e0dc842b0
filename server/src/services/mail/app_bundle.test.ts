// The built app is public: no server secret may end up in it, whatever the build environment holds.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from '../analytics/test_support.js';

/**
 * Four levels up from server/src/services/mail is the root of the repository.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../..');

/**
 * Walks the directory recursively and skips node_modules at any depth. The test function gets the
 * joined path, not just the file name.
 */
function sourceFiles(dir: string, test: (f: string) => boolean): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(p, test);
    return test(p) ? [p] : [];
  });
}

/** Settings the server reads whose names say they are secret. */
function secretSettingNames(): string[] {
  const names = new Set<string>();
  for (const f of sourceFiles(
    path.join(root, 'server/src'),
    (p) => p.endsWith('.ts') && !p.endsWith('.test.ts'),
  )) {
    // Finds both env.NAME and env['NAME'], also after process. A name read in another way, such as
    // by destructuring, is not found.
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/\benv(?:\.|\[\s*['"])([A-Z][A-Z0-9_]*)/g)) {
      // A publishable key is meant for the client, so its name is left out although it contains
      // KEY.
      if (/KEY|SECRET|PASSWORD|TOKEN/.test(m[1]) && !/PUBLISHABLE/.test(m[1])) names.add(m[1]);
    }
  }
  return [...names].sort();
}

function build(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const args = [
    vite,
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--minify',
    'false',
    '--logLevel',
    'error',
  ];
  return new Promise((resolve, reject) => {
    // Runs vite's script with the current Node binary in the app directory, so the environment is
    // exactly the one passed in. Only stderr is kept, for the message of a failed build.
    const child = spawn(process.execPath, args, {
      cwd: path.join(root, 'app'),
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed: ${err}`))));
  });
}

it('builds an app bundle that contains none of the configured secrets', { timeout: 180_000 }, async () => {
  // The payment provider's secret key is a server setting too, also where no provider reads it.
  const names = [...new Set([...secretSettingNames(), 'STRIPE_SECRET_KEY'])];
  // Guards the scan itself: if the pattern stopped matching, the list would shrink and the checks
  // below would pass without testing anything.
  expect(names).toEqual(
    expect.arrayContaining(['SHOTVALE_MAIL_API_KEY', 'SHOTVALE_OPERATOR_KEY', 'SHOTVALE_SIGNING_KEY']),
  );
  // Random values appear nowhere in the sources, so finding one in the output proves that it came
  // from the environment.
  const secrets = Object.fromEntries(
    names.map((n) => [n, `sv-secret-${crypto.randomBytes(12).toString('hex')}`]),
  );
  const outDir = tempDir();
  // The secrets are spread last, so they replace real settings of the same name on the machine.
  await build(outDir, { ...process.env, ...secrets });

  const built = sourceFiles(outDir, () => true);
  // An empty output directory would pass the search below, so at least one script must exist.
  expect(built.some((f) => f.endsWith('.js'))).toBe(true);
  for (const f of built) {
    // Latin-1 maps each byte to one character, so images and fonts can be searched too; the
    // secrets are plain ASCII.
    const text = fs.readFileSync(f, 'latin1');
    for (const [name, value] of Object.entries(secrets)) {
      expect(text.includes(value), `${name} in ${path.relative(outDir, f)}`).toBe(false);
    }
  }

  // Nor does the app ask its build for anything secret.
  const appSource = sourceFiles(path.join(root, 'app/src'), (p) => /\.tsx?$/.test(p));
  const asked = appSource.flatMap((f) =>
    [...fs.readFileSync(f, 'utf8').matchAll(/\bVITE_[A-Z0-9_]+/g)].map((m) => m[0]),
  );
  expect(asked.filter((n) => /SECRET|PASSWORD|PRIVATE|SIGNING|OPERATOR_KEY|MAIL_API_KEY/.test(n))).toEqual(
    [],
  );
});
