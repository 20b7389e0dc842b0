/*
 * Turns pointer, context-menu and click events into two actions on a count that the parent owns.
 * Pressing starts a timer; if it runs out, the count is reset and a flag makes the click that
 * follows the release do nothing. Releasing or leaving earlier cancels the timer, and the click
 * then counts as a tap.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { trackerScheduler } from '../../../../components/debouncer';
import type { TimerHandle } from '../../../../platform/scheduler';

/** How long a press must last to count as a long press. */
export const longPressMs = 500;

export interface TrackShotWidgetProps {
  onIncrement: () => void;
  count: number;
  onReset: () => void;
  label: string;
  onCountChanged: () => void;
  /** The box takes the parent's width instead of 45. */
  expandWidth?: boolean;
  /** A miss or no-shoot counter: red box and dark digits. */
  miss?: boolean;
}

/** One hit counter: a tap adds one, a long press sets it to 0; either then recomputes the tracker. */
export function TrackShotWidget({
  onIncrement,
  count,
  onReset,
  label,
  onCountChanged,
  expandWidth = false,
  miss = false,
}: TrackShotWidgetProps) {
  const timer = useRef<TimerHandle | null>(null);
  // Tells the click handler that this press has already reset the count. A ref fits because
  // changing it needs no re-render.
  const longPressed = useRef(false);

  const cancelTimer = () => {
    trackerScheduler().clearTimeout(timer.current);
    timer.current = null;
  };
  // Unmounting in mid-press drops the pending timer, which would otherwise reset a counter that is
  // gone.
  useEffect(() => cancelTimer, []);

  const reset = () => {
    // The count must be 0 before `onCountChanged` runs, since the recomputation reads it.
    onReset();
    onCountChanged();
  };

  const filled = count > 0;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: expandWidth ? '100%' : 'auto',
      }}
    >
      <Box component="span" sx={{ p: '8px', fontFamily: 'Poppins', fontSize: 14 }}>
        {label}
      </Box>
      <ButtonBase
        aria-label={label}
        data-count={count}
        onPointerDown={(e) => {
          // A right-click sets the flag but brings no click to clear it, so each new press clears
          // it first; otherwise the next tap would be lost.
          longPressed.current = false;
          cancelTimer();
          // Other mouse buttons start no timer; the right one resets through the context-menu
          // handler.
          if (e.button !== 0) return;
          timer.current = trackerScheduler().setTimeout(() => {
            timer.current = null;
            longPressed.current = true;
            reset();
          }, longPressMs);
        }}
        onPointerUp={cancelTimer}
        onPointerLeave={cancelTimer}
        onPointerCancel={cancelTimer}
        onContextMenu={(e) => {
          e.preventDefault();
          // On touch screens a long press can also raise this event. If the timer has fired, the
          // reset is done; if not, the timer is cancelled and the reset happens here, so one press
          // resets once.
          if (longPressed.current) return;
          cancelTimer();
          longPressed.current = true;
          reset();
        }}
        onClick={() => {
          // The click that ends a long press is swallowed here; without this the count would go
          // from 0 straight to 1.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onIncrement();
          onCountChanged();
        }}
        sx={{
          height: 45,
          width: expandWidth ? '100%' : 45,
          borderRadius: '3px',
          bgcolor: filled ? (miss ? '#F44336' : '#4CAF50') : '#9E9E9E',
          color: miss ? 'rgba(0, 0, 0, 0.87)' : '#FFFFFF',
          fontFamily: 'Poppins',
          fontSize: 16,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {filled ? String(count) : null}
      </ButtonBase>
    </Box>
  );
}
