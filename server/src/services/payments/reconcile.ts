import type { Ledger } from './ledger.js';
import type { PaymentProvider } from './provider.js';

/**
 * The provider confirms a card before the ledger records it paid; a server stopped in between
 * leaves a payment the provider holds as succeeded and the ledger as unpaid. These calls bring
 * the ledger in line with the provider.
 */

/** Records the payment intent paid when the provider holds it as succeeded; whether it is. */
export async function reconcileIntent(
  provider: PaymentProvider,
  ledger: Ledger,
  paymentIntentId: string,
): Promise<boolean> {
  const intent = await provider.getPaymentIntent(paymentIntentId);
  if (intent?.status !== 'succeeded') return false;
  await ledger.markPaid(intent.id);
  return true;
}

/** Checks every unpaid payment of the ledger with the provider; how many were found paid. */
export async function reconcileUnpaid(provider: PaymentProvider, ledger: Ledger): Promise<number> {
  let found = 0;
  for (const id of await ledger.unpaidIntents()) {
    if (await reconcileIntent(provider, ledger, id)) found++;
  }
  return found;
}
