/*
 * Draws the countdown as a panel and offers three wheels for choosing its duration. The panel
 * keeps no state: texts, figures and callbacks come in as props, and a press goes back out through
 * a callback. The picker holds its own copy of the three figures, seeded when it mounts, and
 * reports a change as one total in seconds.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import { KavoTheme } from '../../kavo/kavo_theme';
import { TimeText, ToolButton, ToolPanel } from './tool_parts';

export interface TimerWidgetProps {
  /** The upper pair shows the stopwatch (the countdown then draws nothing). */
  isStopWatchShown: boolean;
  /**
   * These strings are only drawn. The numeric figures below decide what the buttons do, so both
   * sets must describe the same time.
   */
  hoursText: string;
  minutesText: string;
  secondsText: string;
  isRunning: boolean;
  hours: number;
  minutes: number;
  seconds: number;
  onStart: () => void;
  onPause: () => void;
  onReset: () => void;
  onOpenPicker: (context?: unknown) => void;
}

/** The countdown panel: the time, Start/Pause (the time picker while the time is 00:00:00) and Reset. */
export function TimerWidget(p: TimerWidgetProps) {
  if (p.isStopWatchShown) return null;
  const zero = p.hours === 0 && p.minutes === 0 && p.seconds === 0;
  // Reset needs a stopped, non-zero time: at 00:05:00 paused it shows, while counting down or at
  // 00:00:00 it does not.
  const showReset = !p.isRunning && !zero;
  const startOrPause = () => {
    if (zero) p.onOpenPicker();
    else if (p.isRunning) p.onPause();
    else p.onStart();
  };
  return (
    <ToolPanel label="Timer">
      <TimeText hours={p.hoursText} minutes={p.minutesText} seconds={p.secondsText} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, mt: 1.5 }}>
        <ToolButton text={p.isRunning ? 'Pause' : 'Start'} onPressed={startOrPause} />
        {showReset && <ToolButton text="Reset" filled onPressed={p.onReset} />}
      </Box>
    </ToolPanel>
  );
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** Hours, minutes and seconds wheels; every change reports the whole duration in seconds. */
export function TimePickerSheet({
  hours,
  minutes,
  seconds,
  onChanged,
}: {
  hours: number;
  minutes: number;
  seconds: number;
  onChanged: (totalSeconds: number) => void;
}) {
  // The hours wheel ends at 23, so a longer duration starts there instead of at a value with no
  // option. The props are read on mount only; later changes to them do not move the wheels.
  const [value, setValue] = useState({ hours: Math.min(hours, 23), minutes, seconds });
  const theme = KavoTheme.of();
  const wheel = (key: keyof typeof value, label: string, count: number) => (
    <Box
      component="label"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, ...theme.bodySmall }}
    >
      {label}
      <Box
        component="select"
        value={value[key]}
        onChange={(e) => {
          // A select reports strings, hence Number before the sum. The total is taken from next
          // because value keeps the old figures until the next render: 1, 2 and 3 report 3600 +
          // 120 + 3 = 3723.
          const next = { ...value, [key]: Number(e.target.value) };
          setValue(next);
          onChanged(next.hours * 3600 + next.minutes * 60 + next.seconds);
        }}
        sx={{ ...theme.titleMedium, fontSize: 22, width: 80, p: 1, textAlign: 'center', borderRadius: 2 }}
      >
        {range(count).map((n) => (
          <option key={n} value={n}>
            {n}
          </option>
        ))}
      </Box>
    </Box>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        pb: 5,
        bgcolor: theme.secondaryBackground,
      }}
    >
      {wheel('hours', 'Hours', 24)}
      {wheel('minutes', 'Minutes', 60)}
      {wheel('seconds', 'Seconds', 60)}
    </Box>
  );
}
