/*
 * Builds the two endpoint URLs once, in the constructor, from the backend host and keeps them
 * beside the client it was handed; it sends no request itself.
 */
import { Constants } from '../../common/constants';
import type { TavikClient } from './tavik_client';

/** The payments client, on the shared `TavikClient`. */
export class GetApi {
  readonly tavikClient: TavikClient;
  readonly createSubscriptionUrl: string;
  readonly createPaymentUrl: string;

  constructor(tavikClient: TavikClient) {
    this.tavikClient = tavikClient;
    const apiBase = `${Constants.BACKEND_HOST}/api/stripe`;
    this.createSubscriptionUrl = `${apiBase}/create-subscription`;
    this.createPaymentUrl = `${apiBase}/create-payment`;
  }
}
