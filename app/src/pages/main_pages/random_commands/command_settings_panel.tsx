// The "Command Settings" panel: the command kinds and the MOVE options.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import { KavoTheme } from '../../../kavo/kavo_theme';
import type { MotionAvailability } from '../../../platform/device/motion/motion_port';
import { Counter } from './counter';
import { Note, secondsSteps, SettingsPanel, SwitchRow, type PanelProps } from './settings_controls';

/**
 * Shown as a note in the move box only while the accelerometer switch is on and availability is
 * 'unavailable'. It describes a fallback that the engine test also expects: MOVE starts at 1500
 * ms, lasts 400 ms, and the next command follows after a delay of 250 ms, at 2150. Keep the
 * wording and that behaviour in step.
 */
export const kNoAccelerometerText =
  'This device gives the app no accelerometer readings, so after a MOVE command the app waits the movement delay instead.';

/** The switches of the command kinds and, unless indoors, of MOVE calls with their options. */
export function CommandSettingsPanel({
  model,
  update,
  indoor,
  motionAvailability,
  onAccelerometerChanged,
}: PanelProps & {
  /** Indoor users get no move setting. */
  indoor: boolean;
  /**
   * Only the value 'unavailable' brings up the explanatory note; with any other value the panel
   * says nothing about it. The value does not disable the accelerometer switch or the sensitivity
   * slider, so a user without readings can still turn the option on and then sees why the delay is
   * used.
   */
  motionAvailability: MotionAvailability;
  /**
   * Called with the wanted state instead of going through update, because this panel does not
   * change the accelerometer flag itself. The caller has to set model.acelerometerToggleValue and
   * have the panel rendered again; until then the switch, which takes its checked state from the
   * model, keeps its old position and the slider below it stays as it was.
   */
  onAccelerometerChanged: (on: boolean) => void;
}) {
  // Text styles from the theme are passed whole as sx objects. Where one is adjusted, as in the
  // accelerometer note, bodySmall is spread first so that the colour and the font size of 12
  // written after it win; with the spread last, the theme's own values could replace them.
  const theme = KavoTheme.of();
  // The nested boxes are mounted only while their switch is on, so a Counter inside starts afresh
  // from the model each time its box returns. An unset movementDelayTime shows as 0.25, but the
  // model keeps it unset until a step is made. Indoor users lose both the move switch and its box,
  // while the move flags in the model stay untouched. Visual, image and delay switches call model
  // methods instead of writing fields, so keep those calls when editing. The slider's cast to
  // number holds as long as its value is a single number; its 20% mark is 2 on the scale of 0 to
  // 10.
  return (
    <SettingsPanel
      title="Command Settings"
      summary="Enable/Disable the command types for your training session."
    >
      <Note>Enable/Disable the command features that you would like to use below:</Note>
      <SwitchRow
        title="Audible Commands"
        text="Enable to have the app give audible commands. Can be enabled and used in conjunction with the other command types. Disable to have the app ONLY use visual or shoot/no-shoot images, without playing an audible audio command."
        checked={model.audibleCommandsToggleValue}
        onChange={(on) => update(() => (model.audibleCommandsToggleValue = on))}
      />
      <SwitchRow
        title="Visual Indicators"
        text="Enable to have the app brielfy display a visual indicator. Can be enabled with or without audio commands. Please note, you must still choose which visual commands to be given in the settings below."
        checked={model.visualIndicatorToggleValue}
        onChange={(on) => update(() => model.setVisualIndicator(on))}
      />
      <SwitchRow
        title="Shoot/No-Shoot Images"
        text="Enable to have random shoot and no-shoot images flashed on the screen. Can be enabled with or without audio commands. "
        checked={model.shootNoShootToggleValue}
        onChange={(on) => update(() => model.setShootNoShoot(on))}
      />
      {model.shootNoShootToggleValue && (
        <Box
          data-testid="image-box"
          sx={{ bgcolor: theme.primaryBackground, borderRadius: 2, p: 1.5, my: 1 }}
        >
          <Box sx={theme.bodyMedium}>Image Display Time:</Box>
          <Note>
            Set the image display time. This is the time that the image will be displayed. Also, choose
            whether or not to include zombie images in the mix.
          </Note>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Counter
              label="Image display time"
              initialValue={model.imageDisplayTime}
              {...secondsSteps}
              onChanged={(v) => update(() => (model.imageDisplayTime = v))}
            />
          </Box>
          <SwitchRow
            title="Zombie Images"
            text="Add a fun little twist to your training session by adding zombie images to the mix."
            checked={model.zombieImagesToggleValue}
            onChange={(on) => update(() => (model.zombieImagesToggleValue = on))}
          />
        </Box>
      )}
      {!indoor && (
        <SwitchRow
          title="Move Commands"
          text="Add random MOVE commands to the mix. "
          checked={model.moveCommandsToggleValue}
          onChange={(on) => update(() => (model.moveCommandsToggleValue = on))}
        />
      )}
      {!indoor && model.moveCommandsToggleValue && (
        <Box data-testid="move-box" sx={{ bgcolor: theme.primaryBackground, borderRadius: 2, p: 1.5, my: 1 }}>
          <Note>
            Please choose which movement option the app should use for determining when to give the next
            command AFTER the random MOVE command is given.
          </Note>
          <SwitchRow
            title="Delay Time"
            text="The app will wait the designated amount of time before giving the next target command."
            checked={model.delayTimeToggleValue}
            onChange={(on) => update(() => model.setDelayTime(on))}
          />
          {model.delayTimeToggleValue && (
            <Box sx={{ textAlign: 'center', mb: 1 }}>
              <Box sx={theme.bodyMedium}>Movement Delay Time</Box>
              <Note>
                This is the amount of time that the app will wait (while you MOVE!) before giving the next
                random command.
              </Note>
              <Counter
                label="Movement delay time"
                initialValue={model.movementDelayTime ?? 0.25}
                {...secondsSteps}
                onChanged={(v) => update(() => (model.movementDelayTime = v))}
              />
            </Box>
          )}
          <SwitchRow
            title="Phone Accelerometer"
            text={
              'Enabling the "Phone Accelerometer" will allow the app to use your phone\'s accelerometer to detect when your movement slows/stops which will trigger the next random command.'
            }
            checked={model.acelerometerToggleValue}
            onChange={onAccelerometerChanged}
          />
          {model.acelerometerToggleValue && (
            <Box sx={{ mb: 1 }}>
              {motionAvailability === 'unavailable' && (
                <Box role="note" sx={{ ...theme.bodySmall, color: theme.customColor3, fontSize: 12, mb: 1 }}>
                  {kNoAccelerometerText}
                </Box>
              )}
              <Note>
                Accelerometer Sensor Sensitivity: Most users will find that setting sensitivity slider at
                about 20% is the ideal setting. Adjusting it to the left will make it more difficult to detect
                movement, while sliding it to the right will increase the sensitivity (can cause the app to
                prematurely give a command).
              </Note>
              <Slider
                min={0}
                max={10}
                step={0.01}
                value={model.sensitivityValue}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => String(v)}
                onChange={(_, v) => update(() => (model.sensitivityValue = v as number))}
                slotProps={{ input: { 'aria-label': 'Accelerometer sensitivity' } }}
              />
            </Box>
          )}
          <Box sx={theme.bodyMedium}>Move Command Frequency</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <Box sx={theme.bodySmall}>Less Often</Box>
            <Switch
              checked={model.moveOftenToggleValue}
              onChange={(e) => update(() => (model.moveOftenToggleValue = e.target.checked))}
              slotProps={{ input: { 'aria-label': 'More Often' } }}
            />
            <Box sx={theme.bodySmall}>More Often</Box>
          </Box>
        </Box>
      )}
    </SettingsPanel>
  );
}
