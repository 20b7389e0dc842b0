// What the purchase cards show of a purchase, which actions they offer by the purchase's progress, and the step
// that moves a purchase on.
import { purchaseStatusDisplay, PurchaseStatus } from '../backend/schema/marketplace_enums';
import type { Purchase } from '../backend/schema/purchase';
import { updatePurchaseStatus } from '../backend/writes/purchases';
import { isWriteError } from '../backend/writes/write_result';
import { debugPrint } from '../platform/stream';
import { dateTimeFormat } from './utils';
import type { WidgetService } from './widget_service';

export const kUpdateFailed = 'Could not update this purchase. Please try again.';

export const statusText = (purchase: Purchase) => `Status: ${purchaseStatusDisplay(purchase.purchaseStatus)}`;

export const purchaseDateText = (purchase: Purchase) =>
  `Purchase Date: ${dateTimeFormat('yyyy-MM-dd', purchase.purchaseDateTime)}`;

/** The buyer confirms a lesson once its coach has marked it complete. */
export const canConfirmCompletion = (purchase: Purchase) =>
  purchase.purchaseStatus === PurchaseStatus.MarkedAsComplete;

/** The buyer reviews a complete purchase once. */
export const canReview = (purchase: Purchase) =>
  purchase.purchaseStatus === PurchaseStatus.Complete && purchase.reviewReference === null;

/** The coach marks an active purchase complete. */
export const canMarkComplete = (purchase: Purchase) => purchase.purchaseStatus === PurchaseStatus.Active;

/** Moves the purchase on to `status`; false, after telling the user, when the write fails. */
export async function movePurchase(
  purchase: Purchase,
  status: PurchaseStatus,
  widgetService: WidgetService,
): Promise<boolean> {
  const written = await updatePurchaseStatus(purchase.id ?? '', status);
  if (!isWriteError(written)) return true;
  debugPrint(String(written.error));
  widgetService.showSnackBar(kUpdateFailed);
  return false;
}
