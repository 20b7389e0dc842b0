// The marketplace's messages for failed reads and writes.
import { DocumentsError } from '../platform/documents/errors';
import { ServerCallError } from '../platform/server_call';
import { debugPrint } from '../stream';
import type { WidgetService } from './widget_service';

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

/**
 * Runs a read of a marketplace page; a failure is written to the debug log, shown as "Unknown
 * Error", handed to `onFailure` when given, and gives null.
 */
export async function readOrTell<T>(
  read: () => Promise<T>,
  widgetService: WidgetService,
  onFailure?: (error: unknown) => void,
): Promise<T | null> {
  try {
    return await read();
  } catch (e) {
    debugPrint(String(e));
    onFailure?.(e);
    widgetService.showSnackBar('Unknown Error');
    return null;
  }
}
