import type { FastifyRequest } from 'fastify';
import type { Caller, ServiceContext } from './context.js';
import { ApiError } from './errors.js';

/** The signed-in caller of the request; a 401 "unauthenticated" with the message otherwise. */
export async function requireCaller(
  ctx: ServiceContext,
  req: FastifyRequest,
  message = 'You are not signed in.',
): Promise<Caller> {
  const caller = await ctx.apis.authenticate(req);
  if (!caller) throw new ApiError(401, 'unauthenticated', message);
  return caller;
}
