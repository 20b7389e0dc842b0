// Brotli and gzip copies of the built text files, written beside each one (name.br, name.gz), for
// the server to send by the browser's Accept-Encoding.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const kCompressible = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Writes the copies of every compressible file under `dir`; a copy no smaller than its file is left out. */
export function precompressFolder(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir).filter((f) => kCompressible.test(f))) {
    const bytes = fs.readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [ext, packed] of copies) {
      if (packed.length >= bytes.length) continue;
      fs.writeFileSync(file + ext, packed);
      written.push(file + ext);
    }
  }
  return written;
}

/** The build step: runs after every other plugin has written its files (the service worker too). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'shotvale-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
