/*
 * Draws the par-time panel, whose counters write straight into the engine's public fields and
 * whose button starts or stops the drill. The engine is the only store of the settings; the panel
 * reads them back at each render. Redraws come from two sides: the panel asks for one after a
 * counter changes, and the engine does when a run starts, stops or finishes.
 */
import Box from '@mui/material/Box';
import { useReducer } from 'react';
import { KavoTheme } from '../../kavo/kavo_theme';
import { KVButtonWidget } from '../../components/kavo_widgets';
import { useOwned } from '../../kavo/provider';
import { Counter } from '../main_pages/random_commands/counter';
import { debugPrint } from '../../platform/stream';
import { ParTimeEngine } from './par_time_engine';
import { ToolPanel } from './tool_parts';
import { useToolAudio } from './tool_audio';

/**
 * Kept outside the component so that each render passes the same function.
 */
const disposeEngine = (engine: ParTimeEngine) => engine.dispose();

/** The par-time drill; it keeps running while hidden and ends when it leaves the page. */
export function ParTimeWidget({ isParTimeShown }: { isParTimeShown: boolean }) {
  // The count itself is not used; raising it makes React render again and read the engine's
  // current fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { scheduler, audio, random } = useToolAudio();
  // The engine reports only changes to the run through `onChange`; writing a setting such as
  // `parTime` does not trigger it.
  const engine = useOwned(
    () => new ParTimeEngine({ scheduler, audio, random, onChange: redraw, log: debugPrint }),
    disposeEngine,
  );
  const theme = KavoTheme.of();
  // The hooks above must run on every render, so the early return comes after them. The counters
  // disappear while hidden, and on return they get the engine's current values as their initial
  // ones.
  if (!isParTimeShown) return null;
  // Changes first and redraws second, so the render sees the new value; the Min. and Max. counters
  // rely on it because each is the other's limit. A change during a run acts at different times:
  // `parTime` is read anew for each repetition, while the repetitions and delays were copied at
  // the start and wait for the next run.
  const set = (change: () => void) => {
    change();
    redraw();
  };
  const label = (text: string) => (
    <Box sx={{ ...theme.bodyMedium, fontSize: 13, textAlign: 'center' }}>{text}</Box>
  );
  // The unequal par steps reach values that 0.1 alone would skip: 1.25 up once and down once gives
  // 1.3. Min. may rise until it equals Max., and the drill then waits exactly that long.
  return (
    <ToolPanel label="Par Time">
      <Box sx={{ ...theme.titleMedium, textAlign: 'center', mb: 1 }}>Enter Your Par Timer Details Below</Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-around' }}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          {label('Par Time:')}
          <Counter
            label="Par Time"
            initialValue={engine.parTime}
            minimum={0}
            maximum={100}
            increaseStep={0.1}
            decreaseStep={0.05}
            onChanged={(v) => set(() => (engine.parTime = v))}
          />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          {label('Number of Reps')}
          <Counter
            label="Number of Reps"
            initialValue={engine.numberOfReps}
            minimum={1}
            maximum={100}
            onChanged={(v) => set(() => (engine.numberOfReps = Math.trunc(v)))}
          />
        </Box>
      </Box>
      <Box sx={{ ...theme.titleSmall, color: theme.primaryText, mt: 1.5 }}>Delay Time</Box>
      <Box sx={{ ...theme.bodySmall, fontWeight: 400, fontSize: 13, mb: 1 }}>
        Set the minimum and maximum time for the app to wait between commands given. The app will choose a
        random amount of time between these parameters.
      </Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-around' }}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          {label('Min.')}
          <Counter
            label="Min. delay time"
            initialValue={engine.minDelayTime}
            minimum={0}
            maximum={engine.maxDelayTime}
            increaseStep={0.25}
            decreaseStep={0.25}
            onChanged={(v) => set(() => (engine.minDelayTime = v))}
          />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          {label('Max.')}
          <Counter
            label="Max. delay time"
            initialValue={engine.maxDelayTime}
            minimum={engine.minDelayTime}
            maximum={100}
            increaseStep={0.25}
            decreaseStep={0.25}
            onChanged={(v) => set(() => (engine.maxDelayTime = v))}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <KVButtonWidget
          onPressed={() => engine.start()}
          text={`       ${engine.buttonLabel}        `}
          options={{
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
