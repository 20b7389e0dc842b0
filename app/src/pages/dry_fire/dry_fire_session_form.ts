// The dry-fire session form: its texts, rating and picture, and the submit that adds one training-log entry.
import { KVAppState } from '../../kavo/app_state';
import { currentUserDisplayName, currentUserUid } from '../../backend/auth/firebase_auth/auth_util';
import { DryFireSession } from '../../backend/schema/dry_fire_session';
import { ScoringSystem } from '../../backend/schema/scoring_system';
import { createTrainingLogRecordData } from '../../backend/schema/training_log_record';
import type { DataMap } from '../../backend/schema/util/firestore_util';
import { addTrainingLogEntry } from '../../backend/writes/training_log';
import { isWriteError, kKeptOfflineMessage, type KeptPicture } from '../../backend/writes/write_result';
import { doubleText, readNumber } from '../../backend/number_text';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { TextEditingController } from '../../kavo/text_editing_controller';
import { pickAndUploadPicture, type PictureUpload } from '../../kavo/upload_data';
import { showSnackBar } from '../../kavo/ui_services/snack_bar';
import { debugPrint } from '../../platform/stream';

export const kRequiredFieldsMessage = 'Please fill all the required field';
export const kSaveFailedMessage = 'Your dry fire session could not be saved. Please try again.';
export const kUploadFailedMessage = 'The picture could not be uploaded. Please try again.';
const kSnackBarMs = 4000;

/** A typed figure as stored: its number, or absent when the text is not a finite decimal number. */
export function storedFigure(text: string): number | null {
  const value = readNumber(text);
  return value !== null && Number.isFinite(value) ? value : null;
}

/** Only the digits of typed "Splits" text are kept. */
export function splitsDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export interface DryFireSessionFormOptions {
  appState?: KVAppState;
  uid?: () => string;
  displayName?: () => string;
  now?: () => Date;
  /** Runs after an entry has been written. */
  onSaved?: () => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class DryFireSessionForm extends ChangeNotifier {
  readonly totalTimeController = new TextEditingController();
  readonly triggerPressesController = new TextEditingController();
  readonly splitsController = new TextEditingController();
  readonly notesController = new TextEditingController();
  /** Whole stars, 0 to 5. */
  rating = 0;
  /** Download address of this form's target picture; "" while it has none. */
  uploadedPictureUrl = '';
  /** The target picture while it waits on the device for the network. */
  keptPicture: KeptPicture | null = null;
  isSubmitting = false;
  private readonly appState: KVAppState;
  private readonly uid: () => string;
  private readonly displayName: () => string;
  private readonly now: () => Date;
  onSaved: () => void;

  constructor(options: DryFireSessionFormOptions = {}) {
    super();
    this.appState = options.appState ?? KVAppState.instance;
    this.uid = options.uid ?? currentUserUid;
    this.displayName = options.displayName ?? currentUserDisplayName;
    this.now = options.now ?? (() => new Date());
    this.onSaved = options.onSaved ?? (() => {});
    for (const c of this.controllers) c.addListener(() => this.notifyListeners());
  }

  private get controllers(): TextEditingController[] {
    return [
      this.totalTimeController,
      this.triggerPressesController,
      this.splitsController,
      this.notesController,
    ];
  }

  /** "Uploaded" shows only for a picture of this form. */
  get pictureUploaded(): boolean {
    return this.uploadedPictureUrl !== '' || this.keptPicture !== null;
  }

  setRating(stars: number): void {
    this.rating = stars;
    this.notifyListeners();
  }

  /** The metronome's interval replaces what "Splits" holds. */
  onMetronomeInterval(seconds: number): void {
    this.splitsController.text = doubleText(seconds);
  }

  /** The entry this form would write now. */
  recordData(time: Date): DataMap {
    return createTrainingLogRecordData({
      user: this.uid(),
      liveFire: false,
      scoringSystem: ScoringSystem.nothing,
      dryFireSession: new DryFireSession({
        totalTime: storedFigure(this.totalTimeController.text),
        triggerPressure: storedFigure(this.triggerPressesController.text),
        shotsPerSecond: storedFigure(this.splitsController.text),
      }),
      username: this.displayName(),
      notes: this.notesController.text,
      rating: Math.round(this.rating),
      picture: this.uploadedPictureUrl,
      time,
    });
  }

  /** Picks a picture and uploads it; a cancelled pick, a refused file or a failed upload changes nothing. */
  async uploadPicture(): Promise<void> {
    let upload: PictureUpload;
    try {
      upload = await pickAndUploadPicture({ appState: this.appState, keepOffline: true });
    } catch (e) {
      upload = { kind: 'failed', error: e };
    }
    if (upload.kind === 'none') return;
    if (upload.kind === 'kept') {
      this.keptPicture = upload.picture;
      this.uploadedPictureUrl = '';
      this.notifyListeners();
      return;
    }
    if (upload.kind !== 'uploaded') {
      if (upload.kind === 'failed') debugPrint(`Picture upload failed: ${errorText(upload.error)}`);
      showSnackBar(kUploadFailedMessage, { durationMs: kSnackBarMs });
      return;
    }
    this.uploadedPictureUrl = upload.url;
    this.keptPicture = null;
    this.notifyListeners();
  }

  /** Adds one entry and then runs `onSaved`; a tap while a submit runs does nothing. */
  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      if (this.totalTimeController.text === '' || this.triggerPressesController.text === '') {
        showSnackBar(kRequiredFieldsMessage, { durationMs: kSnackBarMs, textColor: '#FFFFFF' });
        return;
      }
      const saved = await addTrainingLogEntry(this.recordData(this.now()), {
        label: 'Dry fire session',
        picture: this.keptPicture,
      });
      if (isWriteError(saved)) {
        debugPrint(`Dry fire session not saved: ${saved.error.message}`);
        showSnackBar(kSaveFailedMessage, { durationMs: kSnackBarMs, textColor: '#FFFFFF' });
        return;
      }
      if (saved.data.kept)
        showSnackBar(kKeptOfflineMessage, { durationMs: kSnackBarMs, textColor: '#FFFFFF' });
      this.onSaved();
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    for (const c of this.controllers) c.dispose();
    super.dispose();
  }
}
