/*
 * Lays out a column in which the app bar stays put and only the body scrolls. `minHeight: 0` on
 * both boxes lets them shrink below their content; without it the body could grow past the screen.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PageAppBar } from '../components/page_app_bar';
import { KavoTheme } from '../kavo/kavo_theme';
import { useKVRouter } from '../kavo/nav/router_view';

/** A marketplace page: its app bar, with a back arrow when there is a page beneath, over a scrolling body. */
export function MarketplacePage({
  title,
  bodySx,
  children,
}: {
  title: string;
  /**
   * One style or an array of them, spread after the body's own, so it can override the
   * padding-free scrolling column.
   */
  bodySx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const router = useKVRouter();
  const theme = KavoTheme.of();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        bgcolor: theme.primaryBackground,
      }}
    >
      <PageAppBar title={title} onBack={router.canPop() ? () => router.pop() : undefined} />
      <Box
        sx={[
          { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' },
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
