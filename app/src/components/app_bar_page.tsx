import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { KavoTheme, type TextStyle } from '../kavo/kavo_theme';
import { useMaybeKVRouter } from '../kavo/nav/router_view';
import { PageAppBar } from './page_app_bar';

/** A page's column: its app bar, with the back arrow when there is a page to go back to, over `children`. */
export function AppBarPage({
  title,
  titleStyle,
  children,
}: {
  title: ReactNode;
  titleStyle?: TextStyle;
  children: ReactNode;
}) {
  const router = useMaybeKVRouter();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        height: '100%',
        bgcolor: '#FFFFFF',
      }}
    >
      <PageAppBar
        title={title}
        titleStyle={titleStyle}
        onBack={router?.canPop() ? () => router.pop() : undefined}
      />
      {children}
    </Box>
  );
}

/** A page's one message, centred in the space below its app bar. */
export function PageMessage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box component="p" sx={{ ...KavoTheme.of().bodyMedium, textAlign: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}
