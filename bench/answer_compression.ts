// Which compression pays for the server's JSON answers: each level's size, time to compress and to
// decode, and the time until a phone holds the answer over a few real links (compress + transfer
// at the link's rate and round trip + decode), for the leaderboard of 1,000 entries, the catalogue
// of 5,000 drills and a small answer. Answers SQLite writes come in pieces of half a megabyte: "in
// pieces" is brotli 1 as the server compresses them (2 MiB blocks), "each piece" a write a piece.
// Run: node --import tsx bench/answer_compression.ts
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { readDrills } from '../server/src/services/seed/catalogue.js';
import { AnswerWriter } from '../server/src/core/compress_answers.js';

const RUNS = 15;
/** Rate in Mbit/s and round trip in ms; transfer is counted as slow start over the round trips. */
const LINKS: [string, number, number][] = [
  ['3G', 2, 150],
  ['4G', 20, 60],
  ['Wi-Fi', 100, 15],
];

const ref = (p: string) => ({ __t: 'ref', p });
/** Text of `n` letters that differs from one `seed` to the next, as user ids do. */
function noise(seed: number, n: number): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let x = seed * 2654435761 + 1;
  let out = '';
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out += abc[x % abc.length];
  }
  return out;
}
function leaderboardAnswer(): Buffer {
  const docs = Array.from({ length: 1000 }, (_, i) => ({
    id: `e${i}`,
    data: {
      User: noise((i * 31) % 1000, 28),
      live_fire: true,
      scoring_system: 'uspsa',
      Username: `Shooter ${i % 1000}`,
      GunUsed: 'Compact 9mm',
      Notes: 'Worked on the draw; second string was smoother.',
      TargetNeeded: 'USPSA',
      TotalPoints: 40 + (i % 60),
      Distance: 7,
      Drill: ref('Drills/d1'),
      HitFactor: Math.round(((i * 7919) % 1000) / 10) / 10,
      Rating: 1 + (i % 5),
      Picture: '',
      Time: { __t: 'ts', s: 1_700_000_000 + i * 37, n: 0 },
      TotalTime: 3 + (i % 40) / 10,
      percentage_of_points: '80',
      a_zone_hits: String(i % 7),
      b_zone_hits: String((i + 1) % 7),
      raw_time: '',
      final_time: '',
      misses: '0',
      hits: '',
      no_shoots: '0',
    },
  }));
  return Buffer.from(JSON.stringify({ docs }));
}

function catalogueAnswer(): Buffer {
  const seed = Object.entries(readDrills());
  const docs = Array.from({ length: 5000 }, (_, i) => {
    const [, data] = seed[i % seed.length];
    const words = (n: number) => Array.from({ length: n }, (_, k) => noise(i * 7 + k, 3 + (k % 6))).join(' ');
    return {
      id: noise(i, 20),
      data: { ...data, Drill: `${String(data.Drill)} ${words(2)}`, DrillDescription: words(40) },
    };
  });
  return Buffer.from(JSON.stringify({ docs }));
}

interface Way {
  name: string;
  encode(b: Buffer): Buffer | Promise<Buffer>;
  decode(b: Buffer): Buffer;
}
const brotli = (quality: number): Way => ({
  name: `brotli ${quality}`,
  encode: (b) =>
    zlib.brotliCompressSync(b, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  decode: (b) => zlib.brotliDecompressSync(b),
});
const PIECE = 512 * 1024;
const pieces = (b: Buffer) =>
  Array.from({ length: Math.ceil(b.length / PIECE) }, (_, i) => b.subarray(i * PIECE, (i + 1) * PIECE));
/** Brotli 1 as the server writes an answer that comes in pieces. */
const inPieces: Way = {
  name: 'brotli 1 in pieces',
  async encode(b) {
    const writer = new AnswerWriter('br', 0);
    for (const p of pieces(b)) writer.write(p);
    return (await writer.end()).body;
  },
  decode: (b) => zlib.brotliDecompressSync(b),
};
/** Brotli 1 written a piece at a time. */
const eachPiece: Way = {
  name: 'brotli 1 each piece',
  async encode(b) {
    const stream = zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } });
    const out: Buffer[] = [];
    stream.on('data', (c: Buffer) => out.push(c));
    const ended = new Promise((resolve) => stream.once('end', resolve));
    for (const p of pieces(b)) stream.write(p);
    stream.end();
    await ended;
    return Buffer.concat(out);
  },
  decode: (b) => zlib.brotliDecompressSync(b),
};
const gzip = (level: number): Way => ({
  name: `gzip ${level}`,
  encode: (b) => zlib.gzipSync(b, { level }),
  decode: (b) => zlib.gunzipSync(b),
});
const WAYS: Way[] = [
  { name: 'none', encode: (b) => b, decode: (b) => b },
  gzip(1),
  gzip(3),
  gzip(6),
  brotli(1),
  brotli(2),
  brotli(3),
  brotli(4),
  brotli(5),
  inPieces,
  eachPiece,
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Milliseconds to move `bytes` over a link: round trips of a doubling window from 10 segments, then the rate. */
function transferMs(bytes: number, mbit: number, rttMs: number): number {
  let sent = 0;
  let window = 10 * 1460;
  let ms = rttMs;
  const perRtt = (mbit * 1e6 * rttMs) / 8000;
  while (sent < bytes && window < perRtt) {
    sent += window;
    window *= 2;
    ms += rttMs;
  }
  return ms + (Math.max(0, bytes - sent) * 8) / (mbit * 1000);
}

async function measure(what: string, body: Buffer): Promise<void> {
  console.log(`\n${what}: ${(body.length / 1024).toFixed(0)} KiB`);
  const header = ['way', 'KiB', 'encode ms', 'decode ms', ...LINKS.map(([l]) => `${l} ms`)];
  const rows: string[][] = [];
  for (const way of WAYS) {
    const enc: number[] = [];
    const dec: number[] = [];
    let out = body;
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      out = await way.encode(body);
      const t1 = performance.now();
      if (!way.decode(out).equals(body)) throw new Error(`${way.name} changed the answer`);
      const t2 = performance.now();
      if (r > 1) {
        enc.push(t1 - t0);
        dec.push(t2 - t1);
      }
    }
    const cpu = median(enc) + median(dec);
    rows.push([
      way.name,
      (out.length / 1024).toFixed(1),
      median(enc).toFixed(2),
      median(dec).toFixed(2),
      ...LINKS.map(([, mbit, rtt]) => (cpu + transferMs(out.length, mbit, rtt)).toFixed(1)),
    ]);
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [header, ...rows]) console.log(r.map((c, i) => c.padStart(widths[i])).join('  '));
}

await measure('leaderboard answer, 1,000 entries', leaderboardAnswer());
await measure('catalogue answer, 5,000 drills', catalogueAnswer());
await measure(
  'a small answer',
  Buffer.from(
    JSON.stringify({
      docs: [{ id: 'u1', data: { uid: 'u1', display_name: 'User 1', email: 'u1@example.com' } }],
    }),
  ),
);
