// Pages that work only with the server (payments, chat, the marketplace) say so while the device
// is offline, instead of failing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useSyncExternalStore, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { KavoTheme } from '../kavo/kavo_theme';
import { useKVRouter } from '../kavo/nav/router_view';
import { browserConnectivity, type Connectivity } from '../platform/device/connectivity';

export const kNeedsConnectionText = 'This needs a connection';

function Offline() {
  const router = useKVRouter();
  const theme = KavoTheme.of();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        bgcolor: theme.white,
        px: 3,
      }}
    >
      <Box component="h2" sx={{ ...theme.titleMedium, m: 0, textAlign: 'center' }}>
        {kNeedsConnectionText}
      </Box>
      {router.canPop() && (
        <Button variant="outlined" onClick={() => router.pop()}>
          Back
        </Button>
      )}
    </Box>
  );
}

/** The children while the device is online; offline, the words that it needs a connection. */
export function NeedsConnection({
  children,
  connectivity = browserConnectivity,
}: {
  children: ReactNode;
  connectivity?: Connectivity;
}) {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.online);
  return online ? children : <Offline />;
}

/** The page, shown only while the device is online; its `preload` stays. */
export function needsConnection<C extends ComponentType<any> & { preload(): Promise<void> }>(Page: C): C {
  const Wrapped = ((props: ComponentProps<C>) => (
    <NeedsConnection>
      <Page {...props} />
    </NeedsConnection>
  )) as unknown as C;
  Object.assign(Wrapped, { displayName: Page.displayName, preload: Page.preload });
  return Wrapped;
}
