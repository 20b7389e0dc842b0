import { queryUsersRecordOnce } from '../../backend/backend';
import type { UsersRecord } from '../../backend/schema/users_record';
import { settle } from '../../platform/settle';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { isNetworkFailure } from '../../platform/device/connectivity';
import { query, where } from '../../platform/documents';
import { debugPrint } from '../../platform/stream';
import { coachSections, searchCoaches } from './coach_rules';

/** The coach finder's state: the coaches in their sections, and the search. */
export class CoachController extends ChangeNotifier {
  isLoading = true;
  /** The last read failed for want of a network: the page reads again when it returns. */
  readFailedForNetwork = false;
  isSearchActive = false;
  coaches: UsersRecord[] = [];
  featuredCoaches: UsersRecord[] = [];
  rizarivadudCoaches: UsersRecord[] = [];
  aspInstructors: UsersRecord[] = [];
  searchResults: UsersRecord[] = [];

  constructor(private readonly random: () => number = Math.random) {
    super();
  }

  /** Reads every instructor once and fills the lists, each in a new random order. */
  async getInstructors(): Promise<void> {
    const read = await settle(
      queryUsersRecordOnce({ queryBuilder: (q) => query(q, where('instructor', '==', true)) }),
    );
    this.isLoading = false;
    this.readFailedForNetwork = 'error' in read && isNetworkFailure(read.error);
    this.notifyListeners();
    if ('error' in read) return debugPrint(String(read.error));
    Object.assign(this, coachSections(read.value, this.random));
    this.notifyListeners();
  }

  /** `searchResults` for a lower-cased query. */
  onSearch(query: string): void {
    this.searchResults = searchCoaches(this.coaches, query);
    this.notifyListeners();
  }

  updateSearchActive(flag: boolean): void {
    this.isSearchActive = flag;
    this.notifyListeners();
  }
}
