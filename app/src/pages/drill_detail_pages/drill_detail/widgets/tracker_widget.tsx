import { useCallback } from 'react';
import type { DrillsRecord } from '../../../../backend/schema/drills_record';
import type { UsersRecord } from '../../../../backend/schema/users_record';
import { useMaybeRead } from '../../../../kavo/provider';
import { B8TrackerWidget } from './b8_tracker_widget';
import { CommonTrackerWidget } from './common_tracker_widget';
import { IDPATrackerWidget } from './idpa_tracker_widget';
import { SteelTrackerWidget } from './steel_tracker_widget';
import { TabController } from '../../../../kavo/tab_controller';
import { trackerKindFor } from './tracker_choice';
import type { TrackerProps } from './tracker_form';
import { USPSATrackerWidget } from './uspsa_tracker_widget';

export interface TrackerWidgetProps {
  user: UsersRecord;
  drill?: DrillsRecord | null;
  trainingSessionFooter: string;
}

/** The tab of the leaderboard on the drill page. */
const leaderboardTab = 2;

const trackers = {
  uspsa: USPSATrackerWidget,
  idpa: IDPATrackerWidget,
  b8: B8TrackerWidget,
  steel: SteelTrackerWidget,
  common: CommonTrackerWidget,
} satisfies Record<string, (props: TrackerProps) => unknown>;

/**
 * The "Tracker" tab of a drill: the tracker of the drill's scoring system. After a saved session
 * it moves the enclosing `TabController` to the leaderboard.
 */
export function TrackerWidget({ user, drill, trainingSessionFooter }: TrackerWidgetProps) {
  const tabs = useMaybeRead(TabController);
  const onSessionSaved = useCallback(() => tabs?.animateTo(leaderboardTab), [tabs]);
  const kind = trackerKindFor(drill ? drill.scoringSystem : null);
  const Tracker = trackers[kind];
  return (
    <Tracker
      key={kind}
      user={user}
      drill={drill}
      trainingSessionFooter={trainingSessionFooter}
      onSessionSaved={onSessionSaved}
    />
  );
}
