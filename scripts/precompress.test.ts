/*
 * Tests the compressed copies on a temporary folder shaped like a build. The folder is filled and
 * compressed, then the list of written files is compared with the expected names, and each copy is
 * unpacked and compared with its source.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

const dirs: string[] = [];
// splice(0) empties the list as it hands out the folders, so none is removed twice. It runs after
// a failed test too.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of text files only, each decoding to its file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-precompress-'));
    dirs.push(dir);
    // Repetition makes the text shrink well; a copy that is no smaller than its file would not be
    // written.
    const text = 'const drills = ["Bill Drill", "El Presidente"];\n'.repeat(200);
    // The .png and .mp3 hold the same text, so only their extension can keep them from being
    // copied. tiny.js has the right extension, but one byte grows when packed.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>Shotvale</title>${text}`,
      'manifest.webmanifest': JSON.stringify({ name: 'Shotvale', pad: text }),
      'assets/index-AbCd1234.js': text,
      'assets/index-AbCd1234.css': `body{margin:0}${text}`,
      'assets/images/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${text}</svg>`,
      'version.json': JSON.stringify({ pad: text }),
      'assets/images/splash.png': Buffer.from(text),
      'assets/audio/beep.mp3': Buffer.from(text),
      'tiny.js': 'x',
    };
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    }
    const written = precompressFolder(dir).map((f) => path.relative(dir, f));
    const expected = [
      'index.html',
      'manifest.webmanifest',
      'assets/index-AbCd1234.js',
      'assets/index-AbCd1234.css',
      'assets/images/logo.svg',
      'version.json',
    ].flatMap((f) => [`${f}.br`, `${f}.gz`]);
    // Both lists are sorted, since the folder walk has an order of its own.
    expect(written.sort()).toEqual(expected.sort());
    for (const name of expected) {
      // Both .br and .gz are three characters long, so cutting three gives the source's name.
      const original = fs.readFileSync(path.join(dir, name.slice(0, -3)));
      const packed = fs.readFileSync(path.join(dir, name));
      const decoded = name.endsWith('.br') ? brotliDecompressSync(packed) : gunzipSync(packed);
      expect(decoded.equals(original)).toBe(true);
      expect(packed.length).toBeLessThan(original.length);
    }
    // A second build step over the same folder leaves the copies alone.
    expect(precompressFolder(dir).sort()).toEqual(written.map((f) => path.join(dir, f)).sort());
  });
});
