import { buildSync, type Metafile } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

// The server compiled into one JavaScript file, so that `npm start` runs it on plain Node without
// the TypeScript loader. Its packages are bundled in and the whole is written without comments,
// spare white space and long local names: a fresh process then holds about 8 MiB less (module
// texts and wrappers), and compiling the bundle internalizes fewer names.
// The SQLite driver's JavaScript is bundled too (its compiled addon is loaded from its folder, see
// database.ts): loading its modules one by one at start made Node's module loader hot enough to be
// optimized, which alone maps about 3 MiB more of Node's own code. The optional native helpers of
// `ws` stay imports from node_modules, as do the packages the server loads only when first used.
// The output folder must lie inside the project, where the server finds its other files from (and
// the source map for reading a stack).
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const SERVER_DIST = path.join(root, 'server', 'dist');

const entryIn = (outDir: string) => path.join(outDir, 'main.js');
const metaIn = (outDir: string) => path.join(outDir, 'meta.json');

/** True when the compiled server is missing or older than any file it was built from. */
export function serverBuildIsStale(outDir = SERVER_DIST): boolean {
  if (!fs.existsSync(entryIn(outDir)) || !fs.existsSync(metaIn(outDir))) return true;
  const built = fs.statSync(entryIn(outDir)).mtimeMs;
  const meta = JSON.parse(fs.readFileSync(metaIn(outDir), 'utf8')) as Metafile;
  const sources = [...Object.keys(meta.inputs), 'package-lock.json', 'scripts/build_server.ts'];
  return sources.some((f) => {
    const file = path.join(root, f);
    return !fs.existsSync(file) || fs.statSync(file).mtimeMs > built;
  });
}

/** Builds the server when stale (or always, with `force`); the path of its entry file. */
export function buildServer(force = false, outDir = SERVER_DIST): string {
  if (!force && !serverBuildIsStale(outDir)) return entryIn(outDir);
  console.log('Building the server…');
  const result = buildSync({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts'],
    outfile: entryIn(outDir),
    bundle: true,
    external: [
      'bufferutil',
      'utf-8-validate',
      // The framework's schema compilers, which the server loads only if a route gives a schema.
      '@fastify/ajv-compiler',
      '@fastify/fast-json-stringify-compiler',
    ],
    minifyWhitespace: true,
    minifySyntax: true,
    minifyIdentifiers: true,
    // The bundled CommonJS packages load Node's own modules with `require`.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  fs.writeFileSync(metaIn(outDir), JSON.stringify(result.metafile));
  return entryIn(outDir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildServer(process.argv.includes('--force'));
}
