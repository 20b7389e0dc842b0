/*
 * Runs the app's Vite build, but only when its output is out of date or the caller forces it.
 * Staleness is judged by modification times alone: the built index page against the newest file
 * among the sources, the lock file and the build's own steps. Run directly, the script builds at
 * once; imported, it only offers its functions.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');

function newestMtime(p: string): number {
  // A missing path counts as oldest, so it never makes the build stale.
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // The folder's own time counts too, since deleting a file changes that and no other file.
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** True when the build is missing or older than any of its sources. */
export function appBuildIsStale(): boolean {
  if (!fs.existsSync(builtIndex)) return true;
  const built = fs.statSync(builtIndex).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(appDir, p));
  sources.push(path.join(root, 'package-lock.json'));
  // The build's own steps.
  for (const step of ['precompress', 'preload_fonts', 'service_worker']) {
    sources.push(path.join(root, 'scripts', `${step}.ts`));
  }
  sources.push(path.join(root, 'server', 'src', 'core', 'built_files.ts'));
  return sources.some((p) => newestMtime(p) > built);
}

export function buildApp(force = false): void {
  if (!force && !appBuildIsStale()) return;
  console.log('Building the app…');
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildApp(process.argv.includes('--force'));
}
