// What the purchase flow tells the buyer, by how it ended.
import type { ActionError } from '../../backend/actions/action_result';
import { PurchaseError, type EmailOutcome } from '../../backend/actions/purchase';

export const purchaseMessages = {
  customerFailed: 'Unknown error. try again latter ',
  unforeseen: 'Unforeseen error: ',
  provider: 'Error from Stripe: ',
  emailNotSent: 'email has not been send',
  success: 'Payment successfully completed',
  notRecorded: 'Your payment was received but the purchase could not be recorded. Please contact support.',
} as const;

/** The message of a purchase that stopped, by its code. */
export function purchaseErrorText(error: ActionError): string {
  switch (error.code) {
    case PurchaseError.customer:
      return purchaseMessages.customerFailed + error.message;
    case PurchaseError.provider:
      return purchaseMessages.provider + error.message;
    case PurchaseError.notRecorded:
      return purchaseMessages.notRecorded;
    default:
      return purchaseMessages.unforeseen + error.message;
  }
}

/** One "email has not been send" for each e-mail that failed, in order. */
export function emailFailureMessages(outcomes: readonly EmailOutcome[]): string[] {
  return outcomes
    .filter(
      (o) =>
        o instanceof Error ||
        o.when(
          () => false,
          () => true,
        ),
    )
    .map(() => purchaseMessages.emailNotSent);
}
