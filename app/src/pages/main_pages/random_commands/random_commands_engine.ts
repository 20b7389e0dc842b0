import { Constants } from '../../../backend/constants';
import type { Scheduler } from '../../../platform/scheduler';
import type { AudioPlayer, AudioPort } from '../../../platform/device/audio/audio_port';
import { AudioTimeline, type EndWait } from '../../../platform/device/audio/audio_timeline';
import type { AccelerometerEvent, MotionPort } from '../../../platform/device/motion/motion_port';
import type { RandomSource } from '../../../platform/device/random_source';
import type { RandomCommandsModel } from './random_commands_model';

const sounds = Constants.sounds;

/** The command options in table order, with their sound files and pictures. */
export const commandOptions: readonly { option: string; sound: string; picture: string }[] = [
  { option: 'Red', sound: sounds[8], picture: 'assets/visuals/red.jpg' },
  { option: 'Yellow', sound: sounds[13], picture: 'assets/visuals/yellow.jpg' },
  { option: 'Blue', sound: sounds[0], picture: 'assets/visuals/blue.jpg' },
  { option: 'Green', sound: sounds[4], picture: 'assets/visuals/green.jpg' },
  { option: 'Purple', sound: sounds[7], picture: 'assets/visuals/purple.jpg' },
  { option: '1', sound: sounds[6], picture: 'assets/visuals/one.jpg' },
  { option: '2', sound: sounds[12], picture: 'assets/visuals/two.jpg' },
  { option: '3', sound: sounds[11], picture: 'assets/visuals/three.jpg' },
  { option: '4', sound: sounds[3], picture: 'assets/visuals/four.jpg' },
  { option: '5', sound: sounds[2], picture: 'assets/visuals/five.jpg' },
  { option: '6', sound: sounds[10], picture: 'assets/visuals/six.jpg' },
  { option: '7', sound: sounds[9], picture: 'assets/visuals/seven.jpg' },
  { option: '8', sound: sounds[1], picture: 'assets/visuals/eight.jpg' },
  { option: '9', sound: sounds[5], picture: 'assets/visuals/nine.jpg' },
  { option: 'Circle', sound: sounds[14], picture: 'assets/visuals/circle.png' },
  { option: 'Square', sound: sounds[15], picture: 'assets/visuals/square.jpg' },
  { option: 'Triangle', sound: sounds[16], picture: 'assets/visuals/triangle.png' },
];

export const commandSoundPath = (soundFile: string) => `assets/audio/${soundFile}`;

export const cueSounds = {
  beep: 'assets/audio/Beep.mp3',
  move: 'assets/audio/Move.mp3',
  reholster: 'assets/audio/Reholster.mp3',
  resetToLowReady: 'assets/audio/ResetToLowReady.mp3',
  fiveSeconds: 'assets/audio/FiveSec.mp3',
  tenSeconds: 'assets/audio/TenSec.mp3',
} as const;

/** Every sound the Virtual Instructor may play, for decoding ahead. */
export const virtualInstructorSounds: readonly string[] = [
  ...commandOptions.map((o) => commandSoundPath(o.sound)),
  ...Object.values(cueSounds),
];

export const noCommandChosenMessage = 'Please choose at least one command option before you start.';

/**
 * Seconds to whole milliseconds: written with two decimals, point dropped, one "0" appended
 * (1.25 gives 1250, 0.05 gives 50).
 */
export function secondsToMs(seconds: number): number {
  return Number(seconds.toFixed(2).replace('.', '') + '0');
}

/** The full-screen picture layer above the whole app. */
export interface PictureLayer {
  show(imagePath: string): void;
  hide(): void;
}

export interface RandomCommandsHooks {
  /** The page redraws: Start, Stop, the countdown's visibility and its button. */
  rebuild(): void;
  /** Shows the touch guard sheet. */
  showTouchPreventer(): void;
  isIndoorUser(): boolean;
  /** Tells the user why Start did nothing. */
  showMessage(text: string): void;
  log?(line: string): void;
}

export interface RandomCommandsPorts {
  scheduler: Scheduler;
  random: RandomSource;
  audio: AudioPort;
  pictures: PictureLayer;
  motion: MotionPort;
  hooks: RandomCommandsHooks;
  /** How far ahead of a sound its step runs (ms). */
  lead?: number;
}

type ShownPicture = 'command' | 'random' | null;

/**
 * The Virtual Instructor's command engine. Each step is computed on the audio clock from the one
 * before it: fixed waits are added to the time the previous sound started or ended, and sounds are
 * started at exactly that time. Pictures and redraws happen at the same times.
 */
export class RandomCommandsEngine {
  private readonly timeline: AudioTimeline;
  private readonly random: RandomSource;
  private readonly pictures: PictureLayer;
  private readonly motion: MotionPort;
  private readonly hooks: RandomCommandsHooks;
  private readonly unlisten: () => void;
  private player: AudioPlayer | null = null;
  /** Sound file of the prepared command, then of the given one. */
  private prepared: string | null = null;
  private given: string | null = null;
  private commandSounded = false;
  /** A random picture prepared by a MOVE call for the command after it. */
  private pictureFromMove = false;
  private shown: ShownPicture = null;
  private shownToken = 0;
  private countdownWait: EndWait | null = null;
  private disposed = false;
  /** The last reading's x and z (y is not used). */
  lastX = 0;
  lastZ = 0;

  constructor(
    readonly model: RandomCommandsModel,
    ports: RandomCommandsPorts,
  ) {
    this.timeline = new AudioTimeline(ports.audio, ports.scheduler, ports.lead);
    this.random = ports.random;
    this.pictures = ports.pictures;
    this.motion = ports.motion;
    this.hooks = ports.hooks;
    this.unlisten = this.motion.listen((e) => this.onAccelerometer(e));
  }

  get running(): boolean {
    return this.model.startButtonLabel === 'Stop';
  }

  /** The start button: starts a session when idle, stops the running one. */
  start(): void {
    if (this.disposed) return;
    const m = this.model;
    if (this.running) {
      this.stop();
      return;
    }
    if (this.chosenSounds().length === 0) {
      this.hooks.showMessage(noCommandChosenMessage);
      return;
    }
    const audio = this.timeline.audio;
    audio.unlock();
    void audio.preload(virtualInstructorSounds);
    if (m.acelerometerToggleValue && this.motion.availability === 'prompt')
      void this.motion.requestPermission();

    m.moveCommandGiven = 0;
    m.motionThreshold = Number((15.5 - m.sensitivityValue).toFixed(2));
    m.stillCount = 0;
    m.waitingForMovement = false;
    m.movementDetected = false;
    m.totalAllowableMs = this.calculateTotalTime();
    m.commandsLeftInSet = this.randomNumOfCommands();
    this.initialiseSoundList();
    this.freshPlayer(this.timeline.now());
    m.startButtonLabel = 'Stop';
    this.startLogic();
    if (m.acelerometerToggleValue) this.showTouchPreventer();
    this.hooks.rebuild();
  }

  /** Ends the session at once: nothing of it sounds, shows or changes afterwards. */
  stop(): void {
    this.endSession();
    this.hooks.rebuild();
  }

  /** The countdown button: pauses the countdown, or resumes it. */
  toggleCountdown(): void {
    const m = this.model;
    if (!this.countdownWait || !this.player) return;
    if (m.countdownPaused) {
      m.countdownPaused = false;
      m.countdownButtonLabel = 'Pause Countdown';
      this.player.play();
    } else {
      m.countdownPaused = true;
      m.countdownButtonLabel = 'Continue Countdown';
      this.player.pause();
    }
    this.countdownWait.rearm();
    this.hooks.rebuild();
  }

  /** The page leaves: the session ends and the accelerometer is let go. */
  dispose(): void {
    if (this.disposed) return;
    this.endSession();
    this.disposed = true;
    this.unlisten();
  }

  // Steps of a session; each is called by the one before it.

  initialiseSoundList(): void {
    const m = this.model;
    m.remainingCommands = this.chosenSounds();
    m.allCommands = [...m.remainingCommands];
  }

  calculateTotalTime(): number {
    return secondsToMs(this.model.totalAllowableSeconds());
  }

  randomNumOfCommands(): number {
    const m = this.model;
    const span = m.maxCommandsPerSet - m.minCommandsPerSet;
    return m.minCommandsPerSet + this.random.nextInt(span > 0 ? span : 1);
  }

  imageDueToInt(): number {
    return secondsToMs(this.model.imageDisplayTime);
  }

  startLogic(): void {
    const m = this.model;
    // Bounds entered the wrong way round are taken in order.
    const a = secondsToMs(m.minDelayTime);
    const b = secondsToMs(m.maxDelayTime);
    m.minDelayMs = Math.min(a, b);
    m.maxDelayMs = Math.max(a, b);
    if (m.moveCommandsToggleValue) m.movementDelayMs = secondsToMs(m.movementDelayTime ?? 0.25);
    this.delayTime(m.minDelayMs, m.maxDelayMs, this.timeline.now());
  }

  /** Prepares the first command of a set and gives it after the random wait from `from`. */
  delayTime(lower: number, upper: number, from: number): void {
    const m = this.model;
    this.pickAndPrepare();
    const span = upper - lower;
    m.randomDelayMs = lower + this.random.nextInt(span > 0 ? span : 1);
    this.log(`Random Delay Time ${m.randomDelayMs}  ${lower}, ${upper}`);
    const cue = from + m.randomDelayMs;
    this.timeline.ahead(cue, () => this.playSound(cue));
  }

  changeImage(soundFile: string): void {
    const option = commandOptions.find((o) => o.sound === soundFile);
    if (option) this.model.currentImagePath = option.picture;
  }

  changeImage2(): void {
    const m = this.model;
    const kind = 1 + this.random.nextInt(m.zombieImagesToggleValue ? 3 : 2);
    const number = 1 + this.random.nextInt(kind === 1 ? 56 : kind === 2 ? 63 : 10);
    const name = kind === 1 ? 'noshoot' : kind === 2 ? 'shoot' : 'zombie';
    m.pictureKind = kind;
    m.pictureNumber = number;
    m.currentImagePath = `assets/images/${name}${String(number).padStart(3, '0')}.jpg`;
  }

  addImage(imagePath: string): void {
    this.model.shownImages.push(imagePath);
  }

  /** Gives the prepared command at `cue` and chooses what follows. */
  playSound(cue: number): void {
    const m = this.model;
    this.given = this.prepared;
    if (m.visualIndicatorToggleValue || m.shootNoShootToggleValue) {
      m.shownImageCount += 1;
      this.showPicture(cue, m.currentImagePath, m.visualIndicatorToggleValue ? 'command' : 'random');
    }
    this.commandSounded = m.audibleCommandsToggleValue;
    if (this.commandSounded) this.player?.play(cue);
    m.commandsLeftInSet -= 1;
    m.moveRoll = this.randomNum();
    if (m.moveRoll === 3 && this.moveMayFollow()) this.randomizeMoveCommand1(cue);
    else this.delay1(cue);
  }

  /** The allowable time from the command's start; then a MOVE call or the beep. */
  delay1(cue: number): void {
    const m = this.model;
    this.timeline.ahead(cue + m.totalAllowableMs, (t) => {
      this.removeGiven();
      const player = this.freshPlayer(t);
      m.moveRoll = this.randomNum();
      if (m.moveRoll === 1 && this.moveMayFollow()) {
        this.randomizeMoveCommand(t);
        return;
      }
      player.setAsset(cueSounds.beep);
      this.hideCommandPicture(t);
      m.moveRoll = this.randomNum();
      if (m.moveRoll === 2 && this.moveMayFollow()) this.randomizeMoveCommand2(t);
      else this.playBuzzer(t);
    });
  }

  playBuzzer(cue: number): void {
    const m = this.model;
    const player = this.player!;
    player.play(cue);
    this.timeline.afterEnd(player, (end) => {
      m.moveRoll = this.randomNum();
      if (m.moveRoll === 2 && this.moveMayFollow()) {
        this.randomizeMoveCommand2(end);
        return;
      }
      this.freshPlayer(end);
      m.moveCommandGiven = 0;
      if (m.commandsLeftInSet <= 0) {
        this.endOfSet(end);
      } else {
        this.pickAndPrepare();
        this.playSound(end);
      }
    });
  }

  /** The pause before the reholster call. */
  delay2(from: number): void {
    const cue = from + 1000;
    this.timeline.ahead(cue, () => this.playReholster(cue));
  }

  playReholster(cue: number): void {
    const m = this.model;
    const player = this.player!;
    player.play(cue);
    this.timeline.afterEnd(player, (end) => {
      const next = this.freshPlayer(end);
      next.setAsset(m.reholsterCountdownSelection[0] ? cueSounds.fiveSeconds : cueSounds.tenSeconds);
      this.playTenCountdown(end);
    });
  }

  playTenCountdown(cue: number): void {
    const m = this.model;
    const player = this.player!;
    m.countdownPaused = false;
    m.countdownButtonLabel = 'Pause Countdown';
    player.play(cue);
    this.timeline.at(cue, () => {
      if (m.shootNoShootToggleValue) {
        m.countdownVisible = true;
        this.hooks.rebuild();
      }
    });
    this.countdownWait = this.timeline.afterEnd(player, (end) => {
      this.countdownWait = null;
      this.freshPlayer(end);
      m.shownImages = [];
      m.shownImageCount = 0;
      this.timeline.at(end, () => {
        if (!m.countdownVisible) return;
        m.countdownVisible = false;
        this.hooks.rebuild();
      });
      this.delayTime(m.minDelayMs, m.maxDelayMs, end);
    });
  }

  /** MOVE instead of the beep, drawn at the end of the allowable time. */
  randomizeMoveCommand(cue: number): void {
    const m = this.model;
    if (m.visualIndicatorToggleValue) {
      this.hideCommandPicture(cue);
    } else if (m.shootNoShootToggleValue) {
      this.changeImage2();
      this.addImage(m.currentImagePath);
      this.pictureFromMove = true;
    }
    this.playMove(cue);
  }

  /** MOVE right after the command's sound. */
  randomizeMoveCommand1(cue: number): void {
    const go = (end: number) => {
      this.removeGiven();
      this.freshPlayer(end);
      this.hideCommandPicture(end);
      this.playMove(end);
    };
    // A silent command has no sound to wait for: it ends with its allowable time.
    if (this.commandSounded && this.player) this.timeline.afterEnd(this.player, go);
    else this.timeline.ahead(cue + this.model.totalAllowableMs, go);
  }

  /** MOVE in place of the beep or after it. */
  randomizeMoveCommand2(cue: number): void {
    this.freshPlayer(cue);
    this.playMove(cue);
  }

  randomNum(): number {
    return 1 + this.random.nextInt(5);
  }

  showTouchPreventer(): void {
    this.hooks.showTouchPreventer();
  }

  private playMove(cue: number): void {
    const m = this.model;
    if (!m.moveOftenToggleValue) m.moveCommandGiven = 1;
    const player = this.player!;
    player.setAsset(cueSounds.move);
    player.play(cue);
    this.timeline.afterEnd(player, (end) => {
      this.freshPlayer(end);
      if (m.acelerometerToggleValue && this.motion.availability === 'available') {
        this.pickAndPrepare();
        m.waitingForMovement = true;
      } else {
        // Without a working sensor the movement delay applies, so the switch cannot hold a run.
        const next = end + m.movementDelayMs;
        this.timeline.ahead(next, () => {
          this.pickAndPrepare();
          this.playSound(next);
        });
      }
    });
  }

  private onAccelerometer(e: AccelerometerEvent): void {
    const m = this.model;
    this.lastX = e.x;
    this.lastZ = e.z;
    if (m.waitingForMovement && (e.x > m.motionThreshold || e.z > m.motionThreshold))
      m.movementDetected = true;
    if (!m.movementDetected) return;
    if (e.x <= 5e-8 && e.z <= 5e-8) m.stillCount += 1;
    else m.stillCount = 0;
    if (m.stillCount >= 5) {
      m.waitingForMovement = false;
      m.movementDetected = false;
      m.stillCount = 0;
      this.playSound(this.timeline.now());
    }
  }

  private moveMayFollow(): boolean {
    const m = this.model;
    return m.commandsLeftInSet > 0 && m.moveCommandsToggleValue && m.moveCommandGiven === 0;
  }

  private chosenSounds(): string[] {
    const m = this.model;
    const chosen = new Set([...m.selectedColors, ...m.selectedNumbers, ...m.selectedShapes]);
    return commandOptions.filter((o) => chosen.has(o.option)).map((o) => o.sound);
  }

  private pickAndPrepare(): void {
    const m = this.model;
    if (m.remainingCommands.length === 0) m.remainingCommands = [...m.allCommands];
    const left = m.remainingCommands.length;
    m.currentCommandIndex = left === 1 ? 0 : this.random.nextInt(left - 1);
    const sound = m.remainingCommands[m.currentCommandIndex];
    this.prepared = sound;
    this.player?.setAsset(commandSoundPath(sound));
    if (this.pictureFromMove) {
      this.pictureFromMove = false;
    } else if (m.visualIndicatorToggleValue) {
      this.changeImage(sound);
    } else if (m.shootNoShootToggleValue) {
      this.changeImage2();
      this.addImage(m.currentImagePath);
    }
  }

  private removeGiven(): void {
    const m = this.model;
    const i = this.given === null ? -1 : m.remainingCommands.indexOf(this.given);
    if (i >= 0) m.remainingCommands.splice(i, 1);
  }

  /** The current player ends its sound at `at` and plays it out; a new one takes its place. */
  private freshPlayer(at: number): AudioPlayer {
    if (this.player) {
      this.player.stop(at);
      this.player.release();
    }
    this.player = this.timeline.player();
    return this.player;
  }

  private showPicture(cue: number, imagePath: string, kind: 'command' | 'random'): void {
    this.timeline.at(cue, () => {
      const token = ++this.shownToken;
      this.shown = kind;
      this.pictures.show(imagePath);
      if (kind === 'random') {
        this.timeline.at(cue + this.imageDueToInt(), () => {
          if (this.shownToken === token) this.hidePicture();
        });
      }
    });
  }

  private hideCommandPicture(cue: number): void {
    this.timeline.at(cue, () => {
      if (this.shown === 'command') this.hidePicture();
    });
  }

  private hidePicture(): void {
    this.shownToken++;
    this.shown = null;
    this.pictures.hide();
  }

  private endOfSet(end: number): void {
    const m = this.model;
    m.commandsLeftInSet = this.randomNumOfCommands();
    this.player!.setAsset(this.hooks.isIndoorUser() ? cueSounds.resetToLowReady : cueSounds.reholster);
    this.delay2(end);
  }

  private endSession(): void {
    const m = this.model;
    this.timeline.cancel();
    this.player = null;
    this.countdownWait = null;
    this.prepared = null;
    this.given = null;
    this.pictureFromMove = false;
    if (this.shown) this.hidePicture();
    m.startButtonLabel = "Let's Go!";
    m.allCommands = [];
    m.remainingCommands = [];
    m.shownImages = [];
    m.shownImageCount = 0;
    m.countdownVisible = false;
    m.countdownPaused = false;
    m.countdownButtonLabel = 'Pause Countdown';
    m.waitingForMovement = false;
    m.movementDetected = false;
    m.stillCount = 0;
  }

  private log(line: string): void {
    if (this.hooks.log) this.hooks.log(line);
    else console.debug(line);
  }
}
