/*
 * Shows one training session from a live document stream and lets its owner delete it. The page
 * first settles whether there is an entry to show: no reference or a stream error gives the
 * not-found text, no data yet gives a loader. It then picks the live-fire or the dry-fire body by
 * the record's liveFire flag. The live-fire body follows a second stream for the drill, which
 * supplies the name, the link and the choice to show the final time. The leaderboard flag affects
 * the title and the notes, while the delete button depends on the signed-in user alone.
 */
import Delete from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, type ReactNode } from 'react';
import { useKVAppState } from '../../../kavo/app_state';
import { currentUserUid } from '../../../backend/auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { DrillsRecord, ranksByFinalTime } from '../../../backend/schema/drills_record';
import { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { useStream } from '../../../backend/stream_ops';
import { deleteTrainingLogEntry } from '../../../backend/writes/training_log';
import { isWriteError } from '../../../backend/writes/write_result';
import { closeKeyboard } from '../../../platform/device/actions/close_keyboard';
import { PulsingLoader } from '../../../kavo/pulsing_loader';
import { KavoIconButton } from '../../../kavo/kavo_icon_button';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KavoTheme } from '../../../kavo/kavo_theme';
import type { KVRouter } from '../../../kavo/nav/router';
import { useKVRouter } from '../../../kavo/nav/router_view';
import { ParamType, serializeParam } from '../../../backend/schema/util/serialization_util';
import { showConfirmDialog, showSnackBar } from '../../../kavo/ui_services';
import type { DocumentReference } from '../../../platform/documents';
import { debugPrint } from '../../../platform/stream';
import { DateRow, FigureColumn, NameRow, NotesBlock, TargetPicture } from './session_parts';
import { liveFireFigureLines } from './session_texts';
import { SessionWidget } from './session_widget';
import { TrainingSessionDetailDryFireWidgetStateContainer } from './training_session_detail_dry_fire_widget';
import { TrainingSessionDetailModel } from './training_session_detail_model';
import { PageAppBar } from '../../../components/page_app_bar';

export { TrainingSessionDetailModel };

export const kDeleteQuestion =
  "Are you sure you want to delete this training session entry? I mean, it wasn't that bad. It was, but you'll be top contender for Most Improved.";
export const kSessionNotFound = 'This training session could not be found.';
export const kDeleteFailed = 'This training session could not be deleted. Please try again.';

export interface TrainingSessionDetailProps {
  /**
   * Null when the route carried no usable session; the page then shows the not-found text.
   */
  session: DocumentReference | null;
  /** True unless the caller says otherwise (a leaderboard row does not). */
  isLeaderbaordSession?: boolean;
}

function CenteredLoader() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 3 }}>
      <PulsingLoader size={50} />
    </Box>
  );
}

/**
 * Passes the drill to its detail page twice: as a serialized reference in the query, left out when
 * it can't be serialized, and as the loaded record itself in extra.
 */
function drillDetailNavigation(drill: DrillsRecord) {
  const docRef = serializeParam(drill, ParamType.Document);
  return { queryParameters: docRef == null ? {} : { docRef }, extra: { docRef: drill } };
}

/** The live-fire body: it follows the entry's drill for the drill's name and link. */
function LiveFireBody({
  record,
  isLeaderbaordSession,
  router,
}: {
  record: TrainingLogRecord;
  isLeaderbaordSession: boolean;
  router: KVRouter;
}) {
  const theme = KavoTheme.of();
  const drillRef = record.drill;
  // The hook runs even without a drill, because React needs the same hooks on every render; the
  // factory then returns null instead of a stream. The path serves as the dependency, so a new
  // reference object for the same drill does not subscribe again.
  const drillState = useStream(
    () => (drillRef ? DrillsRecord.getDocument(drillRef) : null),
    [drillRef?.path],
  );
  // Without a readable drill the entry still shows, with no drill name to open.
  const noDrill = !drillRef || (!drillState.hasData && drillState.error !== undefined);
  // Holds back the whole body, not just the name, until the drill has loaded or failed, since the
  // drill also decides whether the final time line appears.
  if (!noDrill && !drillState.hasData) return <CenteredLoader />;
  const drill = noDrill ? null : (drillState.data ?? null);

  const openDrill = () => {
    if (!drill) return;
    logFirebaseEvent('TRAINING_SESSION_DETAIL_Text_h0m2iumq_ON');
    logFirebaseEvent('Text_navigate_to');
    router.pushNamed('DrillDetail', drillDetailNavigation(drill));
  };
  const labelStyle = { ...theme.bodyMedium, fontWeight: 600 };
  return (
    <Box data-testid="live-fire-body">
      <DateRow record={record} />
      <NameRow record={record} />
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 0.5 }}>
        <Box sx={labelStyle}>Drill: </Box>
        {drill && (
          <ButtonBase
            onClick={openDrill}
            sx={{
              ...theme.bodyMedium,
              textAlign: 'left',
              textDecoration: 'underline',
              textDecorationColor: theme.primary,
            }}
          >
            {drill.drill}
          </ButtonBase>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Box sx={labelStyle}>Gun Used: </Box>
        <Box sx={{ ...theme.bodyMedium, fontWeight: 400 }}>{record.gunUsed}</Box>
      </Box>
      <FigureColumn lines={liveFireFigureLines(record, drill != null && ranksByFinalTime(drill))}>
        <SessionWidget trainingLog={record} scoringSystem={record.scoringSystem} />
      </FigureColumn>
      {!isLeaderbaordSession && <NotesBlock record={record} />}
      <TargetPicture record={record} />
    </Box>
  );
}

/**
 * One saved training session, following its document live. Its owner can delete it; a missing
 * or unreadable entry says so.
 */
export function TrainingSessionDetailWidget({
  session,
  isLeaderbaordSession = true,
}: TrainingSessionDetailProps) {
  useCreateModel(TrainingSessionDetailModel, () => new TrainingSessionDetailModel());
  useKVAppState();
  const router = useKVRouter();
  const theme = KavoTheme.of();

  // A ref outlives the second effect run that React's StrictMode makes in development, so the
  // screen view is logged once per mount.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'TrainingSessionDetail' } });
  }, []);

  // Keyed by path like the drill stream: opening another session subscribes anew, while a render
  // with an equal reference keeps the current subscription.
  const entry = useStream(() => (session ? TrainingLogRecord.getDocument(session) : null), [session?.path]);
  const title = isLeaderbaordSession ? 'User Session Detail' : 'Session Detail';

  const back = () => {
    logFirebaseEvent('TRAINING_SESSION_DETAIL_arrow_back_round');
    logFirebaseEvent('IconButton_navigate_back');
    router.pop();
  };

  // Asks first, then deletes. Cancelling and a successful deletion both end in the pop at the
  // bottom; only a failed write returns early and keeps the page open.
  const remove = async () => {
    logFirebaseEvent('TRAINING_SESSION_DETAIL_solidTrashAlt_IC');
    logFirebaseEvent('IconButton_alert_dialog');
    const confirmed = await showConfirmDialog({
      label: 'Delete this session',
      message: kDeleteQuestion,
      cancelText: 'Cancel',
      confirmText: 'Confirm',
    });
    if (confirmed) {
      logFirebaseEvent('IconButton_backend_call');
      // The session can't be null here, because the button that calls this is rendered only after
      // the not-found check has passed.
      const deleted = await deleteTrainingLogEntry(session!);
      // A failed write comes back as a value, not as an exception, so it has to be tested before
      // going on to the pop.
      if (isWriteError(deleted)) {
        debugPrint(`Error deleting ${session!.path}: ${String(deleted.error)}`);
        showSnackBar(kDeleteFailed);
        return;
      }
      logFirebaseEvent('IconButton_navigate_to');
    } else {
      logFirebaseEvent('IconButton_navigate_back');
    }
    router.pop();
  };

  // A plain function and not a component: a component defined inside the render would be a new
  // type each time, and React would remount everything below it.
  const page = (children: ReactNode) => (
    <Box
      onClick={() => void closeKeyboard()}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: theme.white }}
    >
      {children}
    </Box>
  );

  // This check comes before the loading one, since a null session never delivers data and would
  // otherwise leave the loader up. It also stands after the hooks, which must not be skipped.
  if (!session || entry.error !== undefined) {
    return page(
      <>
        <PageAppBar title={title} onBack={back} />
        <Box role="alert" sx={{ ...theme.bodyMedium, textAlign: 'center', p: 3 }}>
          {kSessionNotFound}
        </Box>
      </>,
    );
  }
  // No app bar is drawn while loading; it appears with the record or with the not-found text.
  if (!entry.hasData || !entry.data) return page(<CenteredLoader />);

  const record = entry.data;
  const uid = currentUserUid();
  // The empty uid is ruled out first, otherwise an entry with an empty user would count as owned
  // by a viewer without a uid.
  const owner = uid !== '' && uid === record.user;
  return page(
    <>
      <PageAppBar
        title={title}
        onBack={back}
        end={
          owner && (
            <KavoIconButton
              label="Delete"
              buttonSize={48}
              icon={<Delete sx={{ color: theme.primaryBtnText, fontSize: 20 }} />}
              onPressed={remove}
            />
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: theme.white, p: 2 }}>
        {record.liveFire ? (
          <LiveFireBody record={record} isLeaderbaordSession={isLeaderbaordSession} router={router} />
        ) : (
          <TrainingSessionDetailDryFireWidgetStateContainer
            trainingLog={record}
            widget={{ isLeaderbaordSession }}
          />
        )}
      </Box>
    </>,
  );
}
