/*
 * Draws a filled button whose busy state belongs to the caller: `isLoading` swaps the label for a
 * spinner and turns taps into no-ops, while `onPressed` is called without waiting for its result.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { KavoTheme } from '../kavo/kavo_theme';

export interface CustomButtonProps {
  text: string;
  isLoading: boolean;
  onPressed: () => void;
}

/** The marketplace's filled button; taps are ignored while it shows its spinner. */
export function CustomButton({ text, isLoading, onPressed }: CustomButtonProps) {
  const theme = KavoTheme.of();
  return (
    <Button
      variant="contained"
      aria-busy={isLoading || undefined}
      onClick={() => {
        // The button is not disabled while busy, so it keeps its colours and focus; this check
        // alone stops a second tap.
        if (!isLoading) onPressed();
      }}
      sx={(t) => ({
        ...t.typography.subtitle2,
        bgcolor: theme.info,
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 500,
        textTransform: 'none',
        borderRadius: '8px',
        boxShadow: t.shadows[3],
        '&:hover, &:active, &:focus-visible': { bgcolor: theme.info, boxShadow: t.shadows[3] },
      })}
    >
      {isLoading ? <CircularProgress role="progressbar" aria-label="Loading" size={24} /> : text}
    </Button>
  );
}
