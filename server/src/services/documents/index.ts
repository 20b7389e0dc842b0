/*
 * Starts the documents service for a server and gives it its routes. On registration the declared
 * indexes are synced, then the service is opened, published as `ctx.apis.documents` and set to
 * follow, with its shutdown left to the context's close hooks. The get, query and commit routes
 * each authenticate the request, check that the body is an object and hand over to the service.
 * The live route passes its socket on unauthenticated, since a client signs in there by an `auth`
 * message.
 */
import { requiredApi, type ServiceContext, type ServiceModule } from '../../core/context.js';
import { ApiError } from '../../core/errors.js';
import { isPlainObject } from '../../core/wire.js';
import { DocumentsService } from './service.js';
import { indexDefinitions, syncIndexes } from './indexes.js';
import { syncPostgresIndexes } from './pg_store.js';
import { migrations } from './store.js';
import { answerQuery } from './query_answer.js';
import { answerEncoding, markEncoded } from '../../core/compress_answers.js';
import { parseWrites } from './writes.js';

/** A batch may carry several documents, each within the document limit. */
const COMMIT_BODY_LIMIT = 12 * 1024 * 1024;

/**
 * Keyed weakly by context, so several servers in one process each find their own service and an
 * entry does not keep a discarded context in memory.
 */
const instances = new WeakMap<ServiceContext, DocumentsService>();

/** The documents service of a running server (for tests and the benchmark). */
export function documentsServiceOf(ctx: ServiceContext): DocumentsService | undefined {
  return instances.get(ctx);
}

export const documents: ServiceModule = {
  name: 'documents',
  requires: ['sessions'],
  migrations,
  async register(app, ctx) {
    // SQLite's sync falls back on the same declared definitions by default, so both dialects get
    // their indexes from the rules.
    if (ctx.sql.dialect === 'postgres') await syncPostgresIndexes(ctx.sql, indexDefinitions());
    else await syncIndexes(ctx.sql);
    const service = await DocumentsService.open(ctx.sql, ctx.apis, app.log, ctx.settings.limits, ctx.now);
    ctx.apis.documents = service.api;
    instances.set(ctx, service);
    const stopFollowing = await service.follow();
    ctx.onClose(stopFollowing);
    ctx.onClose(() => service.live.close());
    // A socket whose session ends is closed (whatever the order of services).
    ctx.onStart(() => {
      requiredApi(ctx, 'sessions').onEnd((ended) =>
        service.live.endSessions(new Set(ended.map((s) => s.sid))),
      );
    });

    const body = (b: unknown): Record<string, unknown> => {
      if (!isPlainObject(b))
        throw new ApiError(400, 'invalid-argument', 'The request body must be a JSON object.');
      return b;
    };

    app.post('/svc/documents/get', async (req, reply) => {
      const caller = await ctx.apis.authenticate(req);
      const { collection, id } = body(req.body);
      const raw = await service.getForCaller(caller, collection, id);
      // `raw` is spliced in as it is, so it must already be JSON text; this saves parsing and
      // writing it again. A missing document "x" gives `{"id":"x","exists":false}`, with no `data`
      // at all.
      const text = `{"id":${JSON.stringify(id)},"exists":${raw !== null}${raw === null ? '' : `,"data":${raw}`}}`;
      return reply.type('application/json; charset=utf-8').send(text);
    });

    app.post('/svc/documents/query', async (req, reply) => {
      const caller = await ctx.apis.authenticate(req);
      const encoding = answerEncoding(req.headers['accept-encoding']);
      const answer = await answerQuery(service, caller, body(req.body), encoding);
      reply.type('application/json; charset=utf-8');
      if (answer.encoding) markEncoded(reply, answer.encoding);
      return reply.send(answer.body);
    });

    app.post('/svc/documents/commit', { bodyLimit: COMMIT_BODY_LIMIT }, async (req) => {
      const caller = await ctx.apis.authenticate(req);
      await service.commit(parseWrites(body(req.body)), caller);
      return { ok: true };
    });

    app.get('/svc/documents/live', { websocket: true }, (socket) => service.live.attach(socket));
  },
};
