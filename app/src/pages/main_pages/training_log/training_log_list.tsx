// One list of the training log: the signed-in user's entries of one kind, newest first.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { Fragment, useEffect, useState } from 'react';
import { currentUserUid } from '../../../backend/auth/firebase_auth/auth_util';
import { queryTrainingLogRecordOnce } from '../../../backend/backend';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { DrillsRecord } from '../../../backend/schema/drills_record';
import type { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { useStream } from '../../../backend/stream_ops';
import { dateTimeFormat } from '../../../components/utils';
import { kWaitingText, useWaitingPaths } from '../../../components/kept_writes_bar';
import { PulsingLoader } from '../../../kavo/pulsing_loader';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { useReloadWhenOnline } from '../../../kavo/reload_when_online';
import { useKVRouter } from '../../../kavo/nav/router_view';
import { ParamType, serializeParam } from '../../../backend/schema/util/serialization_util';
import { isNetworkFailure } from '../../../platform/device/connectivity';
import { orderBy, query, where } from '../../../platform/documents';
import { debugPrint } from '../../../platform/stream';
import {
  dryFireRowFigures,
  entriesOfKind,
  kDryFireTitle,
  kNoTargetPlaceholder,
  kPlainLiveFireTitle,
  liveFireRowFigures,
  liveFireTitle,
  type RowFigures,
} from './training_log_rows';

export const kTrainingLogLoadFailed = 'Your training log could not be loaded.';

/** Every entry of the signed-in user, newest "Time" first. */
export function readTrainingLog(): Promise<TrainingLogRecord[]> {
  // Reads live-fire and dry-fire entries together; the split by kind happens when the list is
  // drawn. The user's id is read when the query is built, so each new read uses whoever is signed
  // in at that time.
  return queryTrainingLogRecordOnce({
    queryBuilder: (q) => query(q, where('User', '==', currentUserUid()), orderBy('Time', 'desc')),
  });
}

/**
 * The three states exclude each other, and the data belongs to its own state: records exist only
 * after a successful read, and forNetwork only after a failed one. Code must check `kind` before
 * touching either.
 */
type ListState =
  | { kind: 'loading' }
  | { kind: 'failed'; forNetwork: boolean }
  | { kind: 'loaded'; records: TrainingLogRecord[] };

function CenteredLoader() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 3 }}>
      <PulsingLoader size={50} />
    </Box>
  );
}

/** The drill's name, following the drill's document; a plain title when there is no drill to read. */
function LiveFireTitle({ record }: { record: TrainingLogRecord }) {
  // The stream hook runs even without a drill, yielding a null stream, because hooks may not be
  // skipped between renders. It depends on the drill's path instead of the reference object, so a
  // new reference to the same document does not restart the stream.
  const drill = record.drill;
  const drillState = useStream(() => (drill ? DrillsRecord.getDocument(drill) : null), [drill?.path]);
  // An error counts only while no data has arrived. If the stream fails after delivering a drill,
  // the name already shown stays.
  if (!drill || (!drillState.hasData && drillState.error !== undefined)) return <>{kPlainLiveFireTitle}</>;
  // Covers both waiting for the first value and a value that holds no document; the row's other
  // figures are drawn meanwhile.
  if (!drillState.hasData || !drillState.data) return <PulsingLoader size={50} saysOffline={false} />;
  return <>{liveFireTitle(drillState.data.drill)}</>;
}

/**
 * Puts a dotted divider before each figure except the first and the unit after the last. Figures
 * "HF: 5.21", "Pts: 80" and "Time: 15.3" read as HF: 5.21, divider, Pts: 80, divider, Time: 15.3
 * Sec. The order therefore matters: the time has to come last for "Sec" to belong to it.
 */
function Figures({ figures }: { figures: RowFigures }) {
  const theme = KavoTheme.of();
  const divider = (
    <Box
      component="span"
      aria-hidden
      sx={{ borderLeft: `2px dotted ${theme.grayIcon}`, height: 14, mx: 1 }}
    />
  );
  // The first figure is set off by its own colour. The `as const` keeps whiteSpace a literal type;
  // as a plain string it would not fit the style's type.
  const style = (first: boolean) => ({
    fontFamily: 'Poppins',
    fontSize: 12,
    fontWeight: 500,
    color: first ? theme.customColor3 : theme.secondaryText,
    whiteSpace: 'nowrap' as const,
  });
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }} data-testid="row-figures">
      {figures.map((text, i) => (
        <Fragment key={i}>
          {i > 0 && divider}
          <Box component="span" sx={style(i === 0)}>
            {text}
          </Box>
        </Fragment>
      ))}
      <Box component="span" sx={{ ...style(false), ml: 0.5 }}>
        Sec
      </Box>
    </Box>
  );
}

/**
 * `kind` picks both the title and the set of figures. A dry-fire row has a fixed title and so
 * opens no drill stream, while each live-fire row with a drill follows its own document. An entry
 * without a picture shows the placeholder.
 */
function TrainingLogRow({
  record,
  kind,
  waiting,
  onTap,
}: {
  record: TrainingLogRecord;
  kind: 'live' | 'dry';
  /** Kept on the device, not yet on the server. */
  waiting: boolean;
  onTap: () => void;
}) {
  const theme = KavoTheme.of();
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="training-log-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        width: '100%',
        textAlign: 'left',
        bgcolor: theme.white,
        borderRadius: 2,
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        p: 1,
        mb: 1,
      }}
    >
      <Box
        component="img"
        src={record.picture !== '' ? record.picture : kNoTargetPlaceholder}
        alt=""
        sx={{ width: 70, height: 70, objectFit: 'cover', borderRadius: 2, flexShrink: 0 }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ ...theme.titleMedium, fontSize: 16 }} data-testid="row-title">
          {kind === 'dry' ? kDryFireTitle : <LiveFireTitle record={record} />}
        </Box>
        <Box sx={{ ...theme.bodySmall, fontSize: 12, fontWeight: 400 }}>
          {dateTimeFormat('yMMMd', record.time)}
        </Box>
        <Figures figures={kind === 'dry' ? dryFireRowFigures(record) : liveFireRowFigures(record)} />
        {waiting && (
          <Box sx={{ ...theme.bodySmall, fontSize: 12, color: theme.secondaryText }}>{kWaitingText}</Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Reads the entries once when it mounts (the page remounts it to read again) and shows those of
 * `kind`; a failed read offers to try again, and one that failed for want of a network reads again
 * by itself when the network returns.
 */
export function TrainingLogList({ kind }: { kind: 'live' | 'dry' }) {
  const router = useKVRouter();
  // The effect's only dependency, so raising it is how a new read is started, by the Retry button
  // or by the network's return. `kind` is not a dependency: a changed kind on a mounted list would
  // filter the records already read.
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  const waiting = useWaitingPaths();

  useEffect(() => {
    // Belongs to this one read. The cleanup clears it on unmount or before the next attempt, so a
    // slow earlier read cannot overwrite the result of a later one.
    let current = true;
    // On a retry this replaces the failure message with the loader, which also takes the Retry
    // button away while the read is under way.
    setState({ kind: 'loading' });
    readTrainingLog().then(
      (records) => {
        if (current) setState({ kind: 'loaded', records });
      },
      (e: unknown) => {
        // Logged even if the read has been superseded; only the state change depends on `current`.
        debugPrint(`Error querying TrainingLog: ${String(e)}`);
        if (current) setState({ kind: 'failed', forNetwork: isNetworkFailure(e) });
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  // Armed only after a network failure. Other failures wait for the button, since the network's
  // return would not be a reason for them to succeed.
  useReloadWhenOnline(state.kind === 'failed' && state.forNetwork, () => setAttempt((n) => n + 1));

  if (state.kind === 'loading') return <CenteredLoader />;
  if (state.kind === 'failed') {
    return (
      <Box role="alert" sx={{ textAlign: 'center', py: 3, px: 2, fontFamily: 'Poppins' }}>
        <Box sx={{ mb: 1.5 }}>{kTrainingLogLoadFailed}</Box>
        <Button variant="outlined" onClick={() => setAttempt((n) => n + 1)}>
          Retry
        </Button>
      </Box>
    );
  }

  // Passes the entry by reference, not its contents, so the detail page is addressed by id: entry
  // a1 opens with session=a1 and isLeaderbaordSession=false. The parameter name is part of that
  // address and has to keep this exact spelling.
  const open = (record: TrainingLogRecord) => {
    logFirebaseEvent('TRAINING_LOG_PAGE_listItem_ON_TAP');
    logFirebaseEvent('listItem_navigate_to');
    router.pushNamed('TrainingSessionDetail', {
      queryParameters: {
        session: serializeParam(record.reference, ParamType.DocumentReference),
        isLeaderbaordSession: serializeParam(false, ParamType.bool),
      },
    });
  };

  // Past the two returns above the state can only be 'loaded'. Filtering keeps the query's
  // newest-first order. The waiting mark is looked up by document path at each redraw, so it can
  // disappear without the log being read again. With no entries of this kind the box is simply
  // empty.
  return (
    <Box data-testid={`${kind}-fire-list`}>
      {entriesOfKind(state.records, kind).map((record) => (
        <TrainingLogRow
          key={record.reference.path}
          record={record}
          kind={kind}
          waiting={waiting.has(record.reference.path)}
          onTap={() => open(record)}
        />
      ))}
    </Box>
  );
}
