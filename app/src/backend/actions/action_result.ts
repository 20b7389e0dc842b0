import { DocumentsError } from '../../platform/documents/errors';
import { ServerCallError } from '../../platform/server_call';

// The result of a multi-step flow of the data layer: its value, or the coded error of the step that
// stopped it. Pages choose what to show from the code; no action shows anything itself.

export interface ActionError {
  /** The failing service's code ("permission-denied", "requires-recent-login", …). */
  readonly code: string;
  readonly message: string;
}

export type ActionResult<T = void> = { data: T } | { error: ActionError };

export function isActionError<T>(result: ActionResult<T>): result is { error: ActionError } {
  return 'error' in result;
}

/** The coded error of a failure: a service's own, else "unknown" with the failure's text. */
export function codedError(e: unknown): ActionError {
  if (e instanceof DocumentsError || e instanceof ServerCallError) return e;
  return { code: 'unknown', message: String(e) };
}

/** A coded error of this app's own making (a check of a flow, not a service's refusal). */
export function actionError(code: string, message: string): { error: ActionError } {
  return { error: { code, message } };
}
