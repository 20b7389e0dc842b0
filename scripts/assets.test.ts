/*
 * Reads the asset folder from disk and tests the files themselves. Lists of names feed one table
 * of paths, whose contents are matched against their extensions by leading bytes. Further tests
 * measure sizes, manifest icons, sound lengths, picture brightness and PDF pages. Sound lengths
 * come from a small MP3 frame walker that throws on bytes it cannot account for, so a damaged file
 * fails instead of giving a wrong length.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { brightestIn, contrastWithWhite } from './assets/contrast.js';
import { kRangeLightDarkFrom } from './assets/pictures.js';

// Every asset file the app names, checked by its content: the type from its first bytes, the
// size of pictures, the length of sounds from their MP3 frames.

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/public');
const assets = path.join(publicDir, 'assets');
const read = (p: string) => fs.readFileSync(path.join(assets, p));

/**
 * Pads to three digits, so 7 becomes `007`; with `range(63)`, which counts from 1, the names run
 * from `shoot001.jpg` to `shoot063.jpg`.
 */
const three = (n: number) => String(n).padStart(3, '0');
const range = (to: number) => Array.from({ length: to }, (_, i) => i + 1);

const commandSounds = [
  'Blue.mp3',
  'Eight.mp3',
  'Five.mp3',
  'Four.mp3',
  'Green.mp3',
  'Nine.mp3',
  'One.mp3',
  'Purple.mp3',
  'Red.mp3',
  'Seven.mp3',
  'Six.mp3',
  'Three.mp3',
  'Two.mp3',
  'Yellow.mp3',
  'Circle.mp3',
  'Square.mp3',
  'Triangle.mp3',
];
const cueSounds = [
  'Move.mp3',
  'Reholster.mp3',
  'ResetToLowReady.mp3',
  'FiveSec.mp3',
  'TenSec.mp3',
  'Beep.mp3',
  'short_beep.mp3',
  'beep_alarm.mp3',
  'short.mp3',
];
const visuals = [
  'red.jpg',
  'yellow.jpg',
  'blue.jpg',
  'green.jpg',
  'purple.jpg',
  ...['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'].map((n) => `${n}.jpg`),
  'circle.png',
  'square.jpg',
  'triangle.png',
];
const targetPictures = [
  ...range(63).map((n) => `shoot${three(n)}.jpg`),
  ...range(56).map((n) => `noshoot${three(n)}.jpg`),
  ...range(10).map((n) => `zombie${three(n)}.jpg`),
];
const otherImages = [
  'SVSplash.png',
  'ShotvaleLogo.png',
  'rangelight.jpg',
  'NoTargetPlaceholder.jpg',
  'profile.png',
  'chat.png',
  'checked.png',
  'instructor.png',
  'user.png',
  'stripe.png',
  'payment.png',
  'service_purchases.png',
  'pistol.png',
  'idpa.jpg',
  'USPSA.png',
  'Steel.jpg',
  'asp_logo.jpg',
  'rizarivadudlogo.png',
  'b8target.png',
  'printable.jpg',
  'Homemade.jpg',
  'le2.jpg',
  'multiple.jpg',
];
const commandTargetPdfs = [
  '8.5-x-11-Command-Shapes-and-Numbers.pdf',
  '8.5-x-11-Command-Shapes-and-Numbers-2.pdf',
  '8.5-x-11-Command-Shapes-2.pdf',
  '8.5-x-11-Command-Shapes.pdf',
];

type Kind = 'png' | 'jpeg' | 'mp3' | 'pdf';
function kindOf(b: Buffer): Kind | null {
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.toString('latin1', 0, 5) === '%PDF-') return 'pdf';
  // An MP3 may open with an ID3 tag or directly with a frame, whose first eleven bits are all set.
  // JPEG's second byte 0xd8 masks to 0xc0, so it cannot pass for a frame.
  if (b.toString('latin1', 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0)) return 'mp3';
  return null;
}
/**
 * Any other extension counts as PDF, so a new file type in the lists needs a case here.
 */
const byName = (p: string): Kind =>
  p.endsWith('.png') ? 'png' : p.endsWith('.jpg') ? 'jpeg' : p.endsWith('.mp3') ? 'mp3' : 'pdf';

/**
 * Width and height open the IHDR chunk's data, after the 8-byte signature and the chunk's 4-byte
 * length and 4-byte type. Call it only on a file known to be PNG.
 */
function pngSize(b: Buffer): [number, number] {
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * Layer III bitrates in kbit/s, looked up by the header's four-bit index. Indexes 0 and 15 are
 * refused before the lookup.
 */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/**
 * Sample rates keyed by the header's version bits: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. The
 * reserved value 1 is refused earlier.
 */
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * Length in seconds of an MPEG audio layer III file, from its frame headers: every frame is
 * walked to the end of the file, and the encoder's delay and padding (LAME tag) are taken off.
 */
function mp3Seconds(b: Buffer): number {
  let pos = 0;
  if (b.toString('latin1', 0, 3) === 'ID3') {
    // The tag size keeps seven bits per byte: bytes 0, 0, 2, 1 give 2 × 128 + 1 = 257, so audio
    // starts at 267, or 277 when the flag below announces a footer.
    const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
    pos = 10 + size + (b[5] & 0x10 ? 10 : 0);
  }
  // An ID3v1 tag fills the last 128 bytes and is no frame, so the walk must stop before it.
  const end =
    b.length >= 128 && b.toString('latin1', b.length - 128, b.length - 125) === 'TAG'
      ? b.length - 128
      : b.length;
  let frames = 0;
  let samplesPerFrame = 0;
  let rate = 0;
  let trim = 0;
  let first = true;
  while (pos < end) {
    if (end - pos < 4) throw new Error(`stray bytes at ${pos}`);
    const h = b.readUInt32BE(pos);
    if (h >>> 21 !== 0x7ff) throw new Error(`no frame sync at ${pos}`);
    const version = (h >>> 19) & 3;
    const layer = (h >>> 17) & 3;
    const bitrateIndex = (h >>> 12) & 15;
    const rateIndex = (h >>> 10) & 3;
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
      throw new Error(`not a layer III frame at ${pos}`);
    }
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
    rate = RATES[version][rateIndex];
    samplesPerFrame = mpeg1 ? 1152 : 576;
    // At 64 kbit/s and 44.1 kHz in MPEG-1 this is 9,216,000 / 44,100, rounded down to 208 bytes,
    // or 209 with the padding bit set.
    const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + ((h >>> 9) & 1);
    if (pos + length > end) throw new Error(`frame at ${pos} runs past the end`);
    if (first) {
      first = false;
      const mono = ((h >>> 6) & 3) === 3;
      // The info tag follows the 4-byte header and the side information, whose size depends on
      // version and channel mode.
      const tag = pos + 4 + (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17);
      const id = b.toString('latin1', tag, tag + 4);
      if (id === 'Xing' || id === 'Info') {
        const flags = b.readUInt32BE(tag + 4);
        let lame = tag + 8;
        // Each flag bit announces an optional field before the encoder's part. With all four set,
        // 112 bytes are skipped.
        for (const [bit, size] of [
          [1, 4],
          [2, 4],
          [4, 100],
          [8, 4],
        ])
          if (flags & bit) lame += size;
        if (b.toString('latin1', lame, lame + 4) === 'LAME') {
          // Two 12-bit sample counts share three bytes: 0x240300 means 576 of delay and 768 of
          // padding, 1,344 in all.
          const d = b.readUIntBE(lame + 21, 3);
          trim = (d >>> 12) + (d & 0xfff);
        }
        // The info frame holds no sound, so it is stepped over uncounted; counting it would add
        // 1,152 samples, about 26 ms at 44.1 kHz.
        pos += length;
        continue;
      }
    }
    frames++;
    pos += length;
  }
  // Rate and frame size are those of the last frame, so the result holds only for a file that
  // keeps both throughout.
  return (frames * samplesPerFrame - trim) / rate;
}

describe('asset files', () => {
  const named: string[] = [
    ...[...commandSounds, ...cueSounds].map((f) => `audio/${f}`),
    ...visuals.map((f) => `visuals/${f}`),
    ...[...targetPictures, ...otherImages].map((f) => `images/${f}`),
    'icon.png',
    'icon-192.png',
    'icon-512.png',
    ...['CT01', 'CT02', 'CT03', 'CT04'].map((n) => `command_targets/${n}.jpg`),
    ...commandTargetPdfs.map((f) => `command_targets/${f}`),
  ];

  it('exist with the content their names promise', () => {
    // The lists hold 206 names; this floor notices if a large group drops out.
    expect(named.length).toBeGreaterThan(190);
    for (const p of named) {
      expect(fs.existsSync(path.join(assets, p)), p).toBe(true);
      expect(kindOf(read(p)), p).toBe(byName(p));
    }
  });

  it('keep target pictures small and all assets under 15 MB', () => {
    for (const f of targetPictures) expect(read(`images/${f}`).length, f).toBeLessThan(100 * 1024);
    let total = 0;
    const walk = (d: string) =>
      fs.readdirSync(d, { withFileTypes: true }).forEach((e) => {
        const p = path.join(d, e.name);
        if (e.isDirectory()) walk(p);
        else total += fs.statSync(p).size;
      });
    walk(assets);
    expect(total).toBeLessThan(15 * 1024 * 1024);
  });

  it('give the web manifest its icons at their sizes', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string; sizes: string }[];
    };
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      const b = fs.readFileSync(path.join(publicDir, icon.src));
      expect(kindOf(b), icon.src).toBe('png');
      // The size is compared as text such as `192x192`, so each icon entry must state exactly one
      // size.
      expect(pngSize(b).join('x'), icon.src).toBe(icon.sizes);
    }
  });

  it('time the countdowns by their length, and keep commands and ticks short', () => {
    const seconds = (f: string) => mp3Seconds(read(`audio/${f}`));
    // Two digits allow an error below 5 ms, so even one miscounted frame would fail.
    expect(seconds('FiveSec.mp3')).toBeCloseTo(5.0, 2);
    expect(seconds('TenSec.mp3')).toBeCloseTo(10.0, 2);
    for (const f of commandSounds) {
      const s = seconds(f);
      expect(s, f).toBeGreaterThan(0.1);
      expect(s, f).toBeLessThan(0.8);
    }
    expect(seconds('short.mp3')).toBeLessThanOrEqual(0.05);
    expect(seconds('short_beep.mp3')).toBeLessThan(seconds('Beep.mp3'));
    expect(seconds('Beep.mp3')).toBeCloseTo(0.4, 1);
    expect(seconds('beep_alarm.mp3')).toBeGreaterThan(2);
    for (const f of ['Move.mp3', 'Reholster.mp3', 'ResetToLowReady.mp3'])
      expect(seconds(f), f).toBeLessThan(1.5);
  });

  it('keep the sign-in picture dark enough for white text below its lights', async () => {
    const { data, info } = await sharp(read('images/rangelight.jpg'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const image = { data, width: info.width, channels: info.channels };
    // `kRangeLightDarkFrom` is used as a pixel row, so it fits only a picture of this exact size.
    expect([info.width, info.height]).toEqual([1080, 1920]);
    const below = brightestIn(image, 0, kRangeLightDarkFrom, info.width, info.height);
    expect(contrastWithWhite(below)).toBeGreaterThanOrEqual(4.5);
    // The lights above are still lit.
    expect(brightestIn(image, 0, 0, info.width, kRangeLightDarkFrom)).toBeGreaterThan(0.6);
  });

  it('print the command targets and the drill targets on one letter-size page', async () => {
    // The `printable` folder is listed from disk, so a PDF added there is checked without an edit
    // here; a file that is no PDF makes the load throw.
    const pdfs = [
      ...commandTargetPdfs.map((f) => `command_targets/${f}`),
      ...fs.readdirSync(path.join(assets, 'printable')).map((f) => `printable/${f}`),
    ];
    expect(pdfs.length).toBeGreaterThan(commandTargetPdfs.length);
    for (const p of pdfs) {
      const doc = await PDFDocument.load(read(p));
      expect(doc.getPageCount(), p).toBe(1);
      const { width, height } = doc.getPage(0).getSize();
      // PDF sizes are in points, 72 to the inch: 8.5 × 72 = 612 and 11 × 72 = 792, upright.
      expect([width, height], p).toEqual([612, 792]);
    }
  });
});
