/*
 * Draws the stopwatch from its props alone and keeps no state. The time and laps arrive as
 * finished texts, while the numeric figures just help decide whether Reset is offered. Button
 * presses go back to the parent through the callbacks, and the parent must pass new props for the
 * panel to change.
 */
import Box from '@mui/material/Box';
import { KavoTheme } from '../../kavo/kavo_theme';
import { TimeText, ToolButton, ToolPanel } from './tool_parts';

export interface StopWatchWidgetProps {
  /** The upper pair shows the stopwatch. */
  isStopWatchShown: boolean;
  hoursText: string;
  minutesText: string;
  secondsText: string;
  /**
   * Shown in the given order and numbered from 1. Rows are keyed by position, which suits a list
   * that grows at its end or is emptied.
   */
  laps: readonly string[];
  isRunning: boolean;
  hours: number;
  minutes: number;
  seconds: number;
  onStart: () => void;
  onPause: () => void;
  onLap: () => void;
  onReset: () => void;
}

/** The stopwatch panel: the time, the laps, and Start/Pause, Lap and Reset. */
export function StopWatchWidget(p: StopWatchWidgetProps) {
  const theme = KavoTheme.of();
  if (!p.isStopWatchShown) return null;
  // Reset appears when the watch is paused with time on it: at 00:00:09 paused it shows, while
  // running or at zero it does not.
  const showReset = !p.isRunning && (p.hours !== 0 || p.minutes !== 0 || p.seconds !== 0);
  return (
    <ToolPanel label="Stop Watch">
      <TimeText hours={p.hoursText} minutes={p.minutesText} seconds={p.secondsText} />
      <Box
        component="ol"
        aria-label="Laps"
        sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: 120, overflowY: 'auto' }}
      >
        {p.laps.map((lap, i) => (
          <Box
            component="li"
            key={i}
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              px: 2,
              py: 0.5,
              ...theme.bodyMedium,
              fontWeight: 500,
            }}
          >
            <span>{`Lap ${i + 1}`}</span>
            <span>{lap}</span>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, mt: 1.5 }}>
        <ToolButton text={p.isRunning ? 'Pause' : 'Start'} onPressed={p.isRunning ? p.onPause : p.onStart} />
        <ToolButton text="Lap" onPressed={() => p.isRunning && p.onLap()} />
        {showReset && <ToolButton text="Reset" filled onPressed={p.onReset} />}
      </Box>
    </ToolPanel>
  );
}
