import { HttpClient } from '../../platform/http_client';

/**
 * Holds the one HTTP client shared by the payments calls, the seller-account call and the purchase
 * e-mails: default settings, no base address, no time-outs.
 */
export class TavikClient {
  readonly client: HttpClient;

  constructor(client: HttpClient = new HttpClient()) {
    this.client = client;
  }
}
