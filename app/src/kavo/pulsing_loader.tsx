import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { KavoTheme } from './kavo_theme';
import { browserConnectivity, type Connectivity } from '../platform/device/connectivity';
import { OfflineNotice } from './offline_notice';

const pulse = keyframes`
  from { transform: scale(0); opacity: 1; }
  to { transform: scale(1); opacity: 0; }
`;

export { kOfflineText } from './offline_notice';

/**
 * The loading indicator of a live list that has delivered nothing yet: a disc pulsing once a second,
 * or, while the device has no network, the words that say so. A page's secondary loader (a button
 * waiting for its list) passes `saysOffline` false, so a page says it once.
 */
export function PulsingLoader({
  size = 50,
  color,
  connectivity = browserConnectivity,
  saysOffline = true,
}: {
  size?: number;
  color?: string;
  connectivity?: Connectivity;
  saysOffline?: boolean;
}) {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.online);
  if (!online && saysOffline) return <OfflineNotice />;
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          bgcolor: color ?? KavoTheme.of().primary,
          // Starts mid-pulse, so the disc is seen from the first frame.
          animation: `${pulse} 1s ease-in-out -0.4s infinite`,
        }}
      />
    </Box>
  );
}

/** The loader centred in the area it stands in. */
export function CenteredPulsingLoader({ size = 50 }: { size?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 2 }}>
      <PulsingLoader size={size} />
    </Box>
  );
}

/** A whole page's place while the page is loading: the centred loader on white. */
export function PageLoader() {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#FFFFFF',
      }}
    >
      <CenteredPulsingLoader />
    </Box>
  );
}

/** What a page shows in place of its content when its live query was refused or failed. */
export function LoadFailedText({ text }: { text: string }) {
  const theme = KavoTheme.of();
  return (
    <Box
      role="alert"
      sx={{ ...theme.bodyMedium, color: theme.secondaryText, textAlign: 'center', px: 2, py: 2 }}
    >
      {text}
    </Box>
  );
}
