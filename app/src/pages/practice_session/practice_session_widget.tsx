// An empty page kept in the route table ("PracticeSession"); nothing in the app leads to it.
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { useCreateModel } from '../../kavo/kavo_model';
import { KavoTheme } from '../../kavo/kavo_theme';
import { PracticeSessionModel } from './practice_session_model';

export function PracticeSessionWidget() {
  useCreateModel(PracticeSessionModel, () => new PracticeSessionModel());
  const theme = KavoTheme.of();
  const focusNode = useRef<HTMLDivElement>(null);
  // A ref outlives repeated runs of the effect, as in React's strict mode during development, so
  // the screen view is logged once for each mounted page.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'PracticeSession' } });
  }, []);
  // A tabIndex of -1 lets code focus the page without adding it to the Tab order. A click anywhere
  // on it moves focus here, which takes it away from a field that had it, and the outline is
  // removed so that the whole page does not get a focus ring.
  return (
    <Box
      ref={focusNode}
      tabIndex={-1}
      onClick={() => focusNode.current?.focus()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        height: '100%',
        outline: 'none',
        bgcolor: theme.primaryBackground,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          minHeight: 56,
          bgcolor: theme.primary,
          flexShrink: 0,
        }}
      >
        <Box component="h1" sx={{ ...theme.titleMedium, color: theme.white, m: 0 }}>
          Page Title
        </Box>
      </Box>
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}
