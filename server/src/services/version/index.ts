import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { schema, type Parsed } from '../../core/schemas.js';
import type { ServiceContext, ServiceModule } from '../../core/context.js';
import { ApiError } from '../../core/errors.js';

/** The file the app build writes beside index.html: its version and build time. */
export const BUILD_FILE = 'version.json';

const buildSchema = schema((z) =>
  z.object({
    version: z.string().regex(/^\d+(\.\d+)*$/),
    builtAt: z.number().int().nonnegative(),
  }),
);

export type AppBuild = Parsed<typeof buildSchema>;

/** The build in the served folder, read anew on each call (the folder may be rebuilt while running). */
export function readServedBuild(appDist: string): AppBuild | null {
  try {
    const parsed = buildSchema().safeParse(
      JSON.parse(fs.readFileSync(path.join(appDist, BUILD_FILE), 'utf8')),
    );
    return parsed.success ? { version: parsed.data.version, builtAt: parsed.data.builtAt } : null;
  } catch {
    return null;
  }
}

function register(app: FastifyInstance, ctx: ServiceContext) {
  // Read before sign-in too, by the update check.
  app.get('/svc/version', async (_req, reply) => {
    const build = readServedBuild(ctx.settings.appDist);
    if (!build) throw new ApiError(404, 'not-found', 'No app build is served.');
    return reply.header('cache-control', 'no-store').send(build);
  });
}

export const versionService: ServiceModule = { name: 'version', register };
