// The marketplace's messages for failed operations.
import { DocumentsError } from '../platform/documents';

/**
 * What a failed marketplace write shows: a database error's own message ("Firebase Error" when it
 * has none), and for anything else "Unknown Error, Please Try Again " with the error's text.
 */
export function marketplaceErrorText(error: unknown): string {
  if (error instanceof DocumentsError) return error.message || 'Firebase Error';
  return `Unknown Error, Please Try Again ${String(error)}`;
}
