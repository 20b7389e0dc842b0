// The marketplace's messages for failed reads and writes.
import { debugPrint } from '../platform/stream';
import type { WidgetService } from './widget_service';
import { codedError, type ActionError } from '../backend/actions/action_result';

/**
 * What a marketplace controller shows for a failed write: a database or storage error's own message
 * ("Firebase Error" when it has none); anything else as "Unknown Error, Please Try Again " and the
 * error's text.
 */
export function marketplaceErrorMessage(error: unknown): string {
  return marketplaceActionText(codedError(error));
}

/** The same, for the coded error of an action. */
export function marketplaceActionText(error: ActionError): string {
  if (error.code === 'unknown') return `Unknown Error, Please Try Again ${error.message}`;
  return error.message || 'Firebase Error';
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
