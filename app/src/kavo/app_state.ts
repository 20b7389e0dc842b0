import { refFromPath, type DocumentReference } from '../backend/doc_ref';
import { ChangeNotifier } from './change_notifier';
import { useWatch } from './provider';
import { getPreferences, type Preferences } from '../platform/device/preferences';
import { logger } from '../platform/stream';

const kUserRef = 'kv_userRef';
const kUserProfile = 'kv_userProfile';

/** The one app-wide state object; `userRef` and `userProfile` outlive a restart. */
export class KVAppState extends ChangeNotifier {
  private static _instance: KVAppState | null = null;

  static get instance(): KVAppState {
    return (KVAppState._instance ??= new KVAppState());
  }

  /** Starts over with a fresh instance, as a restart does (tests). */
  static reset(): void {
    KVAppState._instance = null;
  }

  prefs: Preferences | null = null;
  private _userRef: DocumentReference | null = null;
  showFullList = true;
  userProfile: DocumentReference[] = [];
  mediaUploaded = false;
  selectedSkills: string[] = [];
  targetFilter = '';

  async initializePersistedState(obtain: () => Promise<Preferences> = getPreferences): Promise<void> {
    const prefs = await obtain();
    this.prefs = prefs;
    const userRefPath = prefs.getString(kUserRef);
    if (userRefPath != null) {
      try {
        this._userRef = refFromPath(userRefPath);
      } catch (e) {
        // An unreadable stored reference must not stop start-up.
        logger.e(`Dropped the stored "${kUserRef}": not a document path`, e);
        void prefs.remove(kUserRef);
      }
    }
    const profilePaths = prefs.getStringList(kUserProfile);
    if (profilePaths != null) {
      const refs: DocumentReference[] = [];
      for (const path of profilePaths) {
        try {
          refs.push(refFromPath(path));
        } catch (e) {
          logger.e(`Skipped an entry of the stored "${kUserProfile}": not a document path`, e);
        }
      }
      this.userProfile = refs;
    }
  }

  get userRef(): DocumentReference | null {
    return this._userRef;
  }

  /** Stores the reference's path (or removes the key) without waiting and without notifying. */
  set userRef(value: DocumentReference | null) {
    this._userRef = value;
    if (value == null) void this.prefs?.remove(kUserRef);
    else void this.prefs?.setString(kUserRef, value.path);
  }

  /** Runs `change`, then notifies every listener. */
  update(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

/** The app state provided at the root; the caller re-renders whenever it notifies. */
export function useKVAppState(): KVAppState {
  return useWatch(KVAppState);
}
