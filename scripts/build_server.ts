import { build, type Metafile, type Plugin } from 'esbuild';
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

// Node's modules that the bundled packages load at start but use only for what this server is not
// set up to do (HTTP/2 and HTTPS servers, TLS client sockets): those packages get a stand-in that
// loads the module when first used.
const ON_FIRST_USE = ['http2', 'https', 'tls'];
const STAND_IN = 'on-first-use';
const onFirstUse: Plugin = {
  name: 'builtins-on-first-use',
  setup(build) {
    const names = new RegExp(`^(node:)?(${ON_FIRST_USE.join('|')})$`);
    build.onResolve({ filter: names }, (args) =>
      args.kind === 'require-call' && args.importer.includes('/node_modules/')
        ? { path: args.path.replace(/^node:/, ''), namespace: STAND_IN }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: STAND_IN }, (args) => ({
      loader: 'js',
      contents: `let m;
const load = () => (m ??= require('node:${args.path}'));
module.exports = new Proxy({}, {
  get: (_, k) => load()[k],
  has: (_, k) => k in load(),
  ownKeys: () => Reflect.ownKeys(load()),
  getOwnPropertyDescriptor: (_, k) => {
    const d = Object.getOwnPropertyDescriptor(load(), k);
    return d && { ...d, configurable: true };
  },
});`,
    }));
  },
};

const entryIn = (outDir: string) => path.join(outDir, 'main.js');
const metaIn = (outDir: string) => path.join(outDir, 'meta.json');

/** True when the compiled server is missing or older than any file it was built from. */
export function serverBuildIsStale(outDir = SERVER_DIST): boolean {
  if (!fs.existsSync(entryIn(outDir)) || !fs.existsSync(metaIn(outDir))) return true;
  const built = fs.statSync(entryIn(outDir)).mtimeMs;
  const meta = JSON.parse(fs.readFileSync(metaIn(outDir), 'utf8')) as Metafile;
  // The stand-ins are made here, not read from files.
  const inputs = Object.keys(meta.inputs).filter((f) => !f.startsWith(`${STAND_IN}:`));
  const sources = [...inputs, 'package-lock.json', 'scripts/build_server.ts'];
  return sources.some((f) => {
    const file = path.join(root, f);
    return !fs.existsSync(file) || fs.statSync(file).mtimeMs > built;
  });
}

/** Builds the server when stale (or always, with `force`); resolves to the path of its entry file. */
export async function buildServer(force = false, outDir = SERVER_DIST): Promise<string> {
  if (!force && !serverBuildIsStale(outDir)) return entryIn(outDir);
  console.log('Building the server…');
  const result = await build({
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
    plugins: [onFirstUse],
    logLevel: 'warning',
  });
  fs.writeFileSync(metaIn(outDir), JSON.stringify(result.metafile));
  return entryIn(outDir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildServer(process.argv.includes('--force'));
}
