/*
 * Serves a set of named texts: defaults read from a JSON file at registration, overlaid with
 * overrides kept in the database. `entries` merges the two on each call, and both the public
 * endpoint and `values` are built on it, so a change shows on the next read. Other services reach
 * the same functions through `ctx.apis.remoteConfig`.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { schema } from '../../core/schemas.js';
import type { RemoteConfigApi, ServiceContext, ServiceModule } from '../../core/context.js';
import { ApiError, parseInput } from '../../core/errors.js';
import { projectPath } from '../../core/paths.js';
import { ConfigStore, migrations } from './store.js';

/**
 * One letter and up to 99 more characters, so 100 at most. Defaults and overrides obey the same
 * pattern.
 */
export const CONFIG_KEY = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;
export const MAX_CONFIG_VALUE = 10_000;

/** Whether a value can be stored: a text of at most `MAX_CONFIG_VALUE` characters. */
const isConfigValue = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_CONFIG_VALUE;

const defaultsFile = projectPath('server', 'src', 'services', 'config', 'defaults.json');
const noQuery = schema((z) => z.strictObject({}));

/** The repository's default texts; a broken file stops the server at start. */
export function loadDefaults(file: URL | string = defaultsFile): Record<string, string> {
  // A missing file or malformed JSON throws here, before the checks below.
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const invalid = (why: string) => new Error(`remote-configuration defaults are invalid: ${why}`);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw invalid('not an object');
  for (const [key, value] of Object.entries(parsed)) {
    if (!CONFIG_KEY.test(key)) throw invalid(`the key "${key}"`);
    if (!isConfigValue(value)) {
      throw invalid(`the value of ${key} is not a text of at most ${MAX_CONFIG_VALUE} characters`);
    }
  }
  return parsed as Record<string, string>;
}

function register(app: FastifyInstance, ctx: ServiceContext) {
  // Read once, so an edited defaults file takes effect only after a restart.
  const defaults = loadDefaults();
  const store = new ConfigStore(ctx.sql);

  const checkKey = (key: string) => {
    if (!CONFIG_KEY.test(key)) {
      throw new ApiError(400, 'invalid-argument', 'A key is a letter followed by letters, digits or "_".');
    }
  };

  const api: RemoteConfigApi = {
    async values() {
      return Object.fromEntries((await api.entries()).map((e) => [e.key, e.value]));
    },
    async entries() {
      const set = await store.overrides();
      // The union keeps overrides whose key has no default; they are listed with `defaultValue`
      // null.
      const keys = [...new Set([...Object.keys(defaults), ...set.keys()])].sort();
      // `??` lets an empty override win over a default text. `Object.hasOwn` keeps a key such as
      // `constructor`, which fits the pattern, from picking up an inherited member of `defaults`.
      return keys.map((key) => ({
        key,
        value: set.get(key) ?? (Object.hasOwn(defaults, key) ? defaults[key] : ''),
        defaultValue: Object.hasOwn(defaults, key) ? defaults[key] : null,
        overridden: set.has(key),
      }));
    },
    async set(key, value) {
      // Only the shape of the key is checked, so a key without a default can be set too.
      checkKey(key);
      if (!isConfigValue(value)) {
        throw new ApiError(
          400,
          'invalid-argument',
          `A value is a text of at most ${MAX_CONFIG_VALUE} characters.`,
        );
      }
      await store.set(key, value);
    },
    async reset(key) {
      checkKey(key);
      await store.remove(key);
    },
  };
  ctx.apis.remoteConfig = api;

  // Read by the app before sign-in too, so no token is needed.
  app.get('/svc/config', async (req, reply) => {
    // The schema is strict and empty, so any query parameter gives an error.
    parseInput(noQuery, req.query ?? {}, 'query');
    return reply.header('cache-control', 'no-store').send({ values: await api.values() });
  });
}

export const config: ServiceModule = {
  name: 'config',
  migrations,
  register,
};
