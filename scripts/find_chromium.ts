import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const shippedPackage = path.join(root, 'node_modules', '@sparticuz', 'chromium');

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH when set; else, with SHOTVALE_SYSTEM_CHROMIUM=1,
 * the first chromium on PATH; else the one the npm package ships, unpacked once per version into
 * node_modules/.cache. Never a downloaded browser. Null when the chosen one is not there.
 */
export async function findChromium(env = process.env): Promise<string | null> {
  if (env.CHROMIUM_PATH) return fs.existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  if (env.SHOTVALE_SYSTEM_CHROMIUM === '1') return systemChromium(env);
  return shippedChromium();
}

/** What to tell the user when findChromium found none. */
export function chromiumMissing(env = process.env): string {
  if (env.CHROMIUM_PATH) return `Chromium not found at CHROMIUM_PATH (${env.CHROMIUM_PATH}).`;
  if (env.SHOTVALE_SYSTEM_CHROMIUM === '1') return 'No chromium on PATH (SHOTVALE_SYSTEM_CHROMIUM=1).';
  return 'The Chromium of @sparticuz/chromium is missing: run npm install.';
}

function systemChromium(env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

async function shippedChromium(): Promise<string | null> {
  let version: string;
  try {
    version = (
      JSON.parse(fs.readFileSync(path.join(shippedPackage, 'package.json'), 'utf8')) as { version: string }
    ).version;
  } catch {
    return null;
  }
  const dir = await unpackOnce(
    path.join(root, 'node_modules', '.cache', 'shotvale-chromium', version),
    unpack,
  );
  return path.join(dir, 'chromium');
}

/**
 * The package unpacks its browser into the temporary folder; pointed at a folder of our own, it
 * leaves there the binary with the libraries it loads from beside itself.
 */
async function unpack(into: string): Promise<void> {
  const script =
    "const { default: c } = await import('@sparticuz/chromium'); process.stdout.write(await c.executablePath());";
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, TMPDIR: into },
  });
  if (path.resolve(stdout) !== path.join(into, 'chromium')) {
    throw new Error(`@sparticuz/chromium unpacked to ${stdout}, not into ${into}`);
  }
}

/**
 * `target` once it holds a complete unpack. The first caller fills a staging folder beside it and
 * renames that into place in one step, so a run that starts meanwhile either sees no `target` and
 * unpacks too (the later rename loses and its copy is dropped) or sees the finished one.
 */
export async function unpackOnce(target: string, fill: (dir: string) => Promise<void>): Promise<string> {
  if (fs.existsSync(target)) return target;
  const parent = path.dirname(target);
  fs.mkdirSync(parent, { recursive: true });
  removeAbandoned(parent, path.basename(target));
  const staging = fs.mkdtempSync(`${target}.${process.pid}.`);
  try {
    await fill(staging);
    fs.renameSync(staging, target);
  } catch (e) {
    fs.rmSync(staging, { recursive: true, force: true });
    const code = (e as NodeJS.ErrnoException).code;
    if (!(fs.existsSync(target) && (code === 'ENOTEMPTY' || code === 'EEXIST'))) throw e;
  }
  return target;
}

/** Staging folders left by runs that were killed while unpacking. */
function removeAbandoned(parent: string, base: string): void {
  for (const name of fs.readdirSync(parent)) {
    const m = name.startsWith(`${base}.`) ? /^(\d+)\.[^.]+$/.exec(name.slice(base.length + 1)) : null;
    if (m && !alive(Number(m[1]))) fs.rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
