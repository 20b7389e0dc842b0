// The "Command Choices" panel: the options to draw commands from and the size of a set.
import Box from '@mui/material/Box';
import { Counter } from './counter';
import {
  Heading,
  LabelledCounter,
  MultiSelectRow,
  Note,
  SettingsPanel,
  type PanelProps,
} from './settings_controls';

/**
 * MultiSelectRow takes these strings as its options, and whatever it reports is stored in
 * model.selectedColors as it comes. Changing a spelling or an entry here therefore changes what a
 * selection can hold.
 */
const colorOptions = ['Red', 'Yellow', 'Blue', 'Green', 'Purple'];
/**
 * Numbers are offered as text, so a selection holds '3' and not 3. The range runs from 1 to 9,
 * without a zero.
 */
const numberOptions = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
const shapeOptions = ['Circle', 'Square', 'Triangle'];

/** The colour, number and shape options and the Min./Max. commands per set, which bound each other. */
export function CommandChoicesPanel({ model, update }: PanelProps) {
  // Each counter reads the other's current value as its bound at render time. With Min. 2 and Max.
  // 3, Min. accepts 3 but refuses 4, and Max. accepts 2 but refuses 1, so stepping can make them
  // equal but cannot cross them. The writes go through update, and the panel has to render again
  // for the other counter to see a new bound. Counter reads initialValue only when it mounts, so a
  // model value changed elsewhere does not show in a counter already on screen. Math.trunc keeps
  // the stored limits whole.
  return (
    <SettingsPanel
      title="Command Choices"
      summary="Select the commands that the app will randomly choose from. Please note: You must select at least 3 command choices, EVEN IF you are not going to use the audible command options. You must choose 3 command options for the app to run."
    >
      <Heading>Commands</Heading>
      <Note>
        Choose the commands that you would like to app to randomly choose from. Please note, you can select
        multiple command options from each drop down.
      </Note>
      <MultiSelectRow
        label="Color Commands:"
        options={colorOptions}
        hint="Select Colors"
        value={model.selectedColors}
        onChange={(v) => update(() => (model.selectedColors = v))}
      />
      <MultiSelectRow
        label="Number Commands:"
        options={numberOptions}
        hint="Select Numbers"
        value={model.selectedNumbers}
        onChange={(v) => update(() => (model.selectedNumbers = v))}
      />
      <MultiSelectRow
        label="Shape Commands:"
        options={shapeOptions}
        hint="Select Shapes"
        value={model.selectedShapes}
        onChange={(v) => update(() => (model.selectedShapes = v))}
      />
      <Heading>Number of Commands Per Set</Heading>
      <Note>
        {
          'This is the number of commands you would like the app to give before giving the "Reholster" or  "Reset to Low Ready" Command. The app will choose a random number (between these parameters) of commands to give before giving the "REHOLSTER" or "RESET TO LOW READY" command. We know, that\'s pretty neat that you don\'t have to push a button for each string of fire and you won\'t know how many random commands you\'ll be given.'
        }
      </Note>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <LabelledCounter label="Min.">
          <Counter
            label="Min. commands per set"
            initialValue={model.minCommandsPerSet}
            minimum={1}
            maximum={model.maxCommandsPerSet}
            onChanged={(v) => update(() => (model.minCommandsPerSet = Math.trunc(v)))}
          />
        </LabelledCounter>
        <LabelledCounter label="Max.">
          <Counter
            label="Max. commands per set"
            initialValue={model.maxCommandsPerSet}
            minimum={model.minCommandsPerSet}
            maximum={100}
            onChanged={(v) => update(() => (model.maxCommandsPerSet = Math.trunc(v)))}
          />
        </LabelledCounter>
      </Box>
    </SettingsPanel>
  );
}
