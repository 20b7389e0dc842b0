// Small pieces the dry-fire tools share.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { KavoTheme } from '../../kavo/kavo_theme';
import { KVButtonWidget } from '../../components/kavo_widgets';

/** hours:minutes:seconds in large type. */
export function TimeText({ hours, minutes, seconds }: { hours: string; minutes: string; seconds: string }) {
  // The three parts are printed as they are given, so the caller pads them: '1', '5', '9' would
  // read 1:5:9, not 01:05:09.
  return (
    <Box
      data-testid="time-text"
      sx={{
        fontFamily: 'Poppins',
        fontSize: 48,
        fontWeight: 600,
        color: KavoTheme.of().primaryText,
        textAlign: 'center',
      }}
    >
      {`${hours}:${minutes}:${seconds}`}
    </Box>
  );
}

/**
 * A button 40 high in one of two looks. `filled` switches the ground, the text colour and the
 * border together: white on the primary colour without a border, or primary on the secondary
 * background with a 1-wide primary border. A new look has to change all three, or the text can
 * vanish into its ground.
 */
export function ToolButton({
  text,
  onPressed,
  filled = false,
  width = 100,
}: {
  text: string;
  onPressed: () => unknown;
  filled?: boolean;
  width?: number;
}) {
  const theme = KavoTheme.of();
  return (
    <KVButtonWidget
      onPressed={onPressed}
      text={text}
      options={{
        width,
        height: 40,
        color: filled ? theme.primary : theme.secondaryBackground,
        textStyle: {
          fontFamily: 'Poppins',
          fontSize: 16,
          fontWeight: 500,
          color: filled ? theme.white : theme.primary,
        },
        borderSide: filled ? undefined : { color: theme.primary, width: 1 },
        borderRadius: 8,
      }}
    />
  );
}

/**
 * The label is not drawn. As the `aria-label` of a section it makes the panel a named region for
 * screen readers and role queries.
 */
export function ToolPanel({ label, children }: { label: string; children: ReactNode }) {
  const theme = KavoTheme.of();
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        bgcolor: theme.secondaryBackground,
        borderRadius: 2,
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        p: 2,
        my: 1,
      }}
    >
      {children}
    </Box>
  );
}
