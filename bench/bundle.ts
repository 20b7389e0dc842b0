// The app's bundle: a production build into a temporary folder, then the initial JS and CSS (what
// index.html loads before the first page renders: its entry script, the chunks that one imports
// statically, and their stylesheets), raw and gzip, and the largest chunks.
// Run: node --import tsx bench/bundle.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const kGoalInitialJsGzip = 150_000;
const kLargest = 8;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-bundle-'));

interface Size {
  raw: number;
  gzip: number;
}

const sizeOf = (file: string): Size => {
  const bytes = fs.readFileSync(path.join(outDir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
};
const sum = (sizes: Size[]): Size =>
  sizes.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
const kb = (n: number) => `${(n / 1000).toFixed(2)} kB`;
const line = (label: string, s: Size) =>
  `${label.padEnd(44)} ${kb(s.raw).padStart(11)} raw ${kb(s.gzip).padStart(10)} gzip`;

/** The entry chunk's file and every chunk it imports statically, with their stylesheets. */
function initialFiles(manifest: Manifest): { js: string[]; css: string[] } {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('The build has no entry chunk.');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  visit(entry);
  const chunks = [...seen].map((k) => manifest[k]);
  return { js: chunks.map((c) => c.file), css: [...new Set(chunks.flatMap((c) => c.css ?? []))] };
}

try {
  await build({
    configFile: path.join(root, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Manifest;
  const initial = initialFiles(manifest);

  // What index.html names must be what the manifest counts, or the figures would miss a file.
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const counted = new Set([...initial.js, ...initial.css]);
  const missed = named.filter((f) => !counted.has(f));
  if (missed.length) throw new Error(`index.html loads files the count left out: ${missed.join(', ')}`);

  const js = sum(initial.js.map(sizeOf));
  const css = sum(initial.css.map(sizeOf));
  console.log(line(`initial JS (${initial.js.length} file${initial.js.length === 1 ? '' : 's'})`, js));
  console.log(line(`initial CSS (${initial.css.length} file${initial.css.length === 1 ? '' : 's'})`, css));
  const met = js.gzip <= kGoalInitialJsGzip;
  console.log(`goal: initial JS at most ${kb(kGoalInitialJsGzip)} gzip: ${met ? 'met' : 'NOT met'}`);

  const chunks = [...new Set(Object.values(manifest).map((c) => c.file))]
    .filter((f) => f.endsWith('.js'))
    .map((file) => ({ file, ...sizeOf(file) }))
    .sort((a, b) => b.raw - a.raw);
  const all = sum(chunks);
  console.log(line(`all JS (${chunks.length} chunks)`, all));
  console.log(`largest chunks:`);
  for (const c of chunks.slice(0, kLargest)) console.log(line(`  ${path.basename(c.file)}`, c));
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
