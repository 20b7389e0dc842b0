import type { Settings } from '../../core/settings.js';

export interface MailSettings {
  /** The only sender address the app may send from. */
  sender: string;
  /** Base address of a real delivery API ("https://host"); mail is only kept in the outbox when unset. */
  apiUrl?: string;
  /** Bearer key of the real delivery API; never logged. */
  apiKey?: string;
  /** Simulated delivery failure: "all", or a comma list of addresses and "@domain" entries. */
  failFor: string[];
  /** Time-out of one call to the real delivery API. */
  timeoutMs: number;
  /** The operator's address, which buyers notify of each purchase (the app's VITE_OPERATOR_EMAIL). */
  operatorAddress: string;
}

export const DEFAULT_SENDER = 'no-reply@shotvale.app';
/** How long mail to an unconfirmed address waits for its confirmation, and the link stays valid. */
export const CONFIRMATION_WAIT_MS = 7 * 24 * 60 * 60 * 1000;
export const DEFAULT_OPERATOR_ADDRESS = 'operator@shotvale.app';

export function mailSettings(settings: Settings): MailSettings {
  const env = settings.env;
  const timeout = Number(env.SHOTVALE_MAIL_TIMEOUT_MS);
  return {
    sender: (env.SHOTVALE_MAIL_FROM || DEFAULT_SENDER).trim(),
    apiUrl: env.SHOTVALE_MAIL_API_URL?.trim().replace(/\/+$/, '') || undefined,
    apiKey: env.SHOTVALE_MAIL_API_KEY || undefined,
    failFor: (env.SHOTVALE_MAIL_FAIL ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    timeoutMs: Number.isInteger(timeout) && timeout > 0 ? timeout : 15_000,
    operatorAddress: (env.SHOTVALE_OPERATOR_EMAIL || DEFAULT_OPERATOR_ADDRESS).trim(),
  };
}

export function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** True when the failure setting covers one of the recipients. */
export function deliveryForcedToFail(failFor: string[], recipients: string[]): boolean {
  if (failFor.some((f) => f === 'all' || f === '1' || f === 'true')) return true;
  return recipients.some((r) => {
    const address = r.trim().toLowerCase();
    return failFor.some((f) => (f.startsWith('@') ? address.endsWith(f) : address === f));
  });
}
