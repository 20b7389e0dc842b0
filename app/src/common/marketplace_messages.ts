// The marketplace's messages for failed reads and writes.
import { DocumentsError } from '../platform/documents';
import { debugPrint } from '../stream';
import type { WidgetService } from './widget_service';

/**
 * What a failed marketplace write shows: a database error's own message ("Firebase Error" when it
 * has none), and for anything else "Unknown Error, Please Try Again " with the error's text.
 */
export function marketplaceErrorText(error: unknown): string {
  if (error instanceof DocumentsError) return error.message || 'Firebase Error';
  return `Unknown Error, Please Try Again ${String(error)}`;
}

/**
 * Runs a read of a marketplace page; a failure is written to the debug log, shown as "Unknown
 * Error" and gives null.
 */
export async function readOrTell<T>(read: () => Promise<T>, widgetService: WidgetService): Promise<T | null> {
  try {
    return await read();
  } catch (e) {
    debugPrint(String(e));
    widgetService.showSnackBar('Unknown Error');
    return null;
  }
}
