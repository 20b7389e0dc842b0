import { ClientSecret } from '../schema/client_secret';
import { Price } from '../schema/price';
import { jsonMap, required } from '../schema/util/marketplace_fields';
import { stripeBackendBase } from '../stripe_backend_base';
import { Constants } from '../constants';
import { MathUtils } from '../math_utils';
import { doubleText } from '../number_text';
import type { HttpRequestOptions } from '../../platform/http_client';
import { currentIdToken } from '../../platform/server_call';
import { debugPrint } from '../../platform/stream';
import { ApiResult } from './api_result';
import { NetworkExceptions } from './network_exceptions';
import type { TavikClient } from './tavik_client';

const FORM = 'application/x-www-form-urlencoded';

/**
 * The client of the payments backend and of the prices API. Every call carries the signed-in user's
 * ID token, from which the server knows the caller; the app holds no provider key.
 */
export class GetApi {
  readonly createSubscriptionUrl: string;
  readonly createPaymentUrl: string;
  readonly createCustomerUrl: string;
  readonly pricesUrl: string;

  constructor(readonly tavikClient: TavikClient) {
    const apiBase = stripeBackendBase.apiBase;
    this.createSubscriptionUrl = `${apiBase}/create-subscription`;
    this.createPaymentUrl = `${apiBase}/create-payment`;
    this.createCustomerUrl = `${apiBase}/create_customer`;
    this.pricesUrl = `${Constants.STRIPE_API_BASE}/v1/prices`;
  }

  /** Makes (or gives back) the buyer's customer at the provider; success is its id. */
  async createCustomer(name: string, email: string): Promise<ApiResult<string>> {
    const query = { queryParameters: { email, name } };
    return this.send('String', 'POST', this.createCustomerUrl, stripeBackendBase.headers, query, (data) =>
      required<string>(jsonMap(jsonMap(data).customer).id, 'String'),
    );
  }

  /** Starts a one-time payment of `price` dollars to the coach's account. */
  async createPayment(
    price: number,
    customerId: string,
    instructorId: string,
  ): Promise<ApiResult<ClientSecret>> {
    const amount = MathUtils.roundPriceString(doubleText(price));
    return this.send(
      'ClientSecret',
      'GET',
      this.createPaymentUrl,
      stripeBackendBase.headers,
      {
        queryParameters: { amount, customer_id: customerId, instructor_id: instructorId },
      },
      ClientSecret.fromJson,
    );
  }

  /** Starts a monthly subscription to the price `priceId` of `price` dollars. */
  async createSubscription(
    price: number,
    priceId: string,
    customerId: string,
    instructorId: string,
  ): Promise<ApiResult<ClientSecret>> {
    const amount = MathUtils.roundPriceString(doubleText(price));
    return this.send(
      'ClientSecret',
      'GET',
      this.createSubscriptionUrl,
      stripeBackendBase.headers,
      {
        queryParameters: { amount, price_id: priceId, customer_id: customerId, instructor_id: instructorId },
      },
      ClientSecret.fromJson,
    );
  }

  /** Makes a price of a new product, monthly or one-time, from the price text as typed. */
  async createStripePrice(isMonthly: boolean, productName: string, price: string): Promise<ApiResult<Price>> {
    const form: Record<string, string> = {
      currency: 'USD',
      unit_amount: MathUtils.roundPriceString(price),
    };
    if (isMonthly) form['recurring[interval]'] = 'month';
    form['product_data[name]'] = productName;
    return this.send(
      'Price',
      'POST',
      this.pricesUrl,
      { 'Content-Type': FORM },
      { data: form },
      Price.fromJson,
    );
  }

  /** Makes a price inactive. */
  async disableStripePrice(priceId: string): Promise<ApiResult<Price>> {
    return this.setPriceActive(priceId, false);
  }

  /** Makes an inactive price active again. */
  async enableStripePrice(priceId: string): Promise<ApiResult<Price>> {
    return this.setPriceActive(priceId, true);
  }

  private async setPriceActive(priceId: string, active: boolean): Promise<ApiResult<Price>> {
    const url = `${this.pricesUrl}/${encodeURIComponent(priceId)}`;
    return this.send(
      'Price',
      'POST',
      url,
      { 'Content-Type': FORM },
      { data: { active: String(active) } },
      Price.fromJson,
    );
  }

  /**
   * Sends one request with the caller's ID token and reads its answer; any failure is logged (its
   * text only) and given as a failure result.
   */
  private async send<T>(
    typeName: string,
    method: 'GET' | 'POST',
    url: string,
    headers: Readonly<Record<string, string>>,
    options: HttpRequestOptions,
    read: (data: unknown) => T,
  ): Promise<ApiResult<T>> {
    try {
      const token = await currentIdToken();
      const response = await this.tavikClient.client.request(method, url, {
        ...options,
        headers: { ...headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
      return ApiResult.success(read(response.data), typeName);
    } catch (e) {
      debugPrint(String(e));
      return ApiResult.failure(NetworkExceptions.getTavikException(e), typeName);
    }
  }
}
