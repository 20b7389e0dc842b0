import type { Scheduler } from '../../platform/scheduler';
import type { AudioPlayer, AudioPort } from '../../platform/device/audio/audio_port';
import { ClockEngine } from './clock_engine';

export const alarmSound = 'assets/audio/beep_alarm.mp3';

export interface TimerEngineOptions {
  scheduler: Scheduler;
  audio: AudioPort;
  /** The page redraws. */
  onChange?: () => void;
  log?: (line: string) => void;
}

/** The countdown timer of the dry-fire page, with its alarm on the page's audio player. */
export class TimerEngine extends ClockEngine {
  private readonly audio: AudioPort;
  private readonly player: AudioPlayer;
  private readonly log: (line: string) => void;

  constructor(options: TimerEngineOptions) {
    super(options.scheduler, options.onChange ?? (() => {}));
    this.audio = options.audio;
    this.player = options.audio.createPlayer();
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /** All three figures are 0 (Start then opens the time picker instead). */
  get isZero(): boolean {
    return this.hours === 0 && this.minutes === 0 && this.seconds === 0;
  }

  startTimer(): void {
    this.running = true;
    this.log('timer started');
    // Called from the tap, so the alarm may sound when the time is up.
    this.audio.unlock();
    void this.audio.preload([alarmSound]);
    this.startTicking();
    this.onChange();
  }

  stopTimer(): void {
    this.halt();
  }

  resetTimer(): void {
    this.clear();
  }

  /** The time picker's duration, in seconds. */
  setDuration(totalSeconds: number): void {
    const whole = Math.max(0, Math.floor(totalSeconds));
    this.seconds = whole % 60;
    this.minutes = Math.floor(whole / 60) % 60;
    this.hours = Math.floor(whole / 3600);
    this.writeTexts();
    this.onChange();
  }

  playAlarmSound(): void {
    this.player.setAsset(alarmSound);
    this.player.play();
  }

  /** The page closes: the ticker stops and the player goes. */
  dispose(): void {
    this.cancel();
    this.player.dispose();
  }

  protected tick(): void {
    if (this.seconds > 0) {
      this.seconds -= 1;
    } else if (this.minutes > 0) {
      this.minutes -= 1;
      this.seconds = 59;
    } else if (this.hours > 0) {
      this.hours -= 1;
      this.minutes = 59;
      this.seconds = 59;
    } else {
      // The display has read 00:00:00 for one second.
      this.playAlarmSound();
      this.halt();
      return;
    }
    this.writeTexts();
    this.onChange();
  }
}
