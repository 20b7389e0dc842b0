/*
 * Accepts batches of analytics events and crash reports from signed-in callers and stores them
 * under the uid of their token. Both routes take the same path: identify the caller, count the
 * batch against a per-second limit, check the body, then write the whole batch through one store.
 * That store is also handed to the operator pages, which read back what the routes wrote.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { schema } from '../../core/schemas.js';
import { requireCaller } from '../../core/caller.js';
import type { Caller, ServiceContext, ServiceModule } from '../../core/context.js';
import { ApiError, parseInput } from '../../core/errors.js';
import { sharedWindow } from '../../core/shared_limit.js';
import { registerOperator } from './operator.js';
import { AnalyticsStore, migrations } from './store.js';

/**
 * One letter plus up to 39 more characters makes at most 40. The hyphen is allowed here but not in
 * parameter names.
 */
export const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,39}$/;
const PARAM_KEY = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * The batch is checked as a whole, so one bad event refuses all of them. Unknown keys are refused
 * too: an event that brings its own uid fails instead of having it silently ignored.
 */
const eventsBody = schema((z) =>
  z.strictObject({
    events: z
      .array(
        z.strictObject({
          name: z
            .string()
            .regex(EVENT_NAME, 'an event name is a letter then up to 39 letters, digits, "_" or "-"'),
          params: z
            .record(
              z
                .string()
                .regex(PARAM_KEY, 'a parameter name is a letter then up to 39 letters, digits or "_"'),
              z.union([z.string().max(100), z.number()]),
            )
            .refine((p) => Object.keys(p).length <= 25, 'an event has at most 25 parameters')
            .optional(),
          time: z.number().int().nonnegative().optional(),
        }),
      )
      .min(1)
      .max(50),
  }),
);

/**
 * The lengths count characters, not bytes; the size in bytes is checked separately in the route.
 * Stack and context may be null or absent, and both are stored as null.
 */
const crashBody = schema((z) =>
  z.strictObject({
    reports: z
      .array(
        z.strictObject({
          message: z.string().max(4000),
          stack: z.string().max(50_000).nullable().optional(),
          context: z.string().max(4000).nullable().optional(),
          fatal: z.boolean(),
          // The id the app set on its reporter; the stored one is the token's uid.
          userId: z.string().max(256).optional(),
          time: z.number().int().nonnegative().optional(),
        }),
      )
      .min(1)
      .max(20),
  }),
);

async function register(app: FastifyInstance, ctx: ServiceContext) {
  const store = new AnalyticsStore(ctx.sql);
  const limits = ctx.settings.limits;

  /** A signed-in caller within its batches a second (each kind of batch counted on its own). */
  const batchSender = (what: string) => {
    // The kind is part of the window's name, so a caller who has used up the event batches of a
    // second can still send a crash report.
    const batches = sharedWindow(ctx.sql, `${what} batches`, limits.analyticsBatchesPerSecond, 1000, ctx.now);
    return async (req: FastifyRequest): Promise<Caller> => {
      const caller = await requireCaller(ctx, req, `Sign in to send ${what}.`);
      // The batch is counted before its body is checked, so malformed batches use up the limit as
      // well. The uid is the key, which is why the caller must be known first.
      if (!(await batches.take(caller.uid))) {
        const max = limits.analyticsBatchesPerSecond;
        throw new ApiError(429, 'resource-exhausted', `At most ${max} batches of ${what} a second.`);
      }
      return caller;
    };
  };
  const eventsSender = batchSender('events');
  const crashSender = batchSender('crash reports');

  app.post('/svc/analytics/events', { bodyLimit: 128 * 1024 }, async (req, reply) => {
    const caller = await eventsSender(req);
    // Nothing is written until this has passed; the store gets only checked values, with absent
    // params as an empty object and an absent time as null.
    const body = parseInput(eventsBody, req.body, 'events');
    await store.addEvents(
      caller.uid,
      body.events.map((e) => ({ name: e.name, params: e.params ?? {}, clientTime: e.time ?? null })),
    );
    return reply.code(204).send();
  });

  app.post('/svc/analytics/crash-reports', { bodyLimit: 1024 * 1024 }, async (req, reply) => {
    const caller = await crashSender(req);
    const body = parseInput(crashBody, req.body, 'crash reports');
    // Measures each report as UTF-8 JSON, where a character can take several bytes: a stack of
    // 50,000 three-byte characters passes the schema but is 150,000 bytes. One oversized report
    // refuses the batch before anything is stored.
    if (body.reports.some((r) => Buffer.byteLength(JSON.stringify(r)) > limits.crashReportBytes)) {
      // Rounded down for the message: a limit of 65,536 bytes reads as 64 KiB.
      const kib = Math.floor(limits.crashReportBytes / 1024);
      throw new ApiError(413, 'too-large', `A crash report has at most ${kib} KiB.`);
    }
    await store.addCrashReports(
      body.reports.map((r) => ({
        message: r.message,
        stack: r.stack ?? null,
        context: r.context ?? null,
        fatal: r.fatal,
        userId: caller.uid,
        uid: caller.uid,
        clientTime: r.time ?? null,
      })),
    );
    return reply.code(204).send();
  });

  await registerOperator(app, ctx, store);
}

export const analytics: ServiceModule = {
  name: 'analytics',
  migrations,
  // The operator page shows the outbox, the reviews' feedback and the remote configuration.
  requires: ['sessions', 'documents', 'outbox', 'remoteConfig'],
  register,
};
