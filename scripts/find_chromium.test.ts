/*
 * Tests the unpacking of the shipped browser under parallel, failing and killed runs, then the
 * choice of browser from the environment. Each test gets a fresh `dir`, so whole folder listings
 * can be compared, and `slowFill` takes the place of the real unpack.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, unpackOnce } from './find_chromium.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes a large file in pieces, yielding between them, as an unpack does. */
async function slowFill(into: string): Promise<void> {
  const out = fs.openSync(path.join(into, 'chromium'), 'w');
  for (let i = 0; i < 20; i++) {
    fs.writeSync(out, Buffer.alloc(64 * 1024, i));
    // The pause lets the other callers and the watcher run while the file is incomplete; without
    // it each fill would finish in one go.
    await new Promise((r) => setTimeout(r, 1));
  }
  fs.closeSync(out);
}

describe('unpacking the shipped browser once', () => {
  it('gives parallel runs one complete copy and leaves no staging folder', async () => {
    const target = path.join(dir, 'cache', '1.2.3');
    const seen: number[] = [];
    // Samples the size as soon as `target` exists: anything below 20 * 64 KiB = 1,310,720 bytes
    // would be a half-written copy in the final place.
    const watcher = setInterval(() => {
      if (fs.existsSync(target)) seen.push(fs.statSync(path.join(target, 'chromium')).size);
    }, 0);
    // All three find no `target` and fill their own staging folder. The first rename wins; the
    // others fail, drop their copy and still return `target`.
    const results = await Promise.all([1, 2, 3].map(() => unpackOnce(target, slowFill)));
    clearInterval(watcher);
    expect(results).toEqual([target, target, target]);
    expect(fs.statSync(path.join(target, 'chromium')).size).toBe(20 * 64 * 1024);
    expect(seen.every((size) => size === 20 * 64 * 1024)).toBe(true);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['1.2.3']);
  });

  it('leaves nothing behind when unpacking fails, and a later run unpacks again', async () => {
    const target = path.join(dir, '1.2.3');
    const failing = async (into: string) => {
      fs.writeFileSync(path.join(into, 'chromium'), 'half');
      throw new Error('disk full');
    };
    await expect(unpackOnce(target, failing)).rejects.toThrow('disk full');
    expect(fs.readdirSync(dir)).toEqual([]);
    await unpackOnce(target, slowFill);
    expect(fs.readdirSync(target)).toEqual(['chromium']);
  });

  it('removes the staging folders of runs that died, and keeps those of live ones', async () => {
    // `spawnSync` returns after the child has exited, so this id belongs to a process that is
    // gone, while `process.pid` below is a live one.
    const dead = spawnSync(process.execPath, ['-e', '']).pid!;
    const target = path.join(dir, '1.2.3');
    fs.mkdirSync(`${target}.${dead}.abcdef`);
    fs.mkdirSync(`${target}.${process.pid}.ghijkl`);
    await unpackOnce(target, slowFill);
    expect(fs.readdirSync(dir).sort()).toEqual(['1.2.3', `1.2.3.${process.pid}.ghijkl`]);
  });
});

describe('choosing the browser', () => {
  it.each([
    [
      'CHROMIUM_PATH wins over a system Chromium',
      { CHROMIUM_PATH: 'custom', SHOTVALE_SYSTEM_CHROMIUM: '1' },
      'custom',
    ],
    ['a missing CHROMIUM_PATH is not replaced by another', { CHROMIUM_PATH: 'absent' }, null],
    ['the system Chromium on PATH when asked for', { SHOTVALE_SYSTEM_CHROMIUM: '1' }, 'bin/chromium'],
    [
      'none when asked for the system one and PATH has none',
      { SHOTVALE_SYSTEM_CHROMIUM: '1', PATH: 'empty' },
      null,
    ],
  ])('%s', async (_, vars, expected) => {
    fs.mkdirSync(path.join(dir, 'bin'));
    fs.mkdirSync(path.join(dir, 'empty'));
    // Executable, because the search of PATH checks that permission; `custom` needs only to exist.
    fs.writeFileSync(path.join(dir, 'bin', 'chromium'), '', { mode: 0o755 });
    fs.writeFileSync(path.join(dir, 'custom'), '');
    const at = (p: string) => path.join(dir, p);
    // The empty folder comes first, so the search has to go on past a folder without a browser.
    const env: NodeJS.ProcessEnv = { PATH: `${at('empty')}${path.delimiter}${at('bin')}` };
    // The flag is passed as it is; the other values are names inside `dir`, and a case's PATH
    // replaces the default.
    for (const [k, v] of Object.entries(vars)) env[k] = k === 'SHOTVALE_SYSTEM_CHROMIUM' ? v : at(v);
    expect(await findChromium(env)).toBe(expected && at(expected));
  });
});
