/*
 * Draws the metronome panel around an engine that holds the real state. Typing goes to the engine,
 * which accepts or refuses the text; the button toggles the beat, and the engine's change callback
 * makes the panel draw again. New intervals reach the parent through a ref to its current
 * callback.
 */
import Box from '@mui/material/Box';
import { useEffect, useReducer, useRef } from 'react';
import { KavoTheme } from '../../kavo/kavo_theme';
import { KVButtonWidget } from '../../components/kavo_widgets';
import { useOwned } from '../../kavo/provider';
import { MetronomeEngine } from './metronome_engine';
import { ToolPanel } from './tool_parts';
import { useToolAudio } from './tool_audio';

const disposeEngine = (engine: MetronomeEngine) => engine.dispose();

/** The metronome; it keeps beating while hidden and stops when it leaves the page. */
export function MetronomeWidget({
  isParTimeShown,
  onIntervalChanged,
}: {
  isParTimeShown: boolean;
  /** Each new interval in seconds. */
  onIntervalChanged: (seconds: number) => void;
}) {
  // The engine's fields are plain properties that React does not watch, so raising this counter is
  // what brings their changes to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(onIntervalChanged);
  // Without a dependency list this runs after each render, so the ref holds the newest callback
  // while the engine keeps the one function it was built with.
  useEffect(() => {
    latest.current = onIntervalChanged;
  });
  const { scheduler, audio } = useToolAudio();
  const engine = useOwned(
    () =>
      new MetronomeEngine({
        scheduler,
        audio,
        onChange: redraw,
        onIntervalChanged: (s) => latest.current(s),
      }),
    disposeEngine,
  );
  const theme = KavoTheme.of();
  // This stands below the hooks because React needs the same hooks in the same order on every
  // render. Hiding returns no markup but leaves the component mounted, and the engine with it.
  if (isParTimeShown) return null;
  return (
    <ToolPanel label="Metronome">
      <Box sx={{ ...theme.titleMedium, textAlign: 'center' }}>Metronome Settings</Box>
      <Box sx={{ ...theme.bodySmall, fontWeight: 400, textAlign: 'center', my: 1 }}>
        Simply enter the split or transition times that you’d like to work on below
      </Box>
      <Box
        component="label"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, ...theme.bodySmall }}
      >
        Splits/Transitions
        <Box
          component="input"
          inputMode="decimal"
          value={engine.fieldText}
          readOnly={engine.running}
          onChange={(e) => {
            // `setFieldText` does not call `onChange`, so an accepted edit needs its own redraw.
            // The field shows the text as typed: 'abc' stays visible while the interval becomes
            // 0.1.
            if (engine.setFieldText(e.target.value)) redraw();
          }}
          sx={{
            ...theme.titleMedium,
            width: 160,
            textAlign: 'center',
            border: `1px solid ${theme.lineColor}`,
            borderRadius: 2,
            py: 1,
            bgcolor: engine.running ? theme.primaryBackground : theme.secondaryBackground,
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <KVButtonWidget
          onPressed={() => engine.toggle()}
          text={engine.running ? 'Stop' : 'Start'}
          options={{
            width: 130,
            height: 45,
            color: theme.primary,
            textStyle: { fontFamily: 'Poppins', fontSize: 16, color: theme.white },
            borderRadius: 8,
          }}
        />
      </Box>
    </ToolPanel>
  );
}
