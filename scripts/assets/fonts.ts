/*
 * Unpacks four weights of the font into a new temporary folder and returns their paths with a
 * function that deletes the folder. appFontFiles passes each packed file through woffToSfnt, which
 * reads the table list, unpacks the tables and writes them behind a new header. The paths work
 * only until cleanUp is called, so call it after the last use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Rebuilds the plain font file (TrueType/OpenType) that a WOFF 1.0 file wraps. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: Buffer; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const e = 44 + i * 20;
    const offset = woff.readUInt32BE(e + 4);
    const compLength = woff.readUInt32BE(e + 8);
    const origLength = woff.readUInt32BE(e + 12);
    const raw = woff.subarray(offset, offset + compLength);
    // A table that compression did not shorten is stored as it is, with equal lengths, so only
    // shorter ones are inflated.
    const data = compLength < origLength ? zlib.inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('damaged WOFF table');
    tables.push({ tag: woff.subarray(e, e + 4), checksum: woff.readUInt32BE(e + 16), data });
  }
  let power = 1;
  let log2 = 0;
  // Finds the largest power of two within the table count for the header's search fields: 10
  // tables give 8 and 3, so 128, 3 and 32 are written.
  while (power * 2 <= numTables) {
    power *= 2;
    log2++;
  }
  const head = Buffer.alloc(12 + numTables * 16);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(power * 16, 6);
  head.writeUInt16BE(log2, 8);
  head.writeUInt16BE(numTables * 16 - power * 16, 10);
  const parts: Buffer[] = [head];
  let offset = head.length;
  tables.forEach((t, i) => {
    const r = 12 + i * 16;
    t.tag.copy(head, r);
    head.writeUInt32BE(t.checksum, r + 4);
    head.writeUInt32BE(offset, r + 8);
    head.writeUInt32BE(t.data.length, r + 12);
    // Each table starts on a multiple of four: 5 bytes take up 8, while the directory records the
    // true length of 5.
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/** The app's font (Poppins, from its npm package) as plain font files in a temporary folder. */
export function appFontFiles(): { files: string[]; cleanUp: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-fonts-'));
  const pkg = path.dirname(require.resolve('@fontsource/poppins/package.json'));
  const files = [500, 600, 700, 800].map((weight) => {
    const woff = fs.readFileSync(path.join(pkg, 'files', `poppins-latin-${weight}-normal.woff`));
    const file = path.join(dir, `poppins-${weight}.ttf`);
    fs.writeFileSync(file, woffToSfnt(woff));
    return file;
  });
  return { files, cleanUp: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
