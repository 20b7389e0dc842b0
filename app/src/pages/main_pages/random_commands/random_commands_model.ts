import { KavoModel } from '../../../kavo/kavo_model';
import { TextEditingController } from '../../../kavo/text_editing_controller';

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

  // The switches that exclude each other.

  /** Visual Indicators; switching it on switches off Shoot/No-Shoot Images and Zombie Images. */
  setVisualIndicator(on: boolean): void {
    this.visualIndicatorToggleValue = on;
    if (on) {
      this.shootNoShootToggleValue = false;
      this.zombieImagesToggleValue = false;
    }
  }

  /** Shoot/No-Shoot Images; switching it on switches off Visual Indicators. */
  setShootNoShoot(on: boolean): void {
    this.shootNoShootToggleValue = on;
    if (on) this.visualIndicatorToggleValue = false;
  }

  /** Delay Time; switching it on switches off Phone Accelerometer. */
  setDelayTime(on: boolean): void {
    this.delayTimeToggleValue = on;
    if (on) this.acelerometerToggleValue = false;
  }

  /** Phone Accelerometer; switching it on switches off Delay Time. */
  setAccelerometer(on: boolean): void {
    this.acelerometerToggleValue = on;
    if (on) this.delayTimeToggleValue = false;
  }

  // The total allowable time and its read-only field.

  /** Seconds from a command to its beep: par + split × (rounds − 1). */
  totalAllowableSeconds(): number {
    return this.parTime + this.splitTime * this.numberOfRounds - this.splitTime;
  }

  /** The total as its field shows it, with three decimals. */
  allowableTimeText(): string {
    return this.totalAllowableSeconds().toFixed(3);
  }

  /** Creates the field's controller when unset and writes the current total into it. */
  showAllowableTime(): void {
    this.allowableTimeController ??= new TextEditingController();
    this.allowableTimeController.text = this.allowableTimeText();
  }

  setParTime(seconds: number): void {
    this.parTime = seconds;
    this.writeAllowableTime();
  }

  setSplitTime(seconds: number): void {
    this.splitTime = seconds;
    this.writeAllowableTime();
  }

  /** Rounds are whole: the stepper's value is cut to a whole number. */
  setNumberOfRounds(rounds: number): void {
    this.numberOfRounds = Math.trunc(rounds);
    this.writeAllowableTime();
  }

  private writeAllowableTime(): void {
    if (this.allowableTimeController) this.allowableTimeController.text = this.allowableTimeText();
  }

  dispose(): void {
    this.allowableTimeController?.dispose();
    this.allowableTimeController = null;
  }
}
