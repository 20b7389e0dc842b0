// A small stand-in for the drill page in tests: app state, UI services and a three-tab controller
// around `TrackerWidget`.
import { useState, type ReactNode } from 'react';
import { KVAppState } from '../../../../kavo/app_state';
import { setCurrentUserDocument } from '../../../../backend/auth/firebase_auth/auth_util';
import { DrillsRecord } from '../../../../backend/schema/drills_record';
import { UsersRecord } from '../../../../backend/schema/users_record';
import { useChangeNotifier } from '../../../../kavo/change_notifier';
import { Provider } from '../../../../kavo/provider';
import { FakeScheduler } from '../../../../platform/scheduler';
import { UiServicesHost } from '../../../../kavo/ui_services';
import { doc, getDocumentsDb } from '../../../../platform/documents';
import { setTrackerScheduler } from '../../../../components/debouncer';
import { TabController } from '../../../../kavo/tab_controller';
import { TrackerWidget } from './tracker_widget';

/**
 * `data` is spread last and so overrides the defaults, but the document's path always uses the
 * `uid` argument.
 */
export function testUser(data: Record<string, unknown> = {}, uid = 'u1'): UsersRecord {
  return UsersRecord.getDocumentFromData(
    { uid, email: `${uid}@example.com`, display_name: 'Sam Shooter', ...data },
    doc(getDocumentsDb(), 'users', uid),
  );
}

/**
 * Only the name has a default; scoring system, timing and points come from the caller. The default
 * id gives the reference Drills/d1.
 */
export function testDrill(data: Record<string, unknown> = {}, id = 'd1'): DrillsRecord {
  return DrillsRecord.getDocumentFromData(
    { Drill: 'Bill Drill', ...data },
    doc(getDocumentsDb(), 'Drills', id),
  );
}

/**
 * The order matters: a name's position is the tab's index, and the tracker's content shows at
 * index 1.
 */
const tabNames = ['Overview', 'Tracker', 'Leaderboard'];

/**
 * The children are mounted only while the second tab is selected, so switching away unmounts the
 * tracker and coming back mounts it afresh.
 */
function Tabs({ tabs, children }: { tabs: TabController; children: ReactNode }) {
  useChangeNotifier(tabs);
  return (
    <>
      <div role="tablist">
        {tabNames.map((name, i) => (
          <button key={name} role="tab" aria-selected={tabs.index === i} onClick={() => tabs.animateTo(i)}>
            {name}
          </button>
        ))}
      </div>
      {tabs.index === 1 && children}
    </>
  );
}

/** Installs a fake clock for the trackers and the snack bars, and makes `user` the signed-in user's record. */
export function setUpTrackerHost(user: UsersRecord = testUser()) {
  // One clock drives both the trackers' scheduler and the snack bar host, so a test advances them
  // together.
  const clock = new FakeScheduler();
  setTrackerScheduler(clock);
  setCurrentUserDocument(user);
  // The reset must precede reading `instance`, or the test could pick up state left by an earlier
  // one.
  KVAppState.reset();
  const appState = KVAppState.instance;
  // Starts on index 1, so the tracker is on screen from the first render.
  const tabs = new TabController(3, 1);
  // Defined inside the function to close over this setup's clock, tabs and user. Each setup call
  // makes a new component type, which React would remount, so keep one per test.
  function TrackerTestHost({
    drill,
    footer = 'Keep training!',
  }: {
    drill?: DrillsRecord | null;
    footer?: string;
  }) {
    const [state] = useState(() => appState);
    return (
      <Provider type={KVAppState} value={state}>
        <Tabs tabs={tabs}>
          <TrackerWidget user={user} drill={drill} trainingSessionFooter={footer} />
        </Tabs>
        <UiServicesHost scheduler={clock} />
      </Provider>
    );
  }
  return { clock, appState, tabs, user, TrackerTestHost };
}
