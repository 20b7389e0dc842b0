// The frame that every score tracker shares: its state (controllers, rating, picture), the
// recomputation triggers, the picture upload, the submission, and the form around the tracker's body.
import { useLayoutEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { KVAppState } from '../../../../app_state';
import { isIndoorUser } from '../../../../auth/firebase_auth/auth_util';
import { SendEmailCall } from '../../../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../../../backend/api_requests/api_manager';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics';
import { uploadData } from '../../../../backend/firebase_storage/storage';
import type { DrillsRecord } from '../../../../backend/schema/drills_record';
import type { ScoringSystem } from '../../../../backend/schema/scoring_system';
import {
  createTrainingLogRecordData,
  TrainingLogRecord,
} from '../../../../backend/schema/training_log_record';
import type { UsersRecord } from '../../../../backend/schema/users_record';
import { doubleText } from '../../../../common/number_text';
import { dateTimeFormat } from '../../../../common/utils';
import { ChangeNotifier, useChangeNotifier } from '../../../../kavo/change_notifier';
import { KavoTheme } from '../../../../kavo/kavo_theme';
import { useMaybeRead, useOwned } from '../../../../kavo/provider';
import { TextEditingController } from '../../../../kavo/text_editing_controller';
import { selectMediaWithSourceBottomSheet, validateFileFormat } from '../../../../kavo/upload_data';
import { showSnackBar } from '../../../../kavo/ui_services/snack_bar';
import { doc, setDoc } from '../../../../platform/documents';
import { EasyDebounce } from '../../../../common/debouncer';
import { TrackShotWidget } from './track_shot_widget';
import {
  CounterRow,
  FieldRow,
  PictureRow,
  RatingRow,
  StageSection,
  SubmitButton,
  TrackerTextField,
} from './tracker_fields';
import {
  possiblePointsOf,
  storedDecimal,
  storedWhole,
  type TrackerEmailValues,
  type TrackerRecordValues,
  type TrackerScoring,
} from './tracker_scoring';

/** What every tracker is given: the signed-in user's record, the drill, the e-mail's closing text and the call-back. */
export interface TrackerProps {
  user: UsersRecord;
  drill?: DrillsRecord | null;
  trainingSessionFooter: string;
  onSessionSaved: () => void;
}

export const emailNotSentMessage =
  "Unfortunately, we weren't able to send an email with your training session details. However, you can still access your training session from within the Shotvale App!";

export const uploadFailedMessage = 'The picture could not be uploaded. Please try again.';

const snackBarMs = 4000;
const debounceMs = 2000;

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The state of one tracker: the frame's members here, the tracker's counters and figures in its subclass. */
export abstract class TrackerFormState extends ChangeNotifier {
  widget: TrackerProps;
  appState: KVAppState = KVAppState.instance;
  readonly stageTimeControllerList: TextEditingController[];
  readonly nameController = new TextEditingController();
  readonly handgunController = new TextEditingController();
  readonly dtfsController = new TextEditingController();
  readonly bestSplitController = new TextEditingController();
  readonly distanceController = new TextEditingController();
  readonly notesController = new TextEditingController();
  rating = 0;
  /** Download address of this tracker's uploaded target picture. */
  picture = '';
  emailResponse: ApiCallResponse | null = null;
  private submitting = false;

  abstract readonly scoringSystem: ScoringSystem;
  /** "Total Time", or "Raw Time" where the tracker has one: gets the stage sum and gates "Submit". */
  abstract readonly timeController: TextEditingController;
  /** The B8 tracker logs no events before its write. */
  readonly logsSubmitTap: boolean = true;

  constructor(widget: TrackerProps) {
    super();
    this.widget = widget;
    const stages = widget.drill ? widget.drill.strings : 0;
    this.stageTimeControllerList = Array.from(
      { length: Math.max(0, stages) },
      () => new TextEditingController(),
    );
  }

  /** Recomputes the tracker's figures from its counters and stage times, then rebuilds. */
  abstract updateState(): void;
  protected abstract recordValues(): TrackerRecordValues;
  protected abstract emailValues(): TrackerEmailValues;

  get drillTimed(): boolean {
    return this.widget.drill?.timed ?? false;
  }

  get stageTexts(): string[] {
    return this.stageTimeControllerList.map((c) => c.text);
  }

  /** Runs `change`, then rebuilds the tracker. */
  setState(change?: () => void): void {
    change?.();
    this.notifyListeners();
  }

  onStageEdited(): void {
    this.updateState();
    EasyDebounce.debounce('totalTimeController', debounceMs, () => this.setState());
  }

  onDtfsEdited(): void {
    EasyDebounce.debounce('dtfsController', debounceMs, () => {});
  }

  onBestSplitEdited(): void {
    EasyDebounce.debounce('bestSplitController', debounceMs, () => {});
  }

  onDistanceEdited(): void {
    EasyDebounce.debounce('distanceController', debounceMs, () => this.setState());
  }

  submitVisible(indoor: boolean): boolean {
    return (
      (!indoor || this.nameController.text !== '') &&
      this.handgunController.text !== '' &&
      this.timeController.text !== ''
    );
  }

  async uploadPicture(): Promise<void> {
    logFirebaseEvent('DRILL_DETAIL_PAGE_UPLOAD_BTN_ON_TAP');
    logFirebaseEvent('Button_upload_media_to_firebase');
    const selected = await selectMediaWithSourceBottomSheet();
    if (!selected || selected.length === 0) return;
    if (!selected.every((m) => validateFileFormat(m.uploadPath))) return;
    let addresses: string[];
    try {
      const uploaded = await Promise.all(selected.map((m) => uploadData(m.uploadPath, m.bytes)));
      addresses = uploaded.filter((a): a is string => !!a);
    } catch (e) {
      showSnackBar(`${uploadFailedMessage} ${errorMessage(e)}`, { durationMs: snackBarMs });
      return;
    }
    if (addresses.length !== selected.length) {
      showSnackBar(uploadFailedMessage, { durationMs: snackBarMs });
      this.setState();
      return;
    }
    this.picture = addresses[0];
    logFirebaseEvent('Button_update_app_state');
    this.appState.update(() => {
      this.appState.mediaUploaded = true;
    });
    this.setState();
  }

  /** Saves one entry and e-mails its report; a second call while one runs does nothing. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.saveAndReport();
    } finally {
      this.submitting = false;
    }
  }

  private async saveAndReport(): Promise<void> {
    const { user, drill, trainingSessionFooter } = this.widget;
    if (this.logsSubmitTap) {
      logFirebaseEvent('DRILL_DETAIL_PAGE_SUBMIT_BTN_ON_TAP');
      logFirebaseEvent('Button_backend_call');
    }
    const now = new Date();
    const { rawTime, finalTime, ...own } = this.recordValues();
    const data = createTrainingLogRecordData({
      username: user.displayName,
      user: user.uid,
      time: now,
      scoringSystem: this.scoringSystem,
      rating: Math.round(this.rating),
      picture: this.picture,
      notes: this.notesController.text,
      liveFire: true,
      userName: this.nameController.text,
      gunUsed: this.handgunController.text,
      targetNeeded: drill?.targetNeeded ?? '',
      drill: drill?.reference ?? null,
      dtfs: storedDecimal(this.dtfsController.text),
      avgSplit: storedDecimal(this.bestSplitController.text),
      distance: storedWhole(this.distanceController.text),
      ...own,
    });
    if (rawTime !== undefined) data.raw_time = rawTime;
    if (finalTime !== undefined) data.final_time = finalTime;
    try {
      await setDoc(doc(TrainingLogRecord.collection), data);
    } catch (e) {
      showSnackBar(errorMessage(e), { durationMs: snackBarMs });
      return;
    }
    logFirebaseEvent('Button_backend_call');

    const { percentageOfPoints, ...hits } = this.emailValues();
    const drillName = drill?.drill ?? '';
    let sent = false;
    try {
      this.emailResponse = await SendEmailCall.call(
        this.bestSplitController.text,
        `${dateTimeFormat('yMMMd', now)} at ${dateTimeFormat('jm', now)}`,
        this.distanceController.text,
        drillName,
        this.dtfsController.text,
        this.notesController.text,
        percentageOfPoints,
        doubleText(this.rating),
        this.scoringSystem,
        `Shotvale ${drillName} Training Session`,
        user.email,
        trainingSessionFooter,
        hits,
      );
      sent = this.emailResponse.statusCode >= 200 && this.emailResponse.statusCode < 300;
    } catch {
      // No answer at all: reported like a refused send; the entry is saved.
      this.emailResponse = null;
    }
    if (!sent) {
      logFirebaseEvent('Button_show_snack_bar');
      const theme = KavoTheme.of();
      showSnackBar(emailNotSentMessage, {
        durationMs: snackBarMs,
        textColor: theme.primaryText,
        backgroundColor: 'transparent',
      });
    }
    if (this.isDisposed) return;
    this.widget.onSessionSaved();
    this.setState();
  }

  override dispose(): void {
    for (const c of [
      ...this.stageTimeControllerList,
      this.nameController,
      this.handgunController,
      this.dtfsController,
      this.bestSplitController,
      this.distanceController,
      this.notesController,
    ]) {
      c.dispose();
    }
    super.dispose();
  }
}

/** A tracker's scoring, with the figures its read-only fields show and the one of them that is the time. */
export interface ScoredTracker<F, I> extends TrackerScoring<F, I> {
  figures: readonly (keyof F)[];
  timeFigure: keyof F;
}

/** A tracker that shows its computed figures, one read-only field (and controller) each. */
export abstract class ScoredTrackerState<F extends Record<keyof F, string>, I> extends TrackerFormState {
  readonly figureControllers: { readonly [K in keyof F]: TextEditingController };
  private readonly tracker: ScoredTracker<F, I>;

  constructor(widget: TrackerProps, tracker: ScoredTracker<F, I>) {
    super(widget);
    this.tracker = tracker;
    const controllers = {} as Record<keyof F, TextEditingController>;
    for (const key of tracker.figures) controllers[key] = new TextEditingController();
    this.figureControllers = controllers;
  }

  /** What the tracker scores: its counters, or its typed points. */
  protected abstract scoringInput(): I;

  get timeController(): TextEditingController {
    return this.figureControllers[this.tracker.timeFigure];
  }

  /** The figures as the fields show them. */
  protected get figures(): F {
    const shown = {} as Record<keyof F, string>;
    for (const key of this.tracker.figures) shown[key] = this.figureControllers[key].text;
    return shown as F;
  }

  updateState(): void {
    const f = this.tracker.score(this.scoringInput(), this.stageTexts, possiblePointsOf(this.widget.drill));
    this.setState(() => {
      for (const key of this.tracker.figures) this.figureControllers[key].text = f[key];
    });
  }

  protected recordValues(): TrackerRecordValues {
    return this.tracker.recordValues(this.figures, this.scoringInput());
  }

  protected emailValues(): TrackerEmailValues {
    return this.tracker.emailValues(this.figures, this.scoringInput());
  }
}

/** A tracker scored from hit counters that start at the tracker's empty counts. */
export abstract class CountedTrackerState<
  F extends Record<keyof F, string>,
  C extends Record<keyof C, number>,
> extends ScoredTrackerState<F, C> {
  counts: C;

  constructor(widget: TrackerProps, tracker: ScoredTracker<F, C>, emptyCounts: C) {
    super(widget, tracker);
    this.counts = { ...emptyCounts };
  }

  protected scoringInput(): C {
    return this.counts;
  }
}

/** The tracker's state, made once, kept current with its props, disposed with the tracker; re-renders on `setState`. */
export function useTrackerState<S extends TrackerFormState>(
  props: TrackerProps,
  create: (props: TrackerProps) => S,
): S {
  const state = useOwned(() => create(props), disposeState);
  const appState = useMaybeRead(KVAppState);
  useLayoutEffect(() => {
    state.widget = props;
    state.appState = appState ?? KVAppState.instance;
  });
  useChangeNotifier(state);
  return state;
}

function disposeState(state: TrackerFormState): void {
  state.dispose();
}

/** "Best Split", "Draw to 1st Shot", "Distance" (USPSA puts "Draw to 1st Shot" first). */
export function TypedFieldsRow({
  state,
  drawFirst = false,
}: {
  state: TrackerFormState;
  drawFirst?: boolean;
}) {
  const dtfs = (
    <TrackerTextField
      key="dtfs"
      controller={state.dtfsController}
      label="Draw to 1st Shot"
      keyboard="signedDecimal"
      onEdited={() => state.onDtfsEdited()}
    />
  );
  const split = (
    <TrackerTextField
      key="split"
      controller={state.bestSplitController}
      label="Best Split"
      keyboard="signedDecimal"
      onEdited={() => state.onBestSplitEdited()}
    />
  );
  return (
    <FieldRow>
      {drawFirst ? [dtfs, split] : [split, dtfs]}
      <TrackerTextField
        controller={state.distanceController}
        label="Distance"
        hint="Yards"
        keyboard="digits"
        onEdited={() => state.onDistanceEdited()}
      />
    </FieldRow>
  );
}

/**
 * The shared form: title and introduction, name (indoor users) and handgun, the tracker's body,
 * then notes, rating, picture and "Submit". Without `formShown` only the divider and title show.
 */
export function TrackerFrame({
  state,
  formShown = true,
  children,
}: {
  state: TrackerFormState;
  formShown?: boolean;
  children?: ReactNode;
}) {
  const theme = KavoTheme.of();
  const indoor = isIndoorUser();
  return (
    <Box sx={{ width: '100%', bgcolor: '#FFFFFF', px: 2, pb: 3, boxSizing: 'border-box' }}>
      <Divider />
      <Box component="h2" sx={{ ...theme.titleMedium, m: 0, pt: 2, textAlign: 'center' }}>
        Personal Training Tracker
      </Box>
      {formShown && (
        <>
          <Box component="p" sx={{ ...theme.bodyMedium, textAlign: 'center' }}>
            Enter the following information about how you did on the drill today.
          </Box>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Box sx={{ ...theme.bodySmall, textAlign: 'center' }}>
              *Required Fields (Gun, Time, Points, Distance)
            </Box>
            {indoor && (
              <TrackerTextField controller={state.nameController} label="First and Last Name*" autoFocus />
            )}
            <TrackerTextField
              controller={state.handgunController}
              label="What Handgun Did You Use?*"
              autoFocus={!indoor}
            />
            {children}
            <TrackerTextField
              controller={state.notesController}
              label="Notes"
              hint="Share some thoughts or notes about this practice session."
              keyboard="multiline"
            />
            <RatingRow
              rating={state.rating}
              onRated={(stars) => state.setState(() => (state.rating = stars))}
            />
            <PictureRow uploaded={state.picture !== ''} onUpload={() => state.uploadPicture()} />
            {state.submitVisible(indoor) && <SubmitButton onSubmit={() => state.submit()} />}
          </Box>
        </>
      )}
    </Box>
  );
}

/** One hit counter of a tracker: the key of its count, its caption, and whether it counts misses. */
export interface CounterSpec<K extends string> {
  key: K;
  label: string;
  miss?: boolean;
}

/** One counter of a tracker: a tap adds one, a long press resets; both recompute. */
export function TrackerCounter<K extends string>({
  state,
  counts,
  counter: { key, label, miss },
  expandWidth,
}: {
  state: TrackerFormState;
  counts: Record<K, number>;
  counter: CounterSpec<K>;
  expandWidth?: boolean;
}) {
  return (
    <TrackShotWidget
      label={label}
      miss={miss}
      expandWidth={expandWidth}
      count={counts[key]}
      onIncrement={() => (counts[key] += 1)}
      onReset={() => (counts[key] = 0)}
      onCountChanged={() => state.updateState()}
    />
  );
}

/** The tracker's counters in one row. */
export function TrackerCounterRow<K extends string>({
  state,
  counts,
  counters,
}: {
  state: TrackerFormState;
  counts: Record<K, number>;
  counters: readonly CounterSpec<K>[];
}) {
  return (
    <CounterRow>
      {counters.map((counter) => (
        <TrackerCounter key={counter.key} state={state} counts={counts} counter={counter} />
      ))}
    </CounterRow>
  );
}

/** The stage section, shown only for a timed drill. */
export function TrackerStages({ state }: { state: TrackerFormState }) {
  if (!state.drillTimed) return null;
  return (
    <StageSection
      controllers={state.stageTimeControllerList}
      strings={state.widget.drill?.strings ?? 0}
      onEdited={() => state.onStageEdited()}
    />
  );
}
