/*
 * Shows one of two lists, chosen by a toggle, and makes that list read its entries anew by
 * changing its key. The key joins the chosen side, the app state's notification count and a count
 * of returns to this page; when any part changes, React discards the mounted list and mounts
 * another, whose first effect does the reading. The side lives in the model, which is changed in
 * place, so a separate counter forces the redraw.
 */
import Box from '@mui/material/Box';
import { useEffect, useReducer, useRef } from 'react';
import { useKVAppState } from '../../../kavo/app_state';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { closeKeyboard } from '../../../platform/device/actions/close_keyboard';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { useRouteAware } from '../../../kavo/nav/router_view';
import { DryFireTrainingLogWidget } from './dry_fire_training_log_widget';
import { LiveFireTrainingLogWidget } from './live_fire_training_log_widget';
import { TrainingLogModel } from './training_log_model';
import { PageAppBar } from '../../../components/page_app_bar';
import { SegmentedToggle } from '../../../components/segmented_toggle';

export { TrainingLogModel };

/**
 * The position is the value stored in toggleIndex, so reordering these labels would put them over
 * the wrong lists.
 */
const kSegments = ['Live Fire', 'Dry Fire'] as const;

/**
 * The signed-in user's training log, live-fire or dry-fire entries. The shown list reads the
 * entries again whenever the page rebuilds: the side changes, the app state notifies, or the page
 * comes back into view.
 */
export function TrainingLogWidget() {
  const model = useCreateModel(TrainingLogModel, () => new TrainingLogModel());
  const appState = useKVAppState();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Counts how often the page on top was popped. A session edited or removed there is thus read
  // again on return, although nothing in this page changed.
  const [uncovered, bumpUncovered] = useReducer((n: number) => n + 1, 0);
  useRouteAware({ didPopNext: bumpUncovered });

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'TrainingLog' } });
  }, []);

  const theme = KavoTheme.of();
  // On first opening this might be "0:0:0"; choosing Dry Fire gives "1:0:0", and coming back from
  // a detail page then gives "1:0:1". Each new string means one new read, and the scroll position
  // and loaded rows of the old list are lost with it.
  const listKey = `${model.toggleIndex}:${appState.notificationCount}:${uncovered}`;
  return (
    <Box
      onClick={() => void closeKeyboard()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        bgcolor: theme.primaryBackground,
      }}
    >
      <PageAppBar title="Your Training Log" />
      <Box sx={{ ...theme.bodyMedium, textAlign: 'center', px: 2, pt: 2, pb: 1.5 }}>
        Checkout Your Training and Practice History Below
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1.5 }}>
        <SegmentedToggle
          labels={kSegments}
          value={model.toggleIndex}
          onChange={(value) => {
            // The model is set before the redraw, because the redraw builds the key and picks the
            // list from it.
            model.toggleIndex = value;
            rebuild();
          }}
          name="Session kind"
          minWidth={130}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2 }}>
        {model.toggleIndex !== 0 ? (
          <DryFireTrainingLogWidget key={listKey} />
        ) : (
          <LiveFireTrainingLogWidget key={listKey} />
        )}
      </Box>
    </Box>
  );
}
