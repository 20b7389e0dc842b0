/*
 * Draws a row of buttons from a list of labels and marks the one at `value`. It keeps no state: a
 * tap only reports an index, and the mark moves when the parent passes the new `value` back.
 */
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { KavoTheme } from '../kavo/kavo_theme';

/** Exclusive buttons of which one is always chosen; `onChange` gets the index of the tapped one. */
export function SegmentedToggle({
  labels,
  value,
  onChange,
  name,
  minWidth,
}: {
  /**
   * Labels also serve as React keys, so they must differ from each other.
   */
  labels: readonly string[];
  value: number;
  onChange: (index: number) => void;
  name: string;
  minWidth: number;
}) {
  const theme = KavoTheme.of();
  return (
    <ToggleButtonGroup
      exclusive
      value={value}
      aria-label={name}
      onChange={(_, i: number | null) => {
        // An exclusive group reports null when the chosen button is tapped again; dropping it
        // keeps one button chosen.
        if (i !== null) onChange(i);
      }}
      sx={{ bgcolor: theme.accent4, borderRadius: 2 }}
    >
      {labels.map((label, i) => (
        <ToggleButton
          key={label}
          value={i}
          sx={{
            minWidth,
            border: 0,
            borderRadius: 2,
            textTransform: 'none',
            fontFamily: 'Poppins',
            fontWeight: i === value ? 700 : 500,
            color: theme.secondaryText,
            '&.Mui-selected, &.Mui-selected:hover': { bgcolor: theme.primary, color: theme.white },
          }}
        >
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
