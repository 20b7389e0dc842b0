// The payments backend's base address and header, apart from its calls, so that the payments client
// can use them without the service locator.
import { Constants } from './constants';

export const stripeBackendBase = {
  /** `BACKEND_HOST` + "/api/stripe", the base of every payments-backend address. */
  get apiBase(): string {
    return `${Constants.BACKEND_HOST}/api/stripe`;
  },
  headers: Object.freeze({ 'Content-Type': 'application/json' }) as Readonly<Record<string, string>>,
};
