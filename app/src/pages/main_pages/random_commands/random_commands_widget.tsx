// The Virtual Instructor page: the instructions video, the three settings panels, the review area of
// the reholster countdown, the start button, the picture layer and the touch guard.
import Adjust from '@mui/icons-material/Adjust';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { KVAppState } from '../../../kavo/app_state';
import { isIndoorUser } from '../../../backend/auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { fetchConfigText } from '../../../backend/remote_config_text';
import { PageAppBar } from '../../../components/page_app_bar';
import { VIPrintableTargetsWidget } from '../../../components/v_i_printable_targets/v_i_printable_targets_widget';
import { useChangeNotifier } from '../../../kavo/change_notifier';
import { KavoIconButton } from '../../../kavo/kavo_icon_button';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { KVButtonWidget } from '../../../components/kavo_widgets';
import { KavoYoutubePlayer, videoIdFromUrl } from '../../../kavo/kavo_youtube_player';
import { useMaybeKVRouter } from '../../../kavo/nav/router_view';
import { useMaybeRead, useOwned } from '../../../kavo/provider';
import { showModalBottomSheet, showSnackBar } from '../../../kavo/ui_services';
import type { AudioPort } from '../../../platform/device/audio/audio_port';
import type { MotionPort } from '../../../platform/device/motion/motion_port';
import type { RemoteConfig } from '../../../platform/remote_config';
import { debugPrint } from '../../../platform/stream';
import { UpgradeAlert } from '../main_list/upgrade_alert';
import { useCloseKeyboardOutsideFields } from '../../../platform/device/actions/close_keyboard';
import { CommandChoicesPanel } from './command_choices_panel';
import { CommandSettingsPanel } from './command_settings_panel';
import { PictureLayerOverlay, PictureLayerView } from './picture_layer';
import { RandomCommandsEngine } from './random_commands_engine';
import { RandomCommandsModel } from './random_commands_model';
import { ReviewArea } from './review_area';
import { TimingSettingsPanel } from './timing_settings_panel';
import { toolDevices, type ToolDevices } from '../../../platform/device/tool_devices';
import { TouchGuard } from './touch_guard';

export { RandomCommandsModel };

export const kVirtualInstructorVideoKey = 'virtual_instructor_video';

/** The link of the instructions video, or null when the fetch failed (the failure is logged). */
export function getConfig(config?: RemoteConfig): Promise<string | null> {
  return fetchConfigText(kVirtualInstructorVideoKey, config);
}

/**
 * Everything one visit to the page owns. openSession builds it and closeSession releases it, so a
 * resource added here needs a matching step in both.
 */
interface Session {
  devices: ToolDevices;
  audio: AudioPort;
  motion: MotionPort;
  pictures: PictureLayerOverlay;
  engine: RandomCommandsEngine;
}

/**
 * The two ways the engine reaches React state: redraw the page, and open the touch guard. They
 * travel in a ref, which lets the engine be built once and still call whatever the ref holds at
 * that moment.
 */
interface PageHooks {
  rebuild: () => void;
  showTouchPreventer: () => void;
}

/**
 * Builds the devices' ports and the picture layer first, because the engine takes them as
 * arguments. The page keeps the same instances in the returned session: it reads motion for the
 * availability, draws pictures in the JSX and disposes of audio at the end, so engine and page
 * must not be given separate copies.
 */
function openSession(model: RandomCommandsModel, hooks: { current: PageHooks }): Session {
  const devices = toolDevices();
  const audio = devices.createAudio();
  const motion = devices.createMotion();
  const pictures = new PictureLayerOverlay();
  model.showAllowableTime();
  const engine = new RandomCommandsEngine(model, {
    scheduler: devices.scheduler,
    random: devices.random,
    audio,
    motion,
    pictures,
    hooks: {
      // The ref is read at the moment of the call instead of being unpacked when the engine is
      // built, so a replaced hook would take effect without a new engine.
      rebuild: () => hooks.current.rebuild(),
      showTouchPreventer: () => hooks.current.showTouchPreventer(),
      isIndoorUser,
      showMessage: (text) => showSnackBar(text, { durationMs: 4000 }),
      log: debugPrint,
    },
  });
  return { devices, audio, motion, pictures, engine };
}

/**
 * The engine goes first, while the audio port and picture layer it was given still exist;
 * disposing of those earlier would leave a running engine calling into released objects. The
 * picture layer is hidden before it is disposed of.
 */
function closeSession(s: Session): void {
  s.engine.dispose();
  s.audio.dispose();
  s.pictures.hide();
  s.pictures.dispose();
}

/** The Virtual Instructor. */
export function RandomCommandsWidget() {
  const model = useCreateModel(RandomCommandsModel, () => new RandomCommandsModel());
  // Falls back to the shared instance when no provider stands above the page, so the widget can
  // also be mounted on its own. The next line redraws the page when that state notifies.
  const appState = useMaybeRead(KVAppState) ?? KVAppState.instance;
  useChangeNotifier(appState);
  // May be null outside a router; goBack then stops the engine and goes nowhere.
  const router = useMaybeKVRouter();
  // The model is a plain object changed in place, which React cannot notice. Raising this counter
  // is what makes the page read the model again, so a change to the model without a rebuild stays
  // invisible until something else redraws the page.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [videoLink, setVideoLink] = useState<string | null>(null);
  const [touchGuard, setTouchGuard] = useState(false);
  // Only the first render's object is kept. That is enough here, because a reducer's dispatch and
  // a state setter keep their identity for the life of the component.
  const hooks = useRef<PageHooks>({ rebuild, showTouchPreventer: () => setTouchGuard(true) });
  const session = useOwned(() => openSession(model, hooks), closeSession);
  const { engine, motion } = session;
  // The function must stay the same between renders: useSyncExternalStore unsubscribes and
  // subscribes again whenever it is handed a new one, which an inline arrow would cause on every
  // redraw.
  const subscribeMotion = useCallback(
    (onChange: () => void) => motion.onAvailabilityChange(onChange),
    [motion],
  );
  // The permission state can change outside React, for example after the question is answered, so
  // it is read as an external store and passed down to the settings panel.
  const motionAvailability = useSyncExternalStore(subscribeMotion, () => motion.availability);

  // Keeps the fetch and the screen view to one per mounted page, even if the effect runs again.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // Cleared on unmount, so a link that arrives late is dropped instead of being set on a page
    // that has gone.
    let alive = true;
    void getConfig().then((link) => {
      // A null link, meaning the fetch failed, leaves the state as it was, and the page shows the
      // empty box in place of the player.
      if (alive && link !== null) setVideoLink(link);
    });
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'RandomCommands' } });
    return () => {
      alive = false;
    };
  }, []);

  const theme = KavoTheme.of();
  const closeKeyboardOutsideFields = useCloseKeyboardOutsideFields();
  const indoor = isIndoorUser();
  // The path for the panels' changes: they alter the model inside `change`, and the redraw
  // follows. `change` runs synchronously, so the work still belongs to the tap that caused it,
  // which setAccelerometer relies on.
  const update = (change: () => void) => {
    change();
    rebuild();
  };
  // Only the validated id of the stored link reaches the player.
  const videoId = videoLink ? videoIdFromUrl(videoLink) : null;

  const openTargets = async () => {
    logFirebaseEvent('RANDOM_COMMANDS_PAGE_bullseye_ICN_ON_TAP');
    logFirebaseEvent('IconButton_bottom_sheet');
    await showModalBottomSheet(() => <VIPrintableTargetsWidget />, {
      backgroundColor: 'transparent',
      label: 'Printable command targets',
    });
    // Runs once the sheet's promise settles, so the page is drawn afresh after the sheet closes.
    rebuild();
  };

  // Leaves for the main list. When a page lies beneath, this one is popped first, and MainList is
  // then pushed in either case, so the main list is what appears whichever page led here.
  const goBack = () => {
    logFirebaseEvent('RANDOM_COMMANDS_arrow_back_rounded_ICN_O');
    logFirebaseEvent('IconButton_navigate_back');
    // A run in progress is stopped before navigating, so that commands do not go on while the page
    // is being left. It comes before the router check and therefore happens without a router too.
    if (engine.running) engine.stop();
    if (!router) return;
    if (router.canPop()) router.pop();
    router.pushNamed('MainList');
  };

  // The model takes the new value before any answer to the permission question. The request is not
  // awaited; the page learns of the availability through the subscription above. Switching off
  // asks nothing, and neither does switching on when the availability is anything other than
  // 'prompt'.
  const setAccelerometer = (on: boolean) =>
    update(() => {
      model.setAccelerometer(on);
      // Asked from the tap, where phones allow the question.
      if (on && motion.availability === 'prompt') void motion.requestPermission();
    });

  // The picture layer and the touch guard are siblings of the page's column, not children, so
  // events inside them do not bubble to the column's keyboard-closing handlers. Keying the player
  // by video id makes a different id mount a new player instead of altering the old one. The
  // review area exists only while the model says the countdown is visible.
  return (
    <UpgradeAlert>
      <Box
        {...closeKeyboardOutsideFields}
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
              icon={<Adjust sx={{ color: theme.white, fontSize: 26 }} />}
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
            <CommandChoicesPanel model={model} update={update} />

            <CommandSettingsPanel
              model={model}
              update={update}
              indoor={indoor}
              motionAvailability={motionAvailability}
              onAccelerometerChanged={setAccelerometer}
            />

            <TimingSettingsPanel model={model} update={update} />
          </Box>

          {model.countdownVisible && (
            <ReviewArea
              images={model.shownImages}
              countdownButtonLabel={model.countdownButtonLabel}
              onToggleCountdown={() => engine.toggleCountdown()}
            />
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
      <TouchGuard
        open={touchGuard}
        scheduler={session.devices.scheduler}
        onClose={() => setTouchGuard(false)}
      />
    </UpgradeAlert>
  );
}
