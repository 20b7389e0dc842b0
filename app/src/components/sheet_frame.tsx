import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { KavoTheme } from '../kavo/kavo_theme';

/** The white panel of a filter sheet: rounded top corners and a short grey handle bar. */
export function SheetFrame({ children, label }: { children: ReactNode; label: string }) {
  const theme = KavoTheme.of();
  return (
    <Box
      aria-label={label}
      sx={{
        bgcolor: theme.secondaryBackground,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: '0 -2px 6px rgba(0,0,0,0.15)',
        px: 2,
        pt: 1,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        maxHeight: '100dvh',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
        <Box sx={{ width: 50, height: 4, borderRadius: 2, bgcolor: theme.lineColor }} />
      </Box>
      {children}
    </Box>
  );
}
