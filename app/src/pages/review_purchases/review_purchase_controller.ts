// The review of one purchase: loading the purchase and writing the review with its links.
import { readPurchase } from '../../backend/purchase_reads';
import type { Purchase } from '../../backend/schema/purchase';
import { submitReview, type CreateReviewArgs } from '../../backend/actions/reviews';
import { marketplaceActionText, readOrTell } from '../../components/marketplace_messages';
import { WidgetService } from '../../components/widget_service';
import { firstCallOnly } from '../../components/utils';
import { ChangeNotifier } from '../../kavo/change_notifier';

export type { CreateReviewArgs };

export class ReviewPurchaseController extends ChangeNotifier {
  /** True until the purchase is loaded, and again while a review is written. */
  isLoading = true;
  purchase: Purchase | null = null;
  readonly widgetService = new WidgetService();
  /** The first load, once however often the page asks. */
  readonly open = firstCallOnly((purchaseID: string) => this.getPurchase(null, purchaseID));

  /** Loads the purchase; a failure is shown as "Unknown Error" and leaves the form usable. */
  async getPurchase(_context: unknown, purchaseID: string): Promise<void> {
    this.purchase = await readOrTell(() => readPurchase(purchaseID), this.widgetService);
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Writes the review and its links to the reviewer, the purchase and the offering, all or none;
   * true when written, false after showing why not.
   */
  async createReview(_context: unknown, a: CreateReviewArgs): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    const written = await submitReview(a);
    if ('error' in written) this.widgetService.showSnackBar(marketplaceActionText(written.error));
    this.isLoading = false;
    this.notifyListeners();
    return !('error' in written);
  }
}
