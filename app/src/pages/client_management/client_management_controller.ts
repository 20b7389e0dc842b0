// The coach's sales: loading them and marking an active one complete.
import { readInstructorSales } from '../../backend/purchase_reads';
import { PurchaseStatus } from '../../backend/schema/marketplace_enums';
import type { Purchase } from '../../backend/schema/purchase';
import { readOrTell } from '../../components/marketplace_messages';
import { movePurchase } from '../../components/purchase_rules';
import { WidgetService } from '../../components/widget_service';
import { firstCallOnly } from '../../components/utils';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { isNetworkFailure } from '../../platform/device/connectivity';

export class ClientManagementController extends ChangeNotifier {
  /** True while a load runs, the first and every reload. */
  isLoading = true;
  /** The last load failed for want of a network: the page loads again when it returns. */
  readFailedForNetwork = false;
  purchases: Purchase[] = [];
  readonly widgetService = new WidgetService();
  /** The first load, once however often the page asks. */
  readonly open = firstCallOnly((instructorID: string) => this.getClientPurchases(null, instructorID));

  /** Loads the purchases of the coach's offerings, newest first; a failure keeps the previous list. */
  async getClientPurchases(_context: unknown, instructorID: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this.readFailedForNetwork = false;
    const purchases = await readOrTell(
      () => readInstructorSales(instructorID),
      this.widgetService,
      (e) => (this.readFailedForNetwork = isNetworkFailure(e)),
    );
    if (purchases) this.purchases = purchases;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Marks the purchase complete for its buyer to confirm; false (with a message) when the write fails. */
  markComplete(purchase: Purchase): Promise<boolean> {
    return movePurchase(purchase, PurchaseStatus.MarkedAsComplete, this.widgetService);
  }
}
