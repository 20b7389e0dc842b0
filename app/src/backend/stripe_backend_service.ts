import { locator } from './locator';
import { HttpClientError } from '../platform/http_client';
import { TavikClient } from './network/tavik_client';
import { currentIdToken } from '../platform/server_call';
import { debugPrint } from '../platform/stream';
import { typeMismatch } from './schema/util/firestore_util';
import { stripeBackendBase } from './stripe_backend_base';

/** The answer of the seller-account call: the provider's onboarding page for a new seller account. */
export class CreateAccountResponse {
  constructor(readonly url: string) {}

  static fromJson(json: unknown): CreateAccountResponse {
    const url = (json as { url?: unknown } | null)?.url;
    if (typeof url !== 'string') throw typeMismatch(url, 'String');
    return new CreateAccountResponse(url);
  }
}

/** The payments backend: its base address and the seller-account call. */
export class StripeBackendService {
  static get apiBase(): string {
    return stripeBackendBase.apiBase;
  }

  static readonly headers: Readonly<Record<string, string>> = stripeBackendBase.headers;

  static get createAccountUrl(): string {
    return `${StripeBackendService.apiBase}/account?mobile=true`;
  }

  /**
   * Asks for a seller account of the signed-in user (named by its ID token) and gives the onboarding
   * address. A failed request is logged and thrown again; an answer without a text "url" is thrown.
   */
  static async createSellerAccount(): Promise<CreateAccountResponse> {
    const { client } = locator.get(TavikClient);
    const token = await currentIdToken();
    let data: unknown;
    try {
      const response = await client.get(StripeBackendService.createAccountUrl, {
        headers: { ...StripeBackendService.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
      data = response.data;
    } catch (e) {
      if (e instanceof HttpClientError) debugPrint(`Seller account call failed: ${e.toString()}`);
      throw e;
    }
    return CreateAccountResponse.fromJson(data);
  }
}
