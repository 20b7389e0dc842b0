import { callServer, ServerCallError } from '../server_call';

/** A failed function call: `code` such as "unauthenticated", "deadline-exceeded" or "internal". */
export class FunctionsError extends Error {
  constructor(
    public readonly code: string,
    message: string,
    public readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

export interface CallableResult<T> {
  data: T;
}

export interface CallOptions {
  /** Time-out of the call in milliseconds (default 60 s). */
  timeoutMs?: number;
}

export const DEFAULT_FUNCTION_TIMEOUT_MS = 60_000;

/** Calls a server function by name as the signed-in user; resolves to its result data. */
export async function callFunction<T = unknown>(
  name: string,
  data: unknown = null,
  options: CallOptions = {},
): Promise<CallableResult<T>> {
  try {
    const answer = await callServer<{ data?: T }>(`/svc/functions/${encodeURIComponent(name)}`, {
      method: 'POST',
      body: { data },
      timeoutMs: options.timeoutMs ?? DEFAULT_FUNCTION_TIMEOUT_MS,
    });
    return { data: (answer?.data ?? null) as T };
  } catch (e) {
    if (e instanceof ServerCallError) throw new FunctionsError(e.code, e.message, e.details);
    throw new FunctionsError('internal', String((e as Error)?.message ?? e));
  }
}

/** The function that gives the signed-in user's chat token. */
export const CHAT_TOKEN_FUNCTION = 'ext-auth-chat-getStreamUserToken';
