// The one "You are offline" notice of the screen: the place that could not load says it, and
// when every place shows what the device kept, the app's own notice does.
import Box from '@mui/material/Box';
import { useEffect, useSyncExternalStore } from 'react';
import { KavoTheme } from './kavo_theme';
import { browserConnectivity, type Connectivity } from '../platform/device/connectivity';

export const kOfflineText = 'You are offline';

/** How many places show the notice now; the app's notice stands back while any does. */
const shown = {
  count: 0,
  listeners: new Set<() => void>(),
  change(by: number) {
    this.count += by;
    for (const l of [...this.listeners]) l();
  },
  subscribe(l: () => void) {
    shown.listeners.add(l);
    return () => void shown.listeners.delete(l);
  },
};

/** The notice in the place of something that could not load. */
export function OfflineNotice() {
  useEffect(() => {
    shown.change(1);
    return () => shown.change(-1);
  }, []);
  const theme = KavoTheme.of();
  return (
    <Box role="status" sx={{ ...theme.bodyMedium, color: theme.secondaryText, textAlign: 'center', px: 2 }}>
      {kOfflineText}
    </Box>
  );
}

/** The app's notice while the device has no network and no place says so itself. */
export function AppOfflineNotice({ connectivity = browserConnectivity }: { connectivity?: Connectivity }) {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.online);
  const others = useSyncExternalStore(shown.subscribe, () => shown.count);
  if (online || others > 0) return null;
  const theme = KavoTheme.of();
  return (
    <Box
      role="status"
      sx={{
        ...theme.bodySmall,
        position: 'fixed',
        left: '50%',
        bottom: 88,
        transform: 'translateX(-50%)',
        zIndex: 1200,
        px: 2,
        py: 0.75,
        borderRadius: 4,
        color: '#FFFFFF',
        bgcolor: 'rgba(0, 0, 0, 0.75)',
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {kOfflineText}
    </Box>
  );
}
