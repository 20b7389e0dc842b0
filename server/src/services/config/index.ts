import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RemoteConfigApi, ServiceContext, ServiceModule } from '../../core/context.js';
import { ApiError, parseInput } from '../../core/errors.js';
import { projectPath } from '../../core/paths.js';

export const CONFIG_KEY = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;
export const MAX_CONFIG_VALUE = 10_000;

const defaultsFile = projectPath('server', 'src', 'services', 'config', 'defaults.json');
const defaultsSchema = z.record(z.string().regex(CONFIG_KEY), z.string().max(MAX_CONFIG_VALUE));

/** The repository's default texts; a broken file stops the server at start. */
export function loadDefaults(file: URL | string = defaultsFile): Record<string, string> {
  const parsed = defaultsSchema.safeParse(JSON.parse(fs.readFileSync(file, 'utf8')));
  if (!parsed.success) throw new Error(`remote-configuration defaults are invalid: ${parsed.error.message}`);
  return parsed.data;
}

function register(app: FastifyInstance, ctx: ServiceContext) {
  const defaults = loadDefaults();
  const selectAll = ctx.db.prepare('SELECT key, value FROM config_values ORDER BY key');
  const upsert = ctx.db.prepare(
    `INSERT INTO config_values (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  const remove = ctx.db.prepare('DELETE FROM config_values WHERE key = ?');
  const overrides = () =>
    new Map((selectAll.all() as { key: string; value: string }[]).map((r) => [r.key, r.value]));

  const checkKey = (key: string) => {
    if (!CONFIG_KEY.test(key)) {
      throw new ApiError(400, 'invalid-argument', 'A key is a letter followed by letters, digits or "_".');
    }
  };

  const api: RemoteConfigApi = {
    values() {
      return Object.fromEntries(api.entries().map((e) => [e.key, e.value]));
    },
    entries() {
      const set = overrides();
      const keys = [...new Set([...Object.keys(defaults), ...set.keys()])].sort();
      return keys.map((key) => ({
        key,
        value: set.get(key) ?? (Object.hasOwn(defaults, key) ? defaults[key] : ''),
        defaultValue: Object.hasOwn(defaults, key) ? defaults[key] : null,
        overridden: set.has(key),
      }));
    },
    set(key, value) {
      checkKey(key);
      if (typeof value !== 'string' || value.length > MAX_CONFIG_VALUE) {
        throw new ApiError(
          400,
          'invalid-argument',
          `A value is a text of at most ${MAX_CONFIG_VALUE} characters.`,
        );
      }
      upsert.run(key, value, new Date().toISOString());
    },
    reset(key) {
      checkKey(key);
      remove.run(key);
    },
  };
  ctx.apis.remoteConfig = api;

  // Read by the app before sign-in too, so no token is needed.
  app.get('/svc/config', async (req, reply) => {
    parseInput(z.strictObject({}), req.query ?? {}, 'query');
    return reply.header('cache-control', 'no-store').send({ values: api.values() });
  });
}

export const config: ServiceModule = {
  name: 'config',
  migrations: [
    {
      version: 1,
      sql: `CREATE TABLE config_values (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
    },
  ],
  register,
};
