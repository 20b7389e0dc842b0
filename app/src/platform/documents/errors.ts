import { ServerCallError } from '../server_call';

/**
 * A failure of the document database, with a code such as "permission-denied", "invalid-argument",
 * "not-found" or "unavailable" and a readable message.
 */
export class DocumentsError extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentsError';
  }
}

export function invalidArgument(message: string): DocumentsError {
  return new DocumentsError('invalid-argument', message);
}

/** The same failure as a DocumentsError (server answers keep their code). */
export function asDocumentsError(e: unknown): DocumentsError {
  if (e instanceof DocumentsError) return e;
  if (e instanceof ServerCallError) {
    const code =
      e.code === 'too-large' ? 'invalid-argument' : e.code.startsWith('http-') ? 'internal' : e.code;
    return new DocumentsError(code, e.message);
  }
  return new DocumentsError('internal', e instanceof Error ? e.message : String(e));
}
