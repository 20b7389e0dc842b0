// The favourites tab: the drills the user marked with the heart, in the order they were marked.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef } from 'react';
import { KVAppState } from '../../../kavo/app_state';
import { currentUserEmail } from '../../../backend/auth/firebase_auth/auth_util';
import { queryUsersRecord } from '../../../backend/backend';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { DrillsRecord } from '../../../backend/schema/drills_record';
import { useStream } from '../../../backend/stream_ops';
import { CenteredPulsingLoader, LoadFailedText } from '../../../kavo/pulsing_loader';
import { useCloseKeyboardOutsideFields } from '../../../platform/device/actions/close_keyboard';
import { useChangeNotifier } from '../../../kavo/change_notifier';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { PageTransitionType, TransitionInfo } from '../../../kavo/nav/kv_route';
import { useMaybeKVRouter } from '../../../kavo/nav/router_view';
import { useMaybeRead } from '../../../kavo/provider';
import { query, where, type DocumentReference } from '../../../platform/documents';
import { drillDetailNavigation } from '../../target_lists/drill_list_page';
import { FitOneLine } from '../../target_lists/drill_card_parts';
import { FavoriteDrillsModel } from './favorite_drills_model';

export const kFavoritesLoadFailed = 'Your favorite drills could not be loaded.';

/**
 * One favourite, loaded on its own, so a slow drill holds up its own card and not the list. The
 * parent keys the cards by document path, so a card keeps its stream when the list around it
 * changes.
 */
function FavoriteDrillCard({ drillRef }: { drillRef: DocumentReference }) {
  const theme = KavoTheme.of();
  // The router may be absent, in which case a tap still logs its events but goes nowhere.
  const router = useMaybeKVRouter();
  // Keyed by the path and not by the reference object: the user's record may bring new reference
  // objects for the same drill, and those must not restart the stream.
  const drill = useStream(() => DrillsRecord.getDocument(drillRef), [drillRef.path]);
  // Covers both a stream that has given nothing yet and one that has given an empty value, so the
  // code below can rely on a record.
  if (!drill.hasData || !drill.data) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={40} sx={{ color: '#FFFFFF' }} aria-label="Loading drill" />
      </Box>
    );
  }
  const record = drill.data;
  // Both events are logged before the navigation. The record already loaded is handed to the
  // route's parameters, together with a right-to-left transition.
  const open = () => {
    logFirebaseEvent('FAVORITE_DRILLS_PAGE_menuItem_ON_TAP');
    logFirebaseEvent('menuItem_navigate_to');
    router?.pushNamed(
      'DrillDetail',
      drillDetailNavigation(record, new TransitionInfo(true, PageTransitionType.rightToLeft, 200)),
    );
  };
  // The whole card is one button of fixed height, and both texts go through `FitOneLine`, so a
  // long description does not make one card taller than the others.
  return (
    <ButtonBase
      onClick={open}
      data-testid="favorite-drill"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        width: '100%',
        height: 100,
        textAlign: 'left',
        bgcolor: '#FFFFFF',
        borderRadius: 2,
        boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
        px: 2,
        mb: 1,
      }}
    >
      <FitOneLine text={record.drill} style={theme.titleMedium} />
      <FitOneLine text={record.drillDescription} style={{ ...theme.bodySmall, fontWeight: 400 }} />
    </ButtonBase>
  );
}

/** The page of the frame's "FavoriteDrills" tab. */
export function FavoriteDrillsWidget() {
  // The model holds nothing the page reads, so the result is dropped; the call only ties a model
  // to the page's lifetime.
  useCreateModel(FavoriteDrillsModel, () => new FavoriteDrillsModel());
  // Listens to the app state, when one is provided, so that the page renders again on its changes.
  // Nothing is read from it here directly.
  useChangeNotifier(useMaybeRead(KVAppState));
  const theme = KavoTheme.of();
  const closeKeyboardOutsideFields = useCloseKeyboardOutsideFields();
  // Read on every render and used both in the query and as the stream's key, so a different
  // signed-in address replaces the query instead of leaving the former user's favourites on
  // screen.
  const email = currentUserEmail();
  // The user's document is found by its e-mail address here.
  const users = useStream(
    () => queryUsersRecord({ queryBuilder: (q) => query(q, where('email', '==', email)) }),
    [email],
  );

  // Keeps the screen view to one event per mounted page, also when strict mode runs the effect
  // twice.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'FavoriteDrills' } });
  }, []);

  // The query gives a list, and its first record is taken as the user's. With an empty list this
  // is undefined, and the page shows only its header.
  const user = users.data?.[0];
  // The body checks for data before anything else matters: the failure text needs an error and no
  // data, the loader needs neither, and an error that comes while data is present leaves the list
  // in place. The drills follow the order of `favDrills` without sorting.
  return (
    <Box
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
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 56,
          bgcolor: theme.info,
          flexShrink: 0,
        }}
      >
        <Box component="h1" sx={{ ...theme.titleMedium, color: theme.white, m: 0 }}>
          Your Favorite Drills
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
        {!users.hasData && users.error !== undefined ? (
          <LoadFailedText text={kFavoritesLoadFailed} />
        ) : !users.hasData ? (
          <CenteredPulsingLoader />
        ) : (
          user && (
            <>
              <Box component="p" sx={{ ...theme.bodyMedium, fontWeight: 400, my: 1 }}>
                Below is a list of your favorite drills.
              </Box>
              <Box data-testid="favorite-drills">
                {user.favDrills.map((ref) => (
                  <FavoriteDrillCard key={ref.path} drillRef={ref} />
                ))}
              </Box>
            </>
          )
        )}
      </Box>
    </Box>
  );
}
