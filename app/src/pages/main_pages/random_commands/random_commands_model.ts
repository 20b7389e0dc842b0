import { KavoModel } from '../../../kavo/kavo_model';
import type { TextEditingController } from '../../../kavo/text_editing_controller';

/** Settings and run state of the Virtual Instructor; they last as long as its page. */
export class RandomCommandsModel extends KavoModel {
  // Settings (the page edits them).
  selectedColors: string[] = ['Red'];
  selectedNumbers: string[] = ['1'];
  selectedShapes: string[] = ['Circle'];
  minCommandsPerSet = 1;
  maxCommandsPerSet = 1;
  audibleCommandsToggleValue = true;
  visualIndicatorToggleValue = false;
  shootNoShootToggleValue = false;
  zombieImagesToggleValue = false;
  /** Seconds a random picture stays on screen. */
  imageDisplayTime = 0.25;
  moveCommandsToggleValue = false;
  moveOftenToggleValue = false;
  delayTimeToggleValue = false;
  acelerometerToggleValue = false;
  /** Seconds; unset counts as 0.25. */
  movementDelayTime: number | null = null;
  sensitivityValue = 7.5;
  parTime = 1.25;
  splitTime = 0.25;
  numberOfRounds = 1;
  minDelayTime = 0.25;
  maxDelayTime = 1.5;
  /** The first flag set selects the five-second countdown, otherwise the ten-second one. */
  reholsterCountdownSelection: boolean[] = [true, false];

  // Run state (the engine keeps it).
  startButtonLabel = "Let's Go!";
  allCommands: string[] = [];
  remainingCommands: string[] = [];
  currentCommandIndex = 0;
  commandsLeftInSet = 1;
  totalAllowableMs = 0;
  minDelayMs = 0;
  maxDelayMs = 0;
  randomDelayMs = 0;
  movementDelayMs = 0;
  moveRoll = 0;
  moveCommandGiven = 0;
  motionThreshold = 7.5;
  waitingForMovement = false;
  movementDetected = false;
  stillCount = 0;
  currentImagePath = 'assets/icon.png';
  pictureKind = 0;
  pictureNumber: number | null = null;
  shownImages: string[] = [];
  shownImageCount = 0;
  countdownVisible = false;
  countdownPaused = false;
  countdownButtonLabel = 'Pause Countdown';
  /** The read-only "Total Allowable Time" field; the page creates it. */
  allowableTimeController: TextEditingController | null = null;

  initState(): void {}

  dispose(): void {
    this.allowableTimeController?.dispose();
    this.allowableTimeController = null;
  }
}
