import type { FastifyError, FastifyInstance } from 'fastify';
import type { ZodError, ZodType } from 'zod';
import { isZodError } from './schemas.js';

/** A failure with an HTTP status and a stable code, answered as `{ error, message }`. */
export class ApiError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: string,
    message: string,
    public readonly details?: unknown,
  ) {
    super(message);
  }
}

/** Parses a request part with a check built by `schema`; a mismatch is a 400 naming the first problem. */
export function parseInput<T>(check: () => ZodType<T>, value: unknown, what = 'request'): T {
  const r = check().safeParse(value);
  if (r.success) return r.data;
  throw new ApiError(400, 'invalid-argument', `Invalid ${what}: ${describeZodError(r.error)}`);
}

/**
 * Only the first issue is told: a path of ["items", 0, "price"] gives "items.0.price: " before the
 * message, and an issue with the value as a whole has no prefix.
 */
export function describeZodError(e: ZodError): string {
  const issue = e.issues[0];
  if (!issue) return 'malformed';
  const where = issue.path.length ? issue.path.join('.') + ': ' : '';
  return where + issue.message;
}

const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
/**
 * The optional ending admits SQLite's extended codes, such as SQLITE_IOERR_WRITE.
 */
const STORAGE_FAILED = /^(EIO|EROFS|SQLITE_(IOERR|CORRUPT|NOTADB|READONLY|CANTOPEN|BUSY|LOCKED)(_\w+)?)$/;

/**
 * A failure of the disk or the database as an answer: a full disk is 507, other storage failures
 * 503; null for anything else.
 */
export function storageError(e: unknown): ApiError | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (STORAGE_FULL.has(code)) return new ApiError(507, 'storage-full', "The server's storage is full.");
  if (STORAGE_FAILED.test(code)) {
    return new ApiError(
      503,
      'unavailable',
      "The server's storage cannot be used right now. Try again later.",
    );
  }
  return null;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError | ApiError | ZodError, req, reply) => {
    const stored = storageError(thrown);
    if (stored) req.log.error({ err: { message: thrown.message } }, 'storage failed');
    const error = stored ?? thrown;
    if (error instanceof ApiError) {
      return reply.code(error.status).send({
        error: error.code,
        message: error.message,
        ...(error.details ? { details: error.details } : {}),
      });
    }
    if (isZodError(error)) {
      return reply.code(400).send({ error: 'invalid-argument', message: describeZodError(error) });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code =
        status === 413 ? 'too-large' : status === 415 ? 'unsupported-media-type' : 'invalid-argument';
      return reply.code(status).send({ error: code, message: error.message });
    }
    req.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(500).send({ error: 'internal', message: 'Internal server error' });
  });
}
