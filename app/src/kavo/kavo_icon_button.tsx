import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { useBusyAction } from './busy_action';

export interface KavoIconButtonProps {
  /** The glyph with its own size and colour. */
  icon: ReactNode;
  onPressed?: () => unknown;
  borderColor?: string;
  borderRadius?: number;
  borderWidth?: number;
  buttonSize?: number;
  /** Accessible name of the button. */
  label?: string;
}

/** An unfilled icon button; a tap while its action runs is ignored (no spinner). */
export function KavoIconButton({
  icon,
  onPressed,
  borderColor,
  borderRadius,
  borderWidth,
  buttonSize,
  label,
}: KavoIconButtonProps) {
  const { loading, run } = useBusyAction(() => onPressed?.());
  return (
    <IconButton
      aria-label={label}
      aria-busy={loading || undefined}
      onClick={() => void run()}
      sx={{
        width: buttonSize,
        height: buttonSize,
        padding: 0,
        color: 'inherit',
        borderRadius: `${borderRadius ?? 0}px`,
        border: `${borderWidth ?? 0}px solid ${borderColor ?? 'transparent'}`,
        '& .MuiTouchRipple-root': { borderRadius: `${borderRadius ?? 0}px` },
      }}
    >
      {icon}
    </IconButton>
  );
}
