import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';

export interface ToggleIconProps {
  value: boolean;
  onPressed: () => void;
  onIcon: ReactNode;
  offIcon: ReactNode;
  label?: string;
}

/** Shows `onIcon` or `offIcon` by `value`; the owner flips the value. */
export function ToggleIcon({ value, onPressed, onIcon, offIcon, label }: ToggleIconProps) {
  return (
    <IconButton aria-label={label} aria-pressed={value} onClick={() => onPressed()} sx={{ color: 'inherit' }}>
      {value ? onIcon : offIcon}
    </IconButton>
  );
}
