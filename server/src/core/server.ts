import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import websocket from '@fastify/websocket';
import { migrate, openDatabase, StartupError, type DB } from './database.js';
import { trimWalWhenIdle } from './wal.js';
import { PgSql } from './pg.js';
import { limitMigrations } from './shared_limit.js';
import { followedMigrations } from './pg.js';
import { SqliteSql, type Sql } from './sql.js';
import {
  missingRequirement,
  requiredApi,
  type Caller,
  type ServiceContext,
  type ServiceModule,
} from './context.js';
import { loadOrCreateSecret } from './secrets.js';
import { StoredBytes, storedBytesMigrations } from './stored_bytes.js';
import type { Settings } from './settings.js';
import { registerApp } from './static_app.js';
import { installAnswerCompression } from './compress_answers.js';
import { installErrorHandler } from './errors.js';
import { installSecurityHeaders } from './security_headers.js';
import { bearerToken, IdTokenVerifier } from './tokens.js';
import { loadSchemas, schemasLoaded } from './schemas.js';
import { services as defaultServices } from '../services/index.js';

export interface ShotvaleServer {
  app: FastifyInstance;
  /** The SQLite connection itself (tests); there is none on PostgreSQL. */
  readonly db: DB;
  ctx: ServiceContext;
  /** Runs the services' start-up work, then listens on the settings' port and host; resolves to the address. */
  listen(): Promise<string>;
  /**
   * A second call returns at once, without waiting for the first to finish.
   */
  close(): Promise<void>;
}

type SchemaCompilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type Factory<K extends keyof SchemaCompilers> = NonNullable<SchemaCompilers[K]>;

/** The compiler factory that one of the framework's own packages makes, loaded on first use. */
function onFirstUse<K extends keyof SchemaCompilers>(name: string): Factory<K> {
  let factory: Factory<K> | undefined;
  const load = () => {
    const fromHere = createRequire(import.meta.url);
    return (createRequire(fromHere.resolve('fastify'))(name) as () => Factory<K>)();
  };
  return ((...args: unknown[]) =>
    ((factory ??= load()) as (...a: unknown[]) => unknown)(...args)) as Factory<K>;
}

/**
 * Routes check their input with zod, not with JSON schemas: the framework's schema compilers are
 * loaded only if a route ever gives a schema, not at every start.
 */
const LAZY_SCHEMA_COMPILERS: SchemaCompilers = {
  buildValidator: onFirstUse<'buildValidator'>('@fastify/ajv-compiler'),
  buildSerializer: onFirstUse<'buildSerializer'>('@fastify/fast-json-stringify-compiler'),
};

/**
 * In lower case, as Node.js gives header names.
 */
const REDACTED_HEADERS = ['authorization', 'cookie', 'x-operator-key'];

export interface BuildOptions {
  /** The clock of the limits, in milliseconds (tests pass their own). */
  now?: () => number;
}

export async function buildServer(
  settings: Settings,
  services: ServiceModule[] = defaultServices,
  options: BuildOptions = {},
): Promise<ShotvaleServer> {
  const sql: Sql = settings.databaseUrl
    ? PgSql.connect(settings.databaseUrl)
    : new SqliteSql(openDatabase(settings.dataDir));
  const starters: (() => void | Promise<void>)[] = [];
  const closers: (() => void | Promise<void>)[] = [];
  const signingKey = loadOrCreateSecret(settings.dataDir, 'signing.key', settings.signingKey);
  // Two separate steps: the token's signature and claims, then its session (a set look-up). Both
  // are answered at once for a token seen before and a session this instance knows: a request
  // then waits on nothing here.
  const tokens = new IdTokenVerifier(signingKey);
  const verifyToken = (token: string): Promise<Caller | null> => {
    try {
      const caller = tokens.check(token);
      if (!caller) return Promise.resolve(null);
      const live = requiredApi(ctx, 'sessions').isLive(caller.sid);
      if (typeof live === 'boolean') return Promise.resolve(live ? caller : null);
      return live.then((ok) => (ok ? caller : null));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  };
  const ctx: ServiceContext = {
    sql,
    settings,
    signingKey,
    now: options.now ?? Date.now,
    apis: {
      storedBytes: new StoredBytes(sql, settings.limits.storedBytesPerUser),
      verifyToken,
      authenticate: (req) => {
        const token = bearerToken(req);
        return token ? ctx.apis.verifyToken(token) : Promise.resolve(null);
      },
    },
    onStart: (fn) => starters.push(fn),
    onClose: (fn) => closers.push(fn),
  };
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: REDACTED_HEADERS.map((h) => `req.headers["${h}"]`),
      serializers: {
        // Query strings can carry one-time tokens: log the path only.
        req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
      },
    },
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
    schemaController: { compilersFactory: LAZY_SCHEMA_COMPILERS },
  });
  try {
    // The input checks' library loads before the first request is handled, not at start.
    app.addHook('onRequest', (_req, _reply, done) => {
      if (schemasLoaded()) done();
      else loadSchemas().then(() => done(), done);
    });
    installAnswerCompression(app);
    await app.register(websocket, { options: { maxPayload: 2 * 1024 * 1024 } });
    installErrorHandler(app);
    installSecurityHeaders(app);
    app.get('/svc/health', async () => ({ ok: true }));
    await migrate(sql, 'limits', limitMigrations);
    await migrate(sql, 'followed', followedMigrations);
    await migrate(sql, 'stored_bytes', storedBytesMigrations);
    for (const service of services) {
      await migrate(sql, service.name, service.migrations ?? []);
      // Each service in a scope of its own; the error handler and the WebSocket support reach every scope.
      await app.register(async (scope) => service.register(scope, ctx));
    }
    const missing = missingRequirement(services, ctx.apis);
    if (missing) throw new StartupError(missing);
    await registerApp(app, settings.appDist);
    await app.ready();
  } catch (e) {
    await sql.close();
    throw e;
  }
  if (sql instanceof SqliteSql) closers.push(trimWalWhenIdle(sql));
  let closed = false;
  return {
    app,
    get db() {
      if (sql instanceof SqliteSql) return sql.db;
      throw new Error('the server runs on PostgreSQL');
    },
    ctx,
    async listen() {
      for (const fn of starters) await fn();
      return app.listen({ port: settings.port, host: settings.host });
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      for (const fn of closers.reverse()) await fn();
      await sql.close();
    },
  };
}
