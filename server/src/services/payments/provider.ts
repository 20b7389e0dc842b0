// The payment provider as the payments service uses it. Amounts are whole cents; currencies are
// lower-case ISO codes. The built-in test provider (provider_builtin.ts) is the default; an adapter
// to a hosted provider implements the same interface.

import type { CardDetails } from '../../core/card_checks.js';

export interface ProviderCustomer {
  id: string;
  email: string;
  name: string;
  /** Unix seconds. */
  created: number;
}

export interface ProviderPrice {
  id: string;
  product: string;
  active: boolean;
  currency: string;
  unitAmount: number;
  /** "month" for a recurring price, null for a one-time price. */
  interval: 'month' | null;
  created: number;
}

export type PaymentIntentStatus = 'requires_payment_method' | 'succeeded' | 'canceled';

export interface ProviderPaymentIntent {
  id: string;
  clientSecret: string;
  amount: number;
  currency: string;
  customer: string;
  /** The seller account the money goes to. */
  destination: string;
  status: PaymentIntentStatus;
  /** The subscription whose first payment this is, or null. */
  subscription: string | null;
  /** What is kept of the card that paid: brand and last four digits only. */
  card: { brand: string; last4: string } | null;
  created: number;
}

export interface ProviderSubscription {
  id: string;
  customer: string;
  price: string;
  destination: string;
  /** "incomplete" until its first payment succeeds. */
  status: 'incomplete' | 'active';
  latestPaymentIntent: string;
  created: number;
}

/** Card details as the payment sheet sends them; checked before they reach a provider. */
export type { CardDetails } from '../../core/card_checks.js';

/** A refusal by the provider, answered with its status and code. */
export class ProviderError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PaymentProvider {
  createCustomer(input: { email: string; name: string }): Promise<ProviderCustomer>;
  getCustomer(id: string): Promise<ProviderCustomer | null>;
  /** A new price of a new product with the given name. */
  createPrice(input: {
    currency: string;
    unitAmount: number;
    interval: 'month' | null;
    productName: string;
  }): Promise<ProviderPrice>;
  getPrice(id: string): Promise<ProviderPrice | null>;
  setPriceActive(id: string, active: boolean): Promise<ProviderPrice | null>;
  createPaymentIntent(input: {
    amount: number;
    currency: string;
    customer: string;
    destination: string;
  }): Promise<ProviderPaymentIntent>;
  /** A subscription to a recurring price with its first payment intent, not yet paid. */
  createSubscription(input: {
    customer: string;
    price: string;
    destination: string;
  }): Promise<{ subscription: ProviderSubscription; paymentIntent: ProviderPaymentIntent }>;
  getSubscription(id: string): Promise<ProviderSubscription | null>;
  paymentIntentBySecret(clientSecret: string): Promise<ProviderPaymentIntent | null>;
  getPaymentIntent(id: string): Promise<ProviderPaymentIntent | null>;
  /**
   * Pays a payment intent with a card; a subscription's first payment activates it. Fails with a
   * ProviderError for a declined card or an intent that cannot be paid.
   */
  confirmWithCard(paymentIntentId: string, card: CardDetails): Promise<ProviderPaymentIntent>;
}
