import { purchaseOffering, type EmailOutcome } from '../../backend/actions/purchase';
import { getReviews, readCoach } from '../../backend/backend';
import { ServiceStatus } from '../../backend/schema/marketplace_enums';
import type { Review } from '../../backend/schema/review';
import { Service } from '../../backend/schema/service';
import type { UsersRecord } from '../../backend/schema/users_record';
import { locator } from '../../backend/locator';
import { GetApi } from '../../backend/network/api_client';
import { settle } from '../../platform/settle';
import { WidgetService } from '../../components/widget_service';
import { calculateAverageReview } from '../../components/coach_rating';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { getDocs, query, where } from '../../platform/documents';
import { debugPrint } from '../../platform/stream';
import { emailFailureMessages, purchaseErrorText, purchaseMessages } from './purchase_rules';

/** The instructor page's state (the coach, the offerings buyers see, the reviews) and its purchases. */
export class InstructorDetailsController extends ChangeNotifier {
  isLoading = true;
  instructor: UsersRecord | null = null;
  services: Service[] = [];
  reviews: Review[] = [];
  readonly widgetService = new WidgetService();
  readonly getApi: GetApi = locator.get(GetApi);

  /** Reads the coach of `uid`; only a coach with a payment account counts. */
  async getInstructor(uid: string): Promise<void> {
    const read = await settle(readCoach(uid));
    this.isLoading = false;
    this.notifyListeners();
    if ('error' in read) return debugPrint(String(read.error));
    this.instructor = read.value;
    this.notifyListeners();
  }

  /** Reads the coach's reviews and the offerings that buyers may see (those approved). */
  async getInstructorServices(uid: string): Promise<void> {
    const read = await settle(getDocs(query(Service.collection, where('serviceInstructorID', '==', uid))));
    this.reviews = await this.getReviews(uid);
    this.isLoading = false;
    this.notifyListeners();
    try {
      if ('error' in read) throw read.error;
      this.services = read.value.docs
        .map(Service.fromFirestore)
        .filter((s) => s.serviceStatus === ServiceStatus.Approved);
      this.notifyListeners();
    } catch (e) {
      debugPrint(String(e));
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  getReviews(uid: string): Promise<Review[]> {
    return getReviews(uid);
  }

  calculateAverageReview(): number {
    return calculateAverageReview(this.reviews);
  }

  private tell(message: string): void {
    this.widgetService.showSnackBar(message);
  }

  /**
   * The purchase of `offering`, under the loader that `close` closes; then what became of it: each
   * e-mail that could not be sent and the payment, or why it stopped.
   */
  async checkIfUserHasCustomerID(_context: unknown, offering: Service, close: () => void): Promise<void> {
    const bought = await purchaseOffering(offering, this.instructor!, this.getApi);
    if ('error' in bought) {
      close();
      return this.tell(purchaseErrorText(bought.error));
    }
    this.checkIfEmailHasBeenSent(undefined, bought.data.emails);
    this.tell(purchaseMessages.success);
    close();
  }

  /** Tells the buyer of each e-mail that could not be sent. */
  checkIfEmailHasBeenSent(_context: unknown, outcomes: readonly EmailOutcome[]): void {
    for (const message of emailFailureMessages(outcomes)) {
      this.tell(message);
      debugPrint(message);
    }
  }
}
