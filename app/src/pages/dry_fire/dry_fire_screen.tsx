// The dry-fire page: the stopwatch or countdown, the par-time drill or metronome, and the session form.
import StarRate from '@mui/icons-material/StarRate';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { KVAppState } from '../../kavo/app_state';
import { useCloseKeyboardOutsideFields } from '../../platform/device/actions/close_keyboard';
import { useChangeNotifier } from '../../kavo/change_notifier';
import { KavoTheme } from '../../kavo/kavo_theme';
import { KVButtonWidget } from '../../components/kavo_widgets';
import { useCurrentPage, useMaybeKVRouter } from '../../kavo/nav/router_view';
import { useMaybeRead, useOwned } from '../../kavo/provider';
import type { TextEditingController } from '../../kavo/text_editing_controller';
import { showModalBottomSheet } from '../../kavo/ui_services';
import { debugPrint } from '../../platform/stream';
import { DryFireSessionForm, splitsDigits } from './dry_fire_session_form';
import { MetronomeWidget } from './metronome_widget';
import { ParTimeWidget } from './par_time_widget';
import { StopWatchEngine } from './stop_watch_engine';
import { StopWatchWidget } from './stop_watch_widget';
import { TimerEngine } from './timer_engine';
import { TimePickerSheet, TimerWidget } from './timer_widget';
import { openToolAudio, ToolAudioProvider, type ToolAudio } from './tool_audio';
import { PageAppBar } from '../../components/page_app_bar';
import { SegmentedToggle } from '../../components/segmented_toggle';

/**
 * One audio object serves the whole page. The stopwatch takes only its scheduler, while the timer
 * also takes the port it plays its alarm on.
 */
interface Tools {
  audio: ToolAudio;
  stopWatch: StopWatchEngine;
  timer: TimerEngine;
}

/**
 * Defined outside the component, so each render passes the same function to `useOwned`.
 */
const disposeForm = (f: DryFireSessionForm) => f.dispose();

/**
 * The engines go before the audio, because the timer holds the same audio port; in the opposite
 * order it would be closed while holding a port already disposed.
 */
function closeTools(t: Tools): void {
  t.stopWatch.dispose();
  t.timer.dispose();
  t.audio.audio.dispose();
}

/**
 * `value` is an index into `labels`: 0 selects the first label and 1 the second. The toggle keeps
 * no choice of its own; the page holds it and passes it back.
 */
function PairToggle({
  labels,
  value,
  onChange,
  name,
}: {
  labels: [string, string];
  value: number;
  onChange: (index: number) => void;
  name: string;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
      <SegmentedToggle labels={labels} value={value} onChange={onChange} name={name} minWidth={140} />
    </Box>
  );
}

/**
 * The text lives in the controller and not in React state. Typing writes to the controller, the
 * form passes that change on to its own listeners, and the page, which listens to the form,
 * redraws with the new value. Without that subscription React would put the old text back into the
 * input.
 */
function FormField({
  label,
  controller,
  inputMode,
  filter,
  multiline = false,
  hint,
}: {
  label: string;
  controller: TextEditingController;
  /**
   * This only hints at which on-screen keyboard to open and refuses no characters. The multiline
   * branch ignores it, just as the single-line branch ignores `hint`.
   */
  inputMode: 'decimal' | 'text' | 'numeric';
  filter?: (text: string) => string;
  multiline?: boolean;
  hint?: string;
}) {
  const theme = KavoTheme.of();
  const fieldSx = {
    ...theme.bodyMedium,
    fontWeight: 400,
    width: '100%',
    boxSizing: 'border-box' as const,
    border: `1px solid ${theme.lineColor}`,
    borderRadius: 2,
    p: 1,
    bgcolor: theme.secondaryBackground,
    resize: 'none' as const,
  };
  // The filter runs before the text is stored, so a refused character never reaches the
  // controller: with `splitsDigits`, "3.5s" is stored as "35". Text that code sets directly on the
  // controller skips this step.
  const change = (text: string) => {
    controller.text = filter ? filter(text) : text;
  };
  // The input sits inside its `label` element, which names it for assistive technology without an
  // id to keep unique.
  return (
    <Box
      component="label"
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5, ...theme.bodySmall }}
    >
      {label}
      {multiline ? (
        <Box
          component="textarea"
          rows={3}
          placeholder={hint}
          value={controller.text}
          onChange={(e) => change(e.target.value)}
          sx={fieldSx}
        />
      ) : (
        <Box
          component="input"
          inputMode={inputMode}
          value={controller.text}
          onChange={(e) => change(e.target.value)}
          sx={fieldSx}
        />
      )}
    </Box>
  );
}

function Row({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, my: 1 }}>
      {children}
    </Box>
  );
}

/** The dry-fire page; every tool it holds stops when it closes. */
export function DryFireScreen() {
  // The engines change their fields in place, which React cannot notice, so they call this to
  // force a render. The counter differs each time, and the dispatch function keeps its identity,
  // so the engines can hold on to the one they received first.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const router = useMaybeKVRouter();
  const page = useCurrentPage();
  // Without a provider above it the page falls back to the shared instance, so it can also be
  // mounted alone.
  const appState = useMaybeRead(KVAppState) ?? KVAppState.instance;
  useChangeNotifier(appState);
  // The engines belong to the page and not to the panels that show them, so switching a toggle
  // neither stops nor resets them. Both run on the scheduler of the one audio object, and
  // `closeTools` releases all three together.
  const tools = useOwned((): Tools => {
    const audio = openToolAudio();
    return {
      audio,
      stopWatch: new StopWatchEngine(audio.scheduler, redraw),
      timer: new TimerEngine({
        scheduler: audio.scheduler,
        audio: audio.audio,
        onChange: redraw,
        log: debugPrint,
      }),
    };
  }, closeTools);
  // The form is built once, so its `onSaved` would keep the router of the first render if it
  // closed over `router` directly. Reading the ref at call time gives the latest one.
  const routerRef = useRef(router);
  // There is no dependency list on purpose: the effect runs after each commit and keeps the ref
  // current.
  useEffect(() => {
    routerRef.current = router;
  });
  // A saved entry leads to the training log. When the page has no router, the optional call does
  // nothing and the user stays here.
  const form = useOwned(
    () => new DryFireSessionForm({ appState, onSaved: () => routerRef.current?.pushNamed('TrainingLog') }),
    disposeForm,
  );
  // Redraws the page on a change in the form's texts, rating, picture or submitting state.
  useChangeNotifier(form);
  // 0 shows the first tool of a pair and 1 the second. The two pairs are independent, so one upper
  // and one lower tool are visible together.
  const [upper, setUpper] = useState(0);
  const [lower, setLower] = useState(0);
  const theme = KavoTheme.of();
  const closeKeyboardOutsideFields = useCloseKeyboardOutsideFields();
  const { stopWatch, timer } = tools;
  // The back button needs a page beneath this one. At index 0 there is none, and a page that is
  // not in the stack gives -1, so both hide the button; at index 1 it shows.
  const canGoBack = router != null && page != null && router.stack.indexOf(page) > 0;

  // Each change in the sheet goes straight to the timer, so there is no result to wait for and the
  // promise is discarded. Closing the sheet in whatever way keeps the last value set.
  const openTimePicker = () =>
    void showModalBottomSheet(
      () => (
        <TimePickerSheet
          hours={timer.hours}
          minutes={timer.minutes}
          seconds={timer.seconds}
          onChanged={(total) => timer.setDuration(total)}
        />
      ),
      { label: 'Countdown time' },
    );

  // All four tools are rendered whatever the toggles say, and each decides from its flag whether
  // to show itself. Rendering the par-time drill or the metronome conditionally would unmount it
  // and lose what it holds, since the page keeps no engine for them. The provider wraps everything
  // so that the tools below can reach the page's audio. Native form submission is prevented, so
  // saving goes through the Submit button. A rating of 3 colours stars 1 to 3, but only the third
  // counts as checked.
  return (
    <ToolAudioProvider value={tools.audio}>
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
        <PageAppBar title="Dry Fire Tracker" onBack={canGoBack ? () => router.pop() : undefined} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 3 }}>
          <PairToggle
            name="Stop watch or timer"
            labels={['Stop Watch', 'Timer']}
            value={upper}
            onChange={setUpper}
          />
          <StopWatchWidget
            isStopWatchShown={upper === 0}
            hoursText={stopWatch.hoursText}
            minutesText={stopWatch.minutesText}
            secondsText={stopWatch.secondsText}
            laps={stopWatch.laps}
            isRunning={stopWatch.running}
            hours={stopWatch.hours}
            minutes={stopWatch.minutes}
            seconds={stopWatch.seconds}
            onStart={() => stopWatch.startStopWatch()}
            onPause={() => stopWatch.stopStopWatch()}
            onLap={() => stopWatch.addStopWatchLaps()}
            onReset={() => stopWatch.resetStopWatch()}
          />
          <TimerWidget
            isStopWatchShown={upper === 0}
            hoursText={timer.hoursText}
            minutesText={timer.minutesText}
            secondsText={timer.secondsText}
            isRunning={timer.running}
            hours={timer.hours}
            minutes={timer.minutes}
            seconds={timer.seconds}
            onStart={() => timer.startTimer()}
            onPause={() => timer.stopTimer()}
            onReset={() => timer.resetTimer()}
            onOpenPicker={openTimePicker}
          />
          <PairToggle
            name="Par time or metronome"
            labels={['Par Time', 'Metronome']}
            value={lower}
            onChange={setLower}
          />
          <ParTimeWidget isParTimeShown={lower === 0} />
          <MetronomeWidget
            isParTimeShown={lower === 0}
            onIntervalChanged={(s) => form.onMetronomeInterval(s)}
          />

          <Box
            component="form"
            aria-label="Dry fire session"
            onSubmit={(e) => e.preventDefault()}
            sx={{ mt: 2 }}
          >
            <Box sx={{ ...theme.bodyMedium, textAlign: 'center', mb: 1 }}>
              Enter the following information about your Dry Fire session today.
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <FormField label="Total Time*" controller={form.totalTimeController} inputMode="decimal" />
              <FormField
                label="Trigger Presses*"
                controller={form.triggerPressesController}
                inputMode="text"
              />
              <FormField
                label="Splits"
                controller={form.splitsController}
                inputMode="numeric"
                filter={splitsDigits}
              />
            </Box>
            <Box sx={{ mt: 1 }}>
              <FormField
                label="Notes"
                controller={form.notesController}
                inputMode="text"
                multiline
                hint="Share some thoughts or notes about this practice session."
              />
            </Box>
            <Row>
              <Box sx={theme.bodyMedium}>How&apos;d you do?</Box>
              <Box role="radiogroup" aria-label="Rating" sx={{ display: 'flex' }}>
                {[1, 2, 3, 4, 5].map((star) => (
                  <ButtonBase
                    key={star}
                    role="radio"
                    aria-checked={form.rating === star}
                    aria-label={`${star} star${star === 1 ? '' : 's'}`}
                    onClick={() => form.setRating(star)}
                    sx={{ width: 36, height: 36, borderRadius: '50%' }}
                  >
                    <StarRate sx={{ fontSize: 34, color: star <= form.rating ? '#E6212B' : '#9E9E9E' }} />
                  </ButtonBase>
                ))}
              </Box>
            </Row>
            <Row>
              <Box sx={theme.bodyMedium}>Upload a Picture of Your Target</Box>
              <KVButtonWidget
                onPressed={() => form.uploadPicture()}
                text={form.pictureUploaded ? 'Uploaded' : 'Upload'}
                options={{
                  width: 110,
                  height: 35,
                  color: form.pictureUploaded ? theme.tertiary400 : theme.background,
                  textStyle: { fontFamily: 'Poppins', fontSize: 14, color: '#FFFFFF' },
                  borderRadius: 8,
                }}
              />
            </Row>
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
              <KVButtonWidget
                onPressed={() => form.submit()}
                text="     Submit     "
                options={{
                  height: 45,
                  color: theme.primary,
                  textStyle: { fontFamily: 'Poppins', fontSize: 16, color: '#FFFFFF' },
                  borderRadius: 8,
                }}
              />
            </Box>
          </Box>
        </Box>
      </Box>
    </ToolAudioProvider>
  );
}
