// The payment sheet of the run, as start-up provided it; its class loads in its own chunk.
import type { PaymentSheet, PaymentSheetPresenter } from './payment_sheet';
import { locator, ServiceKey } from '../service_locator';

export const PAYMENT_SHEET = new ServiceKey<PaymentSheet>('PaymentSheet');

export function paymentSheet(): PaymentSheet {
  return locator.get(PAYMENT_SHEET);
}

/** Registers the component that shows the run's sheet (null to remove it); gives the removal. */
export function setPaymentSheetPresenter(p: PaymentSheetPresenter | null): () => void {
  return paymentSheet().setPresenter(p);
}
