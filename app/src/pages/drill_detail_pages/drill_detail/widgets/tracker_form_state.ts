// The state of the score trackers: the frame's controllers, rating and picture, the recomputation
// triggers, the picture upload and the submission; each tracker adds its counters and figures.
import { KVAppState } from '../../../../kavo/app_state';
import type { ApiCallResponse } from '../../../../backend/api_requests/api_manager';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics';
import type { DrillsRecord } from '../../../../backend/schema/drills_record';
import type { ScoringSystem } from '../../../../backend/schema/scoring_system';
import type { UsersRecord } from '../../../../backend/schema/users_record';
import { isWriteError } from '../../../../backend/writes/write_result';
import { EasyDebounce } from '../../../../components/debouncer';
import { ChangeNotifier } from '../../../../kavo/change_notifier';
import { TextEditingController } from '../../../../kavo/text_editing_controller';
import { showSnackBar } from '../../../../kavo/ui_services/snack_bar';
import { pickAndUploadPicture } from '../../../../kavo/upload_data';
import type { KeptPicture } from '../../../../backend/writes/write_result';
import {
  possiblePointsOf,
  type TrackerEmailValues,
  type TrackerRecordValues,
  type TrackerScoring,
} from './tracker_scoring';
import { saveAndReport, trackerSnackBarMs, type TrackerSession } from './tracker_submission';

/** What every tracker is given: the signed-in user's record, the drill, the e-mail's closing text and the call-back. */
export interface TrackerProps {
  user: UsersRecord;
  drill?: DrillsRecord | null;
  trainingSessionFooter: string;
  onSessionSaved: () => void;
}

export const uploadFailedMessage = 'The picture could not be uploaded. Please try again.';

const debounceMs = 2000;

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** One hit counter of a tracker: the key of its count, its caption, and whether it counts misses. */
export interface CounterSpec<K extends string> {
  key: K;
  label: string;
  miss?: boolean;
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
  /** The picture while it waits on the device for the network. */
  keptPicture: KeptPicture | null = null;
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
    const upload = await pickAndUploadPicture({ appState: this.appState, keepOffline: true });
    if (upload.kind === 'none') return;
    if (upload.kind === 'kept') {
      this.keptPicture = upload.picture;
      this.picture = '';
      this.setState();
      return;
    }
    if (upload.kind === 'failed') {
      showSnackBar(`${uploadFailedMessage} ${errorMessage(upload.error)}`, { durationMs: trackerSnackBarMs });
      return;
    }
    if (upload.kind === 'incomplete') {
      showSnackBar(uploadFailedMessage, { durationMs: trackerSnackBarMs });
      this.setState();
      return;
    }
    this.picture = upload.url;
    this.keptPicture = null;
    logFirebaseEvent('Button_update_app_state');
    this.setState();
  }

  /** Saves one entry and e-mails its report; a second call while one runs does nothing. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      const result = await saveAndReport(this.session());
      if (isWriteError(result)) return;
      this.emailResponse = result.data;
      if (this.isDisposed) return;
      this.widget.onSessionSaved();
      this.setState();
    } finally {
      this.submitting = false;
    }
  }

  /** The run as the form holds it now. */
  protected session(): TrackerSession {
    const { user, drill, trainingSessionFooter } = this.widget;
    return {
      user,
      drill,
      trainingSessionFooter,
      scoringSystem: this.scoringSystem,
      logsSubmitTap: this.logsSubmitTap,
      rating: this.rating,
      picture: this.picture,
      keptPicture: this.keptPicture,
      notes: this.notesController.text,
      name: this.nameController.text,
      handgun: this.handgunController.text,
      drawToFirstShot: this.dtfsController.text,
      bestSplit: this.bestSplitController.text,
      distance: this.distanceController.text,
      record: this.recordValues(),
      email: this.emailValues(),
    };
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
