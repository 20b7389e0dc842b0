// The "Leaderboard" tab: the drill's saved sessions, live, in rank order; a tap opens one.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { currentUserUid, isIndoorUser } from '../../../../backend/auth/firebase_auth/auth_util';
import { queryTrainingLogRecord } from '../../../../backend/backend';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics';
import type { DrillsRecord } from '../../../../backend/schema/drills_record';
import type { TrainingLogRecord } from '../../../../backend/schema/training_log_record';
import { useStream } from '../../../../backend/stream_ops';
import { CenteredPulsingLoader, LoadFailedText } from '../../../../kavo/pulsing_loader';
import { KavoTheme } from '../../../../kavo/kavo_theme';
import { useMaybeKVRouter } from '../../../../kavo/nav/router_view';
import { ParamType, serializeParam } from '../../../../backend/schema/util/serialization_util';
import { serverAddress } from '../../../../platform/server_address';
import {
  leaderBoardOrder,
  leaderBoardQuery,
  leaderBoardRowTexts,
  rankEntries,
  type LeaderBoardOrder,
} from './leader_board_rows';

/**
 * The cast types each setting as possibly undefined, so a reader has to handle one that the build
 * did not supply.
 */
const env = import.meta.env as Record<string, string | undefined>;

/** The picture of an entry saved without a target photo; a setting supplied with the build. */
export function noTargetPlaceholderUrl(): string {
  const value = env.VITE_NO_TARGET_PLACEHOLDER_URL;
  // The truthiness test makes an empty setting fall back to the server's picture as well; a ??
  // would keep the empty text and leave the image without a source.
  return value ? value : `${serverAddress()}/assets/images/NoTargetPlaceholder.jpg`;
}

/**
 * The span has no content, so it gets its height from alignSelf stretch inside the flex row of
 * figures; outside a flex container the line would collapse.
 */
function DottedLine() {
  return (
    <Box
      component="span"
      sx={{ alignSelf: 'stretch', borderLeft: '1px dotted', borderColor: 'divider', mx: 0.75 }}
    />
  );
}

/**
 * Lays out one entry; the wording comes from leaderBoardRowTexts, which needs the index from 0,
 * the indoor flag and the order to choose the rank, the name and the time shown.
 */
function LeaderBoardRow({
  entry,
  index,
  indoor,
  order,
  onTap,
}: {
  entry: TrainingLogRecord;
  index: number;
  indoor: boolean;
  order: LeaderBoardOrder;
  onTap: () => void;
}) {
  const theme = KavoTheme.of();
  const texts = leaderBoardRowTexts(entry, index, indoor, order);
  const small = { ...theme.bodySmall, fontSize: 12, fontWeight: 400 };
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="leaderboard-row"
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        bgcolor: theme.secondaryBackground,
        borderRadius: 2,
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        p: 1,
        mb: 1,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 40 }}>
        <Box sx={small}>Rank</Box>
        <Box data-testid="leaderboard-rank" sx={{ ...theme.titleMedium }}>
          {texts.rank}
        </Box>
      </Box>
      <Box sx={{ alignSelf: 'stretch', width: '1px', bgcolor: theme.lineColor }} />
      <Box
        component="img"
        src={entry.picture !== '' ? entry.picture : noTargetPlaceholderUrl()}
        alt="Target"
        sx={{ width: 60, height: 70, objectFit: 'cover', borderRadius: 1, flexShrink: 0 }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, gap: 0.25 }}>
        <Box data-testid="leaderboard-name" sx={{ ...theme.bodyMedium, overflowWrap: 'anywhere' }}>
          {texts.name}
        </Box>
        <Box sx={small}>{texts.date}</Box>
        <Box
          data-testid="leaderboard-figures"
          sx={{ ...small, display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}
        >
          <span>{texts.hitFactor}</span>
          <DottedLine />
          <span>{texts.points}</span>
          <DottedLine />
          <span>{texts.time}</span>
        </Box>
      </Box>
    </ButtonBase>
  );
}

export const kLeaderBoardLoadFailed = 'The leaderboard could not be loaded.';

/** The drill's sessions ranked: by final time, hit factor or total points (see `leaderBoardOrder`). */
export function LeaderBoard({ drill }: { drill: DrillsRecord }) {
  const router = useMaybeKVRouter();
  const indoor = isIndoorUser();
  const order = leaderBoardOrder(drill);
  // Null means no filter by user: leaderBoardQuery adds its User condition only for a non-null
  // uid, so an indoor user sees their own sessions and others see the drill's whole board.
  const indoorUid = indoor ? currentUserUid() : null;
  // The dependencies are plain strings or null, so a new but equal drill object does not restart
  // the query. The order's key is enough, because leaderBoardOrder derives fastestFirst from it.
  // Anything else the query comes to depend on must be added to the list.
  const entries = useStream(
    () => queryTrainingLogRecord({ queryBuilder: leaderBoardQuery(drill.reference, order, indoorUid) }),
    [drill.reference.path, order.key, indoorUid],
  );

  // Data is tested before the error, so the failure text appears only while there is nothing to
  // show.
  if (!entries.hasData) {
    return entries.error === undefined ? (
      <CenteredPulsingLoader />
    ) : (
      <LoadFailedText text={kLeaderBoardLoadFailed} />
    );
  }
  // Final times are stored as text, where "10.2" sorts before "9.5"; rankEntries compares them as
  // numbers and puts 9.5 first. For the other keys it returns a copy in the delivered order.
  const ranked = rankEntries(entries.data ?? [], order);

  // Logs the tap, then opens the session by its serialized reference. Without a router the
  // optional call does nothing and only the events are logged.
  const open = (entry: TrainingLogRecord) => {
    logFirebaseEvent('DRILL_DETAIL_PAGE_listItem_ON_TAP');
    logFirebaseEvent('listItem_navigate_to');
    const session = serializeParam(entry.reference, ParamType.DocumentReference);
    router?.pushNamed('TrainingSessionDetail', { queryParameters: { session } });
  };

  // A row's position gives its rank, so equal results still get successive ranks. The document
  // path as key lets a row keep its identity when a live update moves it, which an index key would
  // not.
  return (
    <Box data-testid="leaderboard" sx={{ px: 2, py: 1 }}>
      {ranked.map((entry, i) => (
        <LeaderBoardRow
          key={entry.reference.path}
          entry={entry}
          index={i}
          indoor={indoor}
          order={order}
          onTap={() => open(entry)}
        />
      ))}
    </Box>
  );
}
