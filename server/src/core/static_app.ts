import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** Paths owned by services: never answered with the app. */
export const SERVICE_PREFIXES = ['/svc/', '/api/', '/v1/', '/v3/'];

export function isServicePath(url: string): boolean {
  const p = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => p === prefix.slice(0, -1) || p.startsWith(prefix));
}

/** Serves the built app, and index.html for any other GET so deep links and reloads work. */
export async function registerApp(app: FastifyInstance, distDir: string): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');
  const hasBuild = fs.existsSync(indexFile);
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: false,
      index: false,
      setHeaders(res, filePath) {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        if (
          filePath.includes(`${path.sep}assets${path.sep}`) &&
          /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(filePath)
        ) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }
  const sendIndex = (reply: import('fastify').FastifyReply) => {
    if (!hasBuild) {
      return reply.code(503).type('text/plain').send('The app is not built. Run "npm run build".');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(indexFile));
  };
  app.get('/', (_req, reply) => sendIndex(reply));
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    const looksLikeFile = /\.[A-Za-z0-9]{1,8}$/.test(pathname);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(404).send({ error: 'not-found', message: `No route ${req.method} ${pathname}` });
    }
    if (isServicePath(pathname) || looksLikeFile) {
      return reply.code(404).send({ error: 'not-found', message: `Nothing at ${pathname}` });
    }
    return sendIndex(reply);
  });
}
