import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useEffect, useReducer, useRef } from 'react';
import { useKVAppState } from '../../../app_state';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { closeKeyboard } from '../../../custom_code/actions/close_keyboard';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { useRouteAware } from '../../../kavo/nav/router_view';
import { DryFireTrainingLogWidget } from './dry_fire_training_log_widget';
import { LiveFireTrainingLogWidget } from './live_fire_training_log_widget';
import { TrainingLogModel } from './training_log_model';

export { TrainingLogModel };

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
  const [uncovered, bumpUncovered] = useReducer((n: number) => n + 1, 0);
  useRouteAware({ didPopNext: bumpUncovered });

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'TrainingLog' } });
  }, []);

  const theme = KavoTheme.of();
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
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 56,
          bgcolor: theme.black600,
          flexShrink: 0,
        }}
      >
        <Box
          component="h1"
          sx={{ m: 0, fontFamily: 'Poppins', fontSize: 22, fontWeight: 500, color: theme.white }}
        >
          Your Training Log
        </Box>
      </Box>
      <Box sx={{ ...theme.bodyMedium, textAlign: 'center', px: 2, pt: 2, pb: 1.5 }}>
        Checkout Your Training and Practice History Below
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          value={model.toggleIndex}
          onChange={(_, value: number | null) => {
            if (value == null) return;
            model.toggleIndex = value;
            rebuild();
          }}
          aria-label="Session kind"
          sx={{ bgcolor: theme.accent4, borderRadius: 2 }}
        >
          {kSegments.map((label, i) => (
            <ToggleButton
              key={label}
              value={i}
              sx={{
                minWidth: 130,
                border: 0,
                borderRadius: 2,
                textTransform: 'none',
                fontFamily: 'Poppins',
                fontWeight: i === model.toggleIndex ? 700 : 500,
                color: theme.accent2,
                '&.Mui-selected, &.Mui-selected:hover': { bgcolor: theme.primary, color: theme.white },
              }}
            >
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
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
