import { getReviews, readCoach } from '../../backend/backend';
import type { Review } from '../../backend/schema/review';
import { UsersRecord } from '../../backend/schema/users_record';
import { settle } from '../../platform/settle';
import { calculateAverageReview } from '../../components/coach_rating';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { doc, getDoc } from '../../platform/documents';
import { debugPrint } from '../../platform/stream';

/** The instructor reviews page's state: the coach and every review written about them. */
export class InstructorReviewController extends ChangeNotifier {
  isLoading = true;
  instructor: UsersRecord | null = null;
  reviews: Review[] = [];

  /** Reads the coach (only one with a payment account counts) and, whatever that read gives, the reviews. */
  async getInstructor(instructorID: string): Promise<void> {
    const read = await settle(readCoach(instructorID));
    this.reviews = await this.getReviews(instructorID);
    this.isLoading = false;
    this.notifyListeners();
    if ('error' in read) {
      debugPrint(String(read.error));
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    this.instructor = read.value;
    this.notifyListeners();
  }

  getReviews(instructorID: string): Promise<Review[]> {
    return getReviews(instructorID);
  }

  calculateAverageReview(): number {
    return calculateAverageReview(this.reviews);
  }
}

/** The reviewer's record, or null when there is none (or it cannot be read). */
export async function getUser(studentID: string | null): Promise<UsersRecord | null> {
  const id = studentID ?? '';
  try {
    const snapshot = await getDoc(doc(UsersRecord.collection, id));
    if (!snapshot.exists()) {
      debugPrint(`No user found for ID: ${id}`);
      return null;
    }
    return UsersRecord.fromSnapshot(snapshot);
  } catch (e) {
    debugPrint(String(e));
    return null;
  }
}
