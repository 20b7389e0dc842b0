// The "Timer and Timing Settings" panel: the total allowable time, the delay before a set and the
// reholster countdown.
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { Counter } from './counter';
import {
  Heading,
  LabelledCounter,
  Note,
  secondsSteps,
  SettingsPanel,
  type PanelProps,
} from './settings_controls';

/** Par, split and rounds with their total, the delay bounds and the 5 or 10 second countdown. */
export function TimingSettingsPanel({ model, update }: PanelProps) {
  const theme = KavoTheme.of();
  // Par time, split time and rounds go through model setters, while the two delays are assigned to
  // the model directly. The total is never computed here: the read-only field shows the text of
  // the model's allowableTimeController, or nothing while there is no controller, and it refreshes
  // because update rebuilds the page after each change. The steppers of seconds share
  // secondsSteps, but rounds has its own range of 1 to 100, so a set cannot be given zero rounds
  // from this panel.
  return (
    <SettingsPanel
      title="Timer and Timing Settings"
      summary="Define the timer and timing settings for your practice session"
    >
      <Heading>Total Allowable Time</Heading>
      <Note>
        The split time will be multiplied by the number of rounds to get your total allowable time.{' '}
      </Note>
      <Box
        component="input"
        readOnly
        aria-label="Total Allowable Time"
        placeholder="[Some hint text...]"
        value={model.allowableTimeController?.text ?? ''}
        sx={{
          ...theme.titleMedium,
          width: '100%',
          boxSizing: 'border-box',
          textAlign: 'center',
          border: `1px solid ${theme.lineColor}`,
          borderRadius: 2,
          py: 1,
          mb: 1,
          bgcolor: theme.secondaryBackground,
        }}
      />
      <Box sx={{ display: 'flex', gap: 0.5 }}>
        <LabelledCounter label="Par Time:">
          <Counter
            label="Par Time"
            initialValue={model.parTime}
            {...secondsSteps}
            onChanged={(v) => update(() => model.setParTime(v))}
          />
        </LabelledCounter>
        <LabelledCounter label="Split Time:">
          <Counter
            label="Split Time"
            initialValue={model.splitTime}
            {...secondsSteps}
            onChanged={(v) => update(() => model.setSplitTime(v))}
          />
        </LabelledCounter>
        <LabelledCounter label="# of Rounds:">
          <Counter
            label="Number of rounds"
            initialValue={model.numberOfRounds}
            minimum={1}
            maximum={100}
            onChanged={(v) => update(() => model.setNumberOfRounds(v))}
          />
        </LabelledCounter>
      </Box>
      <Heading>Delay Time</Heading>
      <Note>
        Set the minimum and maximum time for the app to wait between commands given. The app will choose a
        random amount of time between these parameters.
      </Note>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <LabelledCounter label="Min.">
          <Counter
            label="Min. delay time"
            initialValue={model.minDelayTime}
            {...secondsSteps}
            onChanged={(v) => update(() => (model.minDelayTime = v))}
          />
        </LabelledCounter>
        <LabelledCounter label="Max.">
          <Counter
            label="Max. delay time"
            initialValue={model.maxDelayTime}
            {...secondsSteps}
            onChanged={(v) => update(() => (model.maxDelayTime = v))}
          />
        </LabelledCounter>
      </Box>
      <Heading>Reholster Countdown</Heading>
      <Note>Choose a 5 or 10 second countdown timer to reholster between strings of fire.</Note>
      <ToggleButtonGroup
        exclusive
        value={model.reholsterCountdownSelection[0] ? 0 : 1}
        onChange={(_, i: number | null) => {
          // An exclusive toggle group reports null when the button that is already selected is
          // tapped again. Ignoring it keeps one choice in force. Without this line null would
          // match neither index and store [false, false], and the group would then highlight "10
          // Seconds", even if the user had just tapped "5 Seconds".
          if (i === null) return;
          // The choice is stored as a pair of flags, one per button, with exactly one true: index
          // 0 gives [true, false] for 5 seconds and index 1 gives [false, true] for 10 seconds.
          // The group's value above reads just the first flag to turn the pair back into an index,
          // so the order of the flags must match the order of the button labels below.
          update(() => (model.reholsterCountdownSelection = [i === 0, i === 1]));
        }}
        aria-label="Reholster countdown"
        sx={{ display: 'flex', justifyContent: 'center' }}
      >
        {['5 Seconds', '10 Seconds'].map((label, i) => (
          <ToggleButton
            key={label}
            value={i}
            sx={{
              textTransform: 'none',
              fontFamily: 'Poppins',
              px: 3,
              '&.Mui-selected, &.Mui-selected:hover': { bgcolor: theme.primary, color: theme.white },
            }}
          >
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </SettingsPanel>
  );
}
