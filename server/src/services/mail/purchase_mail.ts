import type { Caller, DocumentsApi, PaymentsApi } from '../../core/context.js';

/** How long after a purchase its buyer may still mail its coach and the operator. */
export const PURCHASE_MAIL_WINDOW_MS = 60 * 60 * 1000;

/**
 * How many messages the caller may send to each address (lower-cased) for the purchases they paid
 * within the window: one to the purchase's coach and one to the operator for each.
 */
export async function purchaseMailAllowance(
  apis: { readonly documents: DocumentsApi; readonly payments: PaymentsApi },
  operatorAddress: string,
  caller: Caller,
  now = Date.now(),
): Promise<Map<string, number>> {
  const allowed = new Map<string, number>();
  const add = (address: unknown) => {
    if (typeof address !== 'string' || address.trim() === '') return;
    const key = address.trim().toLowerCase();
    allowed.set(key, (allowed.get(key) ?? 0) + 1);
  };
  for (const { data } of await apis.documents.findBy('purchases', 'userID', caller.uid)) {
    const paymentId = data.stripePaymentIntentID ?? data.stripeSubscriptionID;
    const paid = typeof paymentId === 'string' ? await apis.payments.payment(paymentId) : null;
    if (!paid || paid.uid !== caller.uid || paid.succeededAt === null) continue;
    if (paid.succeededAt < now - PURCHASE_MAIL_WINDOW_MS) continue;
    add(operatorAddress);
    const coach =
      typeof data.instructorID === 'string' ? await apis.documents.get('users', data.instructorID) : null;
    add(coach?.email);
  }
  return allowed;
}
