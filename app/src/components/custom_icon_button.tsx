/*
 * Draws a wide button with an icon beside its label, and a spinner in place of both while
 * `isLoading` is true. It holds no state: the caller raises and lowers `isLoading` around the work
 * that `onTap` starts.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { KavoTheme } from '../kavo/kavo_theme';

export interface CustomIconButtonProps {
  icon: ReactNode;
  text: string;
  isLoading: boolean;
  onTap: () => void;
}

/** The marketplace's full-width icon-and-label button; taps are ignored while it shows its spinner. */
export function CustomIconButton({ icon, text, isLoading, onTap }: CustomIconButtonProps) {
  const theme = KavoTheme.of();
  // While busy the label is no longer drawn, so `aria-label` takes over `text` and the button
  // keeps its accessible name; otherwise the visible text names it.
  return (
    <ButtonBase
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? text : undefined}
      onClick={() => {
        // The tap is dropped here rather than by disabling the button, which stays focusable while
        // busy.
        if (!isLoading) onTap();
      }}
      sx={{ width: '100%', bgcolor: theme.info, borderRadius: '8px', color: '#FFFFFF', display: 'block' }}
    >
      {isLoading ? (
        <Box sx={{ py: '10px', display: 'flex', justifyContent: 'center' }}>
          <CircularProgress role="progressbar" aria-label="Loading" sx={{ color: '#FFFFFF' }} />
        </Box>
      ) : (
        <Box sx={{ py: '15px', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <Box component="span" sx={{ display: 'inline-flex', color: '#FFFFFF' }}>
            {icon}
          </Box>
          <Box
            component="span"
            sx={(t) => ({
              ...t.typography.subtitle2,
              ml: '5px',
              color: '#FFFFFF',
              fontSize: 16,
              fontWeight: 500,
            })}
          >
            {text}
          </Box>
        </Box>
      )}
    </ButtonBase>
  );
}
