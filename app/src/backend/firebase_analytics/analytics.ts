import { currentUser } from '../auth/base_auth_user_provider';
import { logEvent } from '../../platform/analytics';

const kMaxParamText = 100;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) || (value && typeof value === 'object' && value.constructor === Object)) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Logs one analytics event. Adds "user" ("unset" while someone is signed in, else ""), drops
 * null entries, keeps numbers and sends every other value as text of at most 100 characters.
 * Not awaited.
 */
export function logFirebaseEvent(
  eventName: string,
  options: { parameters?: Record<string, unknown> } = {},
): void {
  const parameters: Record<string, unknown> = { ...(options.parameters ?? {}) };
  if (!('user' in parameters)) {
    const uid = currentUser()?.uid ?? '';
    parameters.user = uid ? 'unset' : '';
  }
  const cleaned: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(parameters)) {
    if (key == null || value == null) continue;
    cleaned[key] = typeof value === 'number' ? value : textOf(value).slice(0, kMaxParamText);
  }
  void logEvent(eventName, cleaned);
}

/** What the sign-in event needs of a fresh credential's user. */
export interface AuthEventUser {
  creationTime?: number | null;
  lastSignInTime?: number | null;
}

/** "sign_up" for an account signed in for the first time, else "login"; method "EMAIL". */
export function logFirebaseAuthEvent(user: AuthEventUser | null | undefined): void {
  if (!user) return;
  const event = user.creationTime === user.lastSignInTime ? 'sign_up' : 'login';
  logFirebaseEvent(event, { parameters: { method: 'EMAIL' } });
}
