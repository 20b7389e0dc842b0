import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { kHashedAsset } from './built_files.js';

/** Paths owned by services: never answered with the app. */
export const SERVICE_PREFIXES = ['/svc/', '/api/', '/v1/', '/v3/'];

export function isServicePath(url: string): boolean {
  const p = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => p === prefix.slice(0, -1) || p.startsWith(prefix));
}

const kImmutable = 'public, max-age=31536000, immutable';
// Read anew on every start, so a new build is seen at once.
const kNoCache = new Set(['index.html', 'manifest.webmanifest', 'sw.js', 'version.json']);

/** A file the build names by its content (a path inside the build, with "/"). */
export function isHashedAsset(relativePath: string): boolean {
  return kHashedAsset.test(relativePath);
}

/** Whether a GET of this path that no route serves is answered with the app (a page of the app). */
export function answersWithApp(pathname: string): boolean {
  const looksLikeFile = /\.[A-Za-z0-9]{1,8}$/.test(pathname);
  return !isServicePath(pathname) && !looksLikeFile;
}

/** The Cache-Control of a built file, by its path inside the build (a compressed copy as its file). */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (isHashedAsset(file)) return kImmutable;
  if (kNoCache.has(file)) return 'no-cache';
  return 'public, max-age=0';
}

/**
 * Serves the built app, each file in the build's brotli or gzip copy when the browser takes one,
 * and index.html for any other GET so deep links and reloads work.
 */
export async function registerApp(app: FastifyInstance, distDir: string): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');
  const hasBuild = fs.existsSync(indexFile);
  if (hasBuild) {
    // Loaded only where there is an app to serve.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: false,
      index: false,
      preCompressed: true,
      // The headers below are the only Cache-Control; the plugin's own would replace them.
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Cache-Control', cacheControlFor(path.relative(distDir, filePath)));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  const sendIndex = (reply: import('fastify').FastifyReply) => {
    if (!hasBuild) {
      return reply.code(503).type('text/plain').send('The app is not built. Run "npm run build".');
    }
    return reply.sendFile('index.html');
  };
  app.get('/', (_req, reply) => sendIndex(reply));
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(404).send({ error: 'not-found', message: `No route ${req.method} ${pathname}` });
    }
    if (!answersWithApp(pathname)) {
      return reply.code(404).send({ error: 'not-found', message: `Nothing at ${pathname}` });
    }
    return sendIndex(reply);
  });
}
