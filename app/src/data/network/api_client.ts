import { Constants } from '../../common/constants';
import { locator } from '../../common/locator';
import { TavikClient } from './tavik_client';

/** The payments client; it takes the shared `TavikClient` from the service locator. */
export class GetApi {
  readonly tavikClient: TavikClient;
  readonly createSubscriptionUrl: string;
  readonly createPaymentUrl: string;

  constructor() {
    this.tavikClient = locator.get(TavikClient);
    const apiBase = `${Constants.BACKEND_HOST}/api/stripe`;
    this.createSubscriptionUrl = `${apiBase}/create-subscription`;
    this.createPaymentUrl = `${apiBase}/create-payment`;
  }
}
