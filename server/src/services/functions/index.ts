import { schema } from '../../core/schemas.js';
import { requireCaller } from '../../core/caller.js';
import { requiredApi, type Caller, type ServiceContext, type ServiceModule } from '../../core/context.js';
import { ApiError, parseInput } from '../../core/errors.js';

/** A callable function: runs for a signed-in caller with the call's data and gives the result data. */
type CallableFunction = (caller: Caller, data: unknown, ctx: ServiceContext) => Promise<unknown>;

/** The body of a call: `{ data }`, where data is null or absent for functions that take none. */
const noData = schema((z) => z.strictObject({ data: z.null().optional() }));

const functions: Record<string, CallableFunction> = {
  'ext-auth-chat-getStreamUserToken': async (caller, _data, ctx) => {
    return requiredApi(ctx, 'chatTokens').issue(caller.uid, caller.sid);
  },
};

export const functionsService: ServiceModule = {
  name: 'functions',
  requires: ['sessions', 'chatTokens'],
  register(app, ctx) {
    app.post<{ Params: { name: string } }>('/svc/functions/:name', async (req) => {
      const fn = Object.hasOwn(functions, req.params.name) ? functions[req.params.name] : undefined;
      if (!fn) throw new ApiError(404, 'not-found', `No function named "${req.params.name}".`);
      const caller = await requireCaller(ctx, req, 'Sign in to call this function.');
      const { data } = parseInput(noData, req.body ?? {}, 'call');
      return { data: await fn(caller, data ?? null, ctx) };
    });
  },
};
