/*
 * Lays out a titled page whose body takes the height left under the app bar and scrolls on its
 * own.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppBarPage } from './app_bar_page';

/** A marketplace page: its app bar over a scrolling body. */
export function MarketplacePage({
  title,
  bodySx,
  children,
}: {
  title: string;
  /**
   * Applied after the body's own styles, so it can override them; an array is spread in order.
   */
  bodySx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <AppBarPage title={title}>
      <Box
        sx={[
          { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' },
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </Box>
    </AppBarPage>
  );
}
