// The buyer's purchases: loading them and confirming a lesson that the coach marked complete.
import { currentUserUid } from '../../backend/auth/firebase_auth/auth_util';
import { readPurchasedServices } from '../../backend/purchase_reads';
import { PurchaseStatus } from '../../backend/schema/marketplace_enums';
import type { Purchase } from '../../backend/schema/purchase';
import { recordKeptPurchases } from '../../backend/writes/purchases';
import { isWriteError } from '../../backend/writes/write_result';
import { readOrTell } from '../../components/marketplace_messages';
import { movePurchase } from '../../components/purchase_rules';
import { WidgetService } from '../../components/widget_service';
import { firstCallOnly } from '../../components/utils';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { isNetworkFailure } from '../../platform/device/connectivity';
import { debugPrint } from '../../platform/stream';

export class PurchasedServicesController extends ChangeNotifier {
  /** True until the first load ends; a reload keeps the old list on screen. */
  isLoading = true;
  /** The last load failed for want of a network: the page loads again when it returns. */
  readFailedForNetwork = false;
  purchases: Purchase[] = [];
  readonly widgetService = new WidgetService();

  /**
   * The first load, once however often the page asks: it first records the purchases that this
   * device keeps for the buyer (paid, but not yet recorded); one whose payment was never made is
   * forgotten, one that fails for want of an answer stays kept.
   */
  readonly open = firstCallOnly(async () => {
    try {
      const kept = await recordKeptPurchases(currentUserUid());
      if (isWriteError(kept)) debugPrint(`A kept purchase could not be recorded: ${kept.error.code}`);
    } catch (e) {
      debugPrint(String(e));
    }
    await this.getServices();
  });

  /** Loads the signed-in buyer's purchases, newest first; a failure keeps the previous list. */
  async getServices(_context?: unknown): Promise<void> {
    this.readFailedForNetwork = false;
    const purchases = await readOrTell(
      () => readPurchasedServices(currentUserUid()),
      this.widgetService,
      (e) => (this.readFailedForNetwork = isNetworkFailure(e)),
    );
    if (purchases) this.purchases = purchases;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Confirms that the lesson is complete; false (with a message) when the write fails. */
  confirmCompletion(purchase: Purchase): Promise<boolean> {
    return movePurchase(purchase, PurchaseStatus.Complete, this.widgetService);
  }
}
