// The buyer's purchases: loading them and confirming a lesson that the coach marked complete.
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { readPurchasedServices } from '../../backend/purchase_reads';
import { PurchaseStatus } from '../../backend/schema/marketplace_enums';
import type { Purchase } from '../../backend/schema/purchase';
import { readOrTell } from '../../common/marketplace_messages';
import { movePurchase } from '../../common/purchase_rules';
import { WidgetService } from '../../common/widget_service';
import { firstCallOnly } from '../../common/utils';
import { ChangeNotifier } from '../../kavo/change_notifier';

export class PurchasedServicesController extends ChangeNotifier {
  /** True until the first load ends; a reload keeps the old list on screen. */
  isLoading = true;
  purchases: Purchase[] = [];
  readonly widgetService = new WidgetService();
  /** The first load, once however often the page asks. */
  readonly open = firstCallOnly(() => this.getServices());

  /** Loads the signed-in buyer's purchases, newest first; a failure keeps the previous list. */
  async getServices(_context?: unknown): Promise<void> {
    const purchases = await readOrTell(() => readPurchasedServices(currentUserUid()), this.widgetService);
    if (purchases) this.purchases = purchases;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Confirms that the lesson is complete; false (with a message) when the write fails. */
  confirmCompletion(purchase: Purchase): Promise<boolean> {
    return movePurchase(purchase, PurchaseStatus.Complete, this.widgetService);
  }
}
