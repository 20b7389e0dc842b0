import { DocumentsError } from '../platform/documents/errors';
import { ServerCallError } from '../platform/server_call';

/**
 * What a marketplace controller shows for an exception of a write: a database or storage error's own
 * message ("Firebase Error" when it has none); anything else as "Unknown Error, Please Try Again "
 * and the error's text.
 */
export function marketplaceErrorMessage(error: unknown): string {
  if (error instanceof DocumentsError || error instanceof ServerCallError) {
    return error.message || 'Firebase Error';
  }
  return `Unknown Error, Please Try Again ${String(error)}`;
}
