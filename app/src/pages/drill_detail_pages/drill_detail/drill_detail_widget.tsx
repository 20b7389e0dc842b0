// The drill page: a bar with the name, back arrow and favourite heart over the tabs "Overview",
// "Tracker" and "Leaderboard"; fetches the session report's closing text for the tracker.
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { KVAppState } from '../../../kavo/app_state';
import { currentUserUid } from '../../../backend/auth/firebase_auth/auth_util';
import { queryUsersRecord } from '../../../backend/backend';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { DrillsRecord } from '../../../backend/schema/drills_record';
import type { UsersRecord } from '../../../backend/schema/users_record';
import { useStream } from '../../../backend/stream_ops';
import { toggleFavoriteDrill } from '../../../backend/writes/users';
import { isWriteError } from '../../../backend/writes/write_result';
import { CenteredPulsingLoader, LoadFailedText } from '../../../kavo/pulsing_loader';
import { useCloseKeyboardOutsideFields } from '../../../platform/device/actions/close_keyboard';
import { useChangeNotifier } from '../../../kavo/change_notifier';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { ToggleIcon } from '../../../kavo/kavo_toggle_icon';
import { YoutubeFullScreenWrapper } from '../../../kavo/kavo_youtube_player';
import { useCurrentPage, useMaybeKVRouter } from '../../../kavo/nav/router_view';
import { Provider, useMaybeRead, useOwned } from '../../../kavo/provider';
import { DocumentSnapshot, query, where, type DocumentReference } from '../../../platform/documents';
import type { RemoteConfig } from '../../../platform/remote_config';
import { debugPrint } from '../../../platform/stream';
import { DrillDetailModel } from './drill_detail_model';
import { LeaderBoard } from './widgets/leader_board';
import { OverViewWidget } from './widgets/over_view_widget';
import { TabController } from '../../../kavo/tab_controller';
import { TrackerWidget } from './widgets/tracker_widget';
import { PageAppBar } from '../../../components/page_app_bar';
import { fetchConfigText } from '../../../backend/remote_config_text';

export const kTrainingSessionFooterKey = 'training_session_footer';
/**
 * The order is tied to DrillTabs, which picks content by index: 0 is the overview, 1 the tracker,
 * and anything else the leaderboard. The length also sizes the TabController, so a fourth name
 * needs its own branch there, or index 3 would show the leaderboard.
 */
const kTabNames = ['Overview', 'Tracker', 'Leaderboard'];
const kHeartColor = '#E6212B';

/**
 * Fetches the remote configuration and gives the footer text ("" when the key is absent); a failed
 * fetch is written to the debug log and gives null.
 */
export function getConfig(config?: RemoteConfig): Promise<string | null> {
  return fetchConfigText(kTrainingSessionFooterKey, config);
}

/** Adds the drill to the user's favourites, or removes it when it is one; a failure is only logged. */
async function toggleFavorite(user: UsersRecord, drillRef: DocumentReference): Promise<void> {
  // No local state changes here. The page works out isFavorite from the streamed user record, so
  // that value follows the stored favourites and not the tap.
  const result = await toggleFavoriteDrill(user, drillRef);
  if (isWriteError(result)) debugPrint(`Error updating favourites: ${result.error.message}`);
}

/**
 * Only "ready" carries a drill, so code must check the kind before it can read one.
 */
type DrillState = { kind: 'loading' } | { kind: 'missing' } | { kind: 'ready'; drill: DrillsRecord };

/**
 * Null means that no value has been given yet, which leaves useRouteDrill to decide whether to
 * wait. "missing" is final for that value: undefined gives null, while a plain string gives
 * "missing".
 */
function drillFrom(value: unknown): DrillState | null {
  if (value instanceof DrillsRecord) return { kind: 'ready', drill: value };
  if (value instanceof DocumentSnapshot) {
    // Building the record can throw on a snapshot it cannot read. Catching it here matters because
    // this runs during render, where an exception would take the page down.
    try {
      return { kind: 'ready', drill: DrillsRecord.fromSnapshot(value) };
    } catch (e) {
      debugPrint(`Error reading drill ${value.ref.path}: ${e instanceof Error ? e.message : String(e)}`);
      return { kind: 'missing' };
    }
  }
  return value == null ? null : { kind: 'missing' };
}

/**
 * The drill the route gives: the record itself, or (when only its reference travelled) the record the
 * route fetches. A drill that is missing, cannot be read or was never given is "missing".
 */
function useRouteDrill(drillDetail: unknown): DrillState {
  const page = useCurrentPage();
  // Memoised so that a snapshot is turned into a record once per value and not on each render,
  // which also keeps the same drill object between renders.
  const given = useMemo(() => drillFrom(drillDetail), [drillDetail]);
  // Waiting makes sense only when no value was given and the route still has something to fetch.
  const fetching = given === null && page != null && page.params.hasFutures;
  const [fetchFailed, setFetchFailed] = useState(false);
  useEffect(() => {
    if (!fetching || !page) return;
    // Cleared by the cleanup, so a fetch that ends after the page has gone or changed sets no
    // state.
    let live = true;
    void page.params.completeFutures().then((ok) => {
      // Only failure is recorded. On success the drill has to come in through drillDetail, which
      // makes "given" non-null.
      if (live && !ok) setFetchFailed(true);
    });
    return () => {
      live = false;
    };
  }, [fetching, page]);
  // Checked first, so a drill that arrives wins even if an earlier fetch failed.
  if (given) return given;
  // With no drill given, a route with a fetch shows "loading" and turns to "missing" if the fetch
  // reports false. A route without one is "missing" at once.
  return fetching && !fetchFailed ? { kind: 'loading' } : { kind: 'missing' };
}

function DrillTabs({
  tabs,
  user,
  drill,
  footer,
}: {
  tabs: TabController;
  user: UsersRecord;
  drill: DrillsRecord;
  footer: string;
}) {
  // Redraws on the controller's changes, so a move made by another holder of the same controller
  // also switches the content.
  useChangeNotifier(tabs);
  const theme = KavoTheme.of();
  let content: ReactNode;
  // Only the chosen tab's widget is mounted. Switching tabs unmounts the previous one, so state it
  // must keep has to live outside it.
  if (tabs.index === 0) content = <OverViewWidget user={user} drill={drill} />;
  else if (tabs.index === 1)
    content = <TrackerWidget user={user} drill={drill} trainingSessionFooter={footer} />;
  else content = <LeaderBoard drill={drill} />;
  return (
    <>
      <Tabs
        value={tabs.index}
        onChange={(_, index: number) => tabs.animateTo(index)}
        variant="scrollable"
        scrollButtons={false}
        aria-label="Drill"
        sx={{
          bgcolor: theme.secondaryBackground,
          flexShrink: 0,
          '& .MuiTab-root': { ...theme.bodyMedium, textTransform: 'none' },
        }}
      >
        {kTabNames.map((name) => (
          <Tab key={name} label={name} />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        aria-label={kTabNames[tabs.index]}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {content}
      </Box>
    </>
  );
}

/**
 * Shown when the user query fails before giving data; a drill that cannot be found has its own
 * text, "Drill not found".
 */
export const kDrillPageLoadFailed = 'This drill could not be loaded.';

/** The drill page of route "DrillDetail"; `drillDetail` is the route's `docRef` parameter. */
export function DrillDetailWidget({ drillDetail }: { drillDetail?: unknown }) {
  useCreateModel(DrillDetailModel, () => new DrillDetailModel());
  useChangeNotifier(useMaybeRead(KVAppState));
  const router = useMaybeKVRouter();
  const theme = KavoTheme.of();
  const closeKeyboardOutsideFields = useCloseKeyboardOutsideFields();
  // Owned by the page and not by DrillTabs, so the chosen tab outlives a spell in which the body
  // shows something else and DrillTabs is unmounted.
  const tabs = useOwned(
    () => new TabController(kTabNames.length),
    (c) => c.dispose(),
  );
  const [trainingSessionFooter, setTrainingSessionFooter] = useState('');
  const drillState = useRouteDrill(drillDetail);
  const uid = currentUserUid();
  // Keyed on uid, so a change of user replaces the query. It matches on a field and therefore
  // yields a list, of which the page uses the first record.
  const users = useStream(
    () => queryUsersRecord({ queryBuilder: (q) => query(q, where('uid', '==', uid)) }),
    [uid],
  );

  const opened = useRef(false);
  useEffect(() => {
    let live = true;
    if (!opened.current) {
      opened.current = true;
      logFirebaseEvent('screen_view', { parameters: { screen_name: 'DrillDetail' } });
    }
    // Left outside the "opened" check on purpose of the live flag: if the effect is run twice, the
    // first run's cleanup has already made its result void, and only the second fetch can still
    // set the footer.
    void getConfig().then((footer) => {
      // A failed fetch gives null and leaves the footer as it was, while an absent key gives ""
      // and is stored.
      if (live && footer !== null) setTrainingSessionFooter(footer);
    });
    return () => {
      live = false;
    };
  }, []);

  const back = () => {
    logFirebaseEvent('DRILL_DETAIL_arrow_back_rounded_ICN_ON_T');
    logFirebaseEvent('IconButton_navigate_back');
    // Without a router around the page, the optional call makes the back arrow do nothing beyond
    // logging.
    router?.pop();
  };

  let body: ReactNode;
  // The order of these cases matters. A missing drill is reported without waiting for the user
  // query, and a query error counts only while there is no data, so an error after the first
  // result leaves the drill on screen. The loader comes last, once both failures are ruled out.
  if (drillState.kind === 'missing') {
    body = (
      <>
        <PageAppBar title="" onBack={back} color={theme.info} titleStyle={theme.titleMedium} />
        <Box sx={{ ...theme.titleMedium, textAlign: 'center', p: 4 }}>Drill not found</Box>
      </>
    );
  } else if (!users.hasData && users.error !== undefined) {
    body = (
      <>
        <PageAppBar title="" onBack={back} color={theme.info} titleStyle={theme.titleMedium} />
        <LoadFailedText text={kDrillPageLoadFailed} />
      </>
    );
  } else if (drillState.kind === 'loading' || !users.hasData) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CenteredPulsingLoader />
      </Box>
    );
  } else {
    // Having data does not mean having a user, because the query can return an empty list; the
    // record is therefore checked before its favourites are read.
    const user = users.data?.[0];
    const drill = drillState.drill;
    if (!user) {
      body = null;
    } else {
      // Compares paths because two reference objects can point to the same document without being
      // the same object.
      const isFavorite = user.favDrills.some((r) => r.path === drill.reference.path);
      body = (
        <>
          <PageAppBar
            title={drill.drill}
            onBack={back}
            color={theme.info}
            titleStyle={theme.titleMedium}
            end={
              <ToggleIcon
                label="Favourite"
                value={isFavorite}
                onPressed={() => void toggleFavorite(user, drill.reference)}
                onIcon={<FavoriteRounded sx={{ color: kHeartColor, fontSize: 28 }} />}
                offIcon={<FavoriteBorderRounded sx={{ color: kHeartColor, fontSize: 28 }} />}
              />
            }
          />
          <Provider type={TabController} value={tabs}>
            <DrillTabs tabs={tabs} user={user} drill={drill} footer={trainingSessionFooter} />
          </Provider>
        </>
      );
    }
  }

  return (
    <YoutubeFullScreenWrapper>
      <Box
        data-testid="drill-detail"
        {...closeKeyboardOutsideFields}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          height: '100%',
          bgcolor: theme.primaryBackground,
        }}
      >
        {body}
      </Box>
    </YoutubeFullScreenWrapper>
  );
}
