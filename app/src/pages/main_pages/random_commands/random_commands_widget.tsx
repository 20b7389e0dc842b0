// The Virtual Instructor page: the instructions video, the three settings panels, the review area of
// the reholster countdown, the start button, the picture layer and the touch guard.
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faBullseye } from '@fortawesome/free-solid-svg-icons';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Collapse from '@mui/material/Collapse';
import Drawer from '@mui/material/Drawer';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { KVAppState } from '../../../app_state';
import { isIndoorUser } from '../../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { VIPrintableTargetsWidget } from '../../../components/v_i_printable_targets/v_i_printable_targets_widget';
import { useChangeNotifier } from '../../../kavo/change_notifier';
import { KavoIconButton } from '../../../kavo/kavo_icon_button';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { KVButtonWidget } from '../../../kavo/kavo_widgets';
import { KavoYoutubePlayer, videoIdFromUrl } from '../../../kavo/kavo_youtube_player';
import { useMaybeKVRouter } from '../../../kavo/nav/router_view';
import { useMaybeRead, useOwned } from '../../../kavo/provider';
import { TextEditingController } from '../../../kavo/text_editing_controller';
import { showModalBottomSheet, showSnackBar } from '../../../kavo/ui_services';
import { assetUrl } from '../../../platform/device/audio/audio_port';
import type { AudioPort } from '../../../platform/device/audio/audio_port';
import type { MotionPort } from '../../../platform/device/motion/motion_port';
import type { RemoteConfig } from '../../../platform/remote_config';
import { debugPrint } from '../../../stream';
import { UpgradeAlert } from '../main_list/upgrade_alert';
import { closeKeyboardOutsideFields } from './close_keyboard_outside_fields';
import { Counter } from './counter';
import { LoadingButton } from './loading_button';
import { PictureLayerOverlay, PictureLayerView } from './picture_layer';
import { RandomCommandsEngine } from './random_commands_engine';
import { RandomCommandsModel } from './random_commands_model';
import { toolDevices, type ToolDevices } from './tool_devices';
import { PageAppBar } from '../../../components/page_app_bar';
import { fetchConfigText } from '../../../common/remote_config_text';

export { RandomCommandsModel };

export const kVirtualInstructorVideoKey = 'virtual_instructor_video';

const colorOptions = ['Red', 'Yellow', 'Blue', 'Green', 'Purple'];
const numberOptions = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
const shapeOptions = ['Circle', 'Square', 'Triangle'];

export const kNoAccelerometerText =
  'This device gives the app no accelerometer readings, so after a MOVE command the app waits the movement delay instead.';

export const kTouchGuardText =
  "This window is showing to prevent unwanted touch while you're moving, hold the button below for two seconds to remove this window.";

/** The link of the instructions video, or null when the fetch failed (the failure is logged). */
export function getConfig(config?: RemoteConfig): Promise<string | null> {
  return fetchConfigText(kVirtualInstructorVideoKey, config);
}

/** The total allowable time as the read-only field shows it: par + split × (rounds − 1), three decimals. */
export function allowableTimeText(m: RandomCommandsModel): string {
  return (m.parTime + m.splitTime * m.numberOfRounds - m.splitTime).toFixed(3);
}

interface Session {
  devices: ToolDevices;
  audio: AudioPort;
  motion: MotionPort;
  pictures: PictureLayerOverlay;
  engine: RandomCommandsEngine;
}

interface PageHooks {
  rebuild: () => void;
  showTouchPreventer: () => void;
}

function openSession(model: RandomCommandsModel, hooks: { current: PageHooks }): Session {
  const devices = toolDevices();
  const audio = devices.createAudio();
  const motion = devices.createMotion();
  const pictures = new PictureLayerOverlay();
  model.allowableTimeController ??= new TextEditingController();
  model.allowableTimeController.text = allowableTimeText(model);
  const engine = new RandomCommandsEngine(model, {
    scheduler: devices.scheduler,
    random: devices.random,
    audio,
    motion,
    pictures,
    hooks: {
      rebuild: () => hooks.current.rebuild(),
      showTouchPreventer: () => hooks.current.showTouchPreventer(),
      isIndoorUser,
      showMessage: (text) => showSnackBar(text, { durationMs: 4000 }),
      log: debugPrint,
    },
  });
  return { devices, audio, motion, pictures, engine };
}

function closeSession(s: Session): void {
  s.engine.dispose();
  s.audio.dispose();
  s.pictures.hide();
  s.pictures.dispose();
}

const interactive =
  'button, input, select, textarea, label, a, [role="button"], [role="switch"], [role="slider"], [role="combobox"], [role="option"], [role="group"], .MuiSlider-root, .MuiSwitch-root, .MuiInputBase-root, .MuiToggleButtonGroup-root';

/** A collapsible panel: header and short text, and its body, collapsed at first. */
function SettingsPanel({
  title,
  summary,
  children,
}: {
  title: string;
  summary: string;
  children: ReactNode;
}) {
  const [expanded, setExpanded] = useState(false);
  const theme = KavoTheme.of();
  const collapseOnBodyTap = (e: MouseEvent<HTMLElement>) => {
    const target = e.target as HTMLElement;
    // Taps on the panel's controls (and on their pop-up menus) are theirs.
    if (!e.currentTarget.contains(target) || target.closest(interactive)) return;
    setExpanded(false);
  };
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: theme.secondaryBackground,
        borderRadius: 2,
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        mb: 1.5,
      }}
    >
      <ButtonBase
        onClick={() => setExpanded((x) => !x)}
        aria-expanded={expanded}
        sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', px: 2, py: 1.5 }}
      >
        <Box component="h2" sx={{ ...theme.titleMedium, m: 0, textAlign: 'left' }}>
          {title}
        </Box>
        <ExpandMore
          aria-hidden
          sx={{
            color: theme.secondaryText,
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: 'transform 0.2s',
          }}
        />
      </ButtonBase>
      {!expanded && (
        <Box
          onClick={() => setExpanded(true)}
          sx={{ ...theme.bodySmall, fontWeight: 400, px: 2, pb: 1.5, cursor: 'pointer' }}
        >
          {summary}
        </Box>
      )}
      <Collapse in={expanded}>
        <Box onClick={collapseOnBodyTap} sx={{ px: 2, pb: 2 }}>
          {children}
        </Box>
      </Collapse>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ ...KavoTheme.of().titleSmall, color: KavoTheme.of().primaryText, mt: 1.5, mb: 0.5 }}>
      {children}
    </Box>
  );
}

function Note({ children }: { children: ReactNode }) {
  return <Box sx={{ ...KavoTheme.of().bodySmall, fontWeight: 400, fontSize: 13, mb: 1 }}>{children}</Box>;
}

function SwitchRow({
  title,
  text,
  checked,
  onChange,
}: {
  title: string;
  text: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...theme.bodyMedium }}>{title}</Box>
        <Box sx={{ ...theme.bodySmall, fontWeight: 400, fontSize: 12 }}>{text}</Box>
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

function MultiSelectRow({
  label,
  options,
  hint,
  value,
  onChange,
}: {
  label: string;
  options: string[];
  hint: string;
  value: string[];
  onChange: (next: string[]) => void;
}) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ ...theme.bodyMedium, width: 150, flexShrink: 0 }}>{label}</Box>
      <Select
        multiple
        displayEmpty
        size="small"
        value={value}
        onChange={(e) => {
          const v = e.target.value;
          onChange(typeof v === 'string' ? v.split(',') : v);
        }}
        inputProps={{ 'aria-label': label }}
        renderValue={(selected) =>
          selected.length === 0 ? (
            <Box component="span" sx={{ color: theme.secondaryText }}>
              {hint}
            </Box>
          ) : (
            selected.join(', ')
          )
        }
        sx={{ flex: 1, minWidth: 0, fontFamily: 'Poppins', fontSize: 14 }}
      >
        {options.map((o) => (
          <MenuItem key={o} value={o}>
            <Checkbox checked={value.includes(o)} size="small" />
            <ListItemText primary={o} />
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** A stepper under its label. */
function LabelledCounter({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
    >
      <Box sx={{ ...KavoTheme.of().bodyMedium, fontSize: 13 }}>{label}</Box>
      {children}
    </Box>
  );
}

const secondsSteps = { increaseStep: 0.1, decreaseStep: 0.05, minimum: 0, maximum: 100 };

/** The Virtual Instructor. */
export function RandomCommandsWidget() {
  const model = useCreateModel(RandomCommandsModel, () => new RandomCommandsModel());
  const appState = useMaybeRead(KVAppState) ?? KVAppState.instance;
  useChangeNotifier(appState);
  const router = useMaybeKVRouter();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [videoLink, setVideoLink] = useState<string | null>(null);
  const [touchGuard, setTouchGuard] = useState(false);
  const hooks = useRef<PageHooks>({ rebuild, showTouchPreventer: () => setTouchGuard(true) });
  const session = useOwned(() => openSession(model, hooks), closeSession);
  const { engine, motion } = session;
  const subscribeMotion = useCallback(
    (onChange: () => void) => motion.onAvailabilityChange(onChange),
    [motion],
  );
  const motionAvailability = useSyncExternalStore(subscribeMotion, () => motion.availability);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    let alive = true;
    void getConfig().then((link) => {
      if (alive && link !== null) setVideoLink(link);
    });
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'RandomCommands' } });
    return () => {
      alive = false;
    };
  }, []);

  const theme = KavoTheme.of();
  const indoor = isIndoorUser();
  const update = (change: () => void) => {
    change();
    rebuild();
  };
  const updateAllowableTime = (change: () => void) =>
    update(() => {
      change();
      if (model.allowableTimeController) model.allowableTimeController.text = allowableTimeText(model);
    });
  // Only the validated id of the stored link reaches the player.
  const videoId = videoLink ? videoIdFromUrl(videoLink) : null;

  const openTargets = async () => {
    logFirebaseEvent('RANDOM_COMMANDS_PAGE_bullseye_ICN_ON_TAP');
    logFirebaseEvent('IconButton_bottom_sheet');
    await showModalBottomSheet(() => <VIPrintableTargetsWidget />, {
      backgroundColor: 'transparent',
      label: 'Printable command targets',
    });
    rebuild();
  };

  const goBack = () => {
    logFirebaseEvent('RANDOM_COMMANDS_arrow_back_rounded_ICN_O');
    logFirebaseEvent('IconButton_navigate_back');
    if (engine.running) engine.stop();
    if (!router) return;
    if (router.canPop()) router.pop();
    router.pushNamed('MainList');
  };

  const setAccelerometer = (on: boolean) =>
    update(() => {
      model.acelerometerToggleValue = on;
      if (on) {
        model.delayTimeToggleValue = false;
        // Asked from the tap, where phones allow the question.
        if (motion.availability === 'prompt') void motion.requestPermission();
      }
    });

  return (
    <UpgradeAlert>
      <Box
        onClick={closeKeyboardOutsideFields}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          bgcolor: theme.primaryBackground,
        }}
      >
        <PageAppBar
          title="Virtual Instructor"
          onBack={goBack}
          end={
            <KavoIconButton
              label="Printable targets"
              buttonSize={46}
              borderRadius={30}
              icon={<FontAwesomeIcon icon={faBullseye} style={{ color: theme.white, fontSize: 26 }} />}
              onPressed={openTargets}
            />
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
          {videoId ? <KavoYoutubePlayer key={videoId} url={videoId} /> : <Box data-testid="no-video" />}
          <Box sx={{ ...theme.bodyMedium, fontWeight: 400, textAlign: 'center', px: 2, py: 1.5 }}>
            If you don&apos;t have a command target, tap the target button in the top right corner to
            download/print one of our Shotvale Virtual Instructor Command Targets.
          </Box>
          <Box sx={{ px: 1.5 }}>
            <SettingsPanel
              title="Command Choices"
              summary="Select the commands that the app will randomly choose from. Please note: You must select at least 3 command choices, EVEN IF you are not going to use the audible command options. You must choose 3 command options for the app to run."
            >
              <Heading>Commands</Heading>
              <Note>
                Choose the commands that you would like to app to randomly choose from. Please note, you can
                select multiple command options from each drop down.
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
                onChange={(on) =>
                  update(() => {
                    model.visualIndicatorToggleValue = on;
                    if (on) {
                      model.shootNoShootToggleValue = false;
                      model.zombieImagesToggleValue = false;
                    }
                  })
                }
              />
              <SwitchRow
                title="Shoot/No-Shoot Images"
                text="Enable to have random shoot and no-shoot images flashed on the screen. Can be enabled with or without audio commands. "
                checked={model.shootNoShootToggleValue}
                onChange={(on) =>
                  update(() => {
                    model.shootNoShootToggleValue = on;
                    if (on) model.visualIndicatorToggleValue = false;
                  })
                }
              />
              {model.shootNoShootToggleValue && (
                <Box
                  data-testid="image-box"
                  sx={{ bgcolor: theme.primaryBackground, borderRadius: 2, p: 1.5, my: 1 }}
                >
                  <Box sx={theme.bodyMedium}>Image Display Time:</Box>
                  <Note>
                    Set the image display time. This is the time that the image will be displayed. Also,
                    choose whether or not to include zombie images in the mix.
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
                <Box
                  data-testid="move-box"
                  sx={{ bgcolor: theme.primaryBackground, borderRadius: 2, p: 1.5, my: 1 }}
                >
                  <Note>
                    Please choose which movement option the app should use for determining when to give the
                    next command AFTER the random MOVE command is given.
                  </Note>
                  <SwitchRow
                    title="Delay Time"
                    text="The app will wait the designated amount of time before giving the next target command."
                    checked={model.delayTimeToggleValue}
                    onChange={(on) =>
                      update(() => {
                        model.delayTimeToggleValue = on;
                        if (on) model.acelerometerToggleValue = false;
                      })
                    }
                  />
                  {model.delayTimeToggleValue && (
                    <Box sx={{ textAlign: 'center', mb: 1 }}>
                      <Box sx={theme.bodyMedium}>Movement Delay Time</Box>
                      <Note>
                        This is the amount of time that the app will wait (while you MOVE!) before giving the
                        next random command.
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
                    onChange={setAccelerometer}
                  />
                  {model.acelerometerToggleValue && (
                    <Box sx={{ mb: 1 }}>
                      {motionAvailability === 'unavailable' && (
                        <Box
                          role="note"
                          sx={{ ...theme.bodySmall, color: theme.customColor3, fontSize: 12, mb: 1 }}
                        >
                          {kNoAccelerometerText}
                        </Box>
                      )}
                      <Note>
                        Accelerometer Sensor Sensitivity: Most users will find that setting sensitivity slider
                        at about 20% is the ideal setting. Adjusting it to the left will make it more
                        difficult to detect movement, while sliding it to the right will increase the
                        sensitivity (can cause the app to prematurely give a command).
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

            <SettingsPanel
              title="Timer and Timing Settings"
              summary="Define the timer and timing settings for your practice session"
            >
              <Heading>Total Allowable Time</Heading>
              <Note>
                The split time will be multiplied by the number of rounds to get your total allowable
                time.{' '}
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
                    onChanged={(v) => updateAllowableTime(() => (model.parTime = v))}
                  />
                </LabelledCounter>
                <LabelledCounter label="Split Time:">
                  <Counter
                    label="Split Time"
                    initialValue={model.splitTime}
                    {...secondsSteps}
                    onChanged={(v) => updateAllowableTime(() => (model.splitTime = v))}
                  />
                </LabelledCounter>
                <LabelledCounter label="# of Rounds:">
                  <Counter
                    label="Number of rounds"
                    initialValue={model.numberOfRounds}
                    minimum={1}
                    maximum={100}
                    onChanged={(v) => updateAllowableTime(() => (model.numberOfRounds = Math.trunc(v)))}
                  />
                </LabelledCounter>
              </Box>
              <Heading>Delay Time</Heading>
              <Note>
                Set the minimum and maximum time for the app to wait between commands given. The app will
                choose a random amount of time between these parameters.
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
                  if (i === null) return;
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
          </Box>

          {model.countdownVisible && (
            <Box data-testid="review-area" sx={{ px: 1.5, textAlign: 'center' }}>
              <Box component="h2" sx={{ ...theme.titleMedium, mt: 1, mb: 1 }}>
                Review Shoot/No-Shoot Images:
              </Box>
              <KVButtonWidget
                onPressed={() => engine.toggleCountdown()}
                text={model.countdownButtonLabel}
                options={{
                  height: 40,
                  color: theme.info,
                  textStyle: { fontFamily: 'Poppins', fontSize: 14, color: theme.white },
                  borderRadius: 8,
                }}
              />
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 1.5 }}>
                {model.shownImages.map((path, i) => (
                  <Box
                    key={`${i}-${path}`}
                    component="img"
                    src={assetUrl(path)}
                    alt=""
                    sx={{ width: '100%', aspectRatio: '1', objectFit: 'cover', borderRadius: 1 }}
                  />
                ))}
              </Box>
            </Box>
          )}

          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <KVButtonWidget
              onPressed={() => engine.start()}
              text={model.startButtonLabel}
              options={{
                width: 190,
                height: 50,
                color: theme.primary,
                textStyle: { fontFamily: 'Poppins', fontSize: 18, color: theme.white },
                borderRadius: 8,
                elevation: 3,
              }}
            />
          </Box>
        </Box>
      </Box>
      <PictureLayerView layer={session.pictures} />
      <Drawer
        anchor="bottom"
        open={touchGuard}
        onClose={() => {}}
        slotProps={{
          paper: { role: 'dialog', 'aria-label': 'Touch guard', sx: { bgcolor: '#FFFFFF' } } as object,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, pb: 5 }}>
          <Box sx={{ ...theme.bodyMedium, textAlign: 'center' }}>{kTouchGuardText}</Box>
          <LoadingButton scheduler={session.devices.scheduler} onHeld={() => setTouchGuard(false)} />
        </Box>
      </Drawer>
    </UpgradeAlert>
  );
}
