import type { Scheduler } from '../../platform/scheduler';
import type { AudioPlayer, AudioPort } from '../../platform/device/audio/audio_port';
import { AudioTimeline } from '../../platform/device/audio/audio_timeline';
import { secondsToMs } from '../main_pages/random_commands/random_commands_engine';
import type { RandomSource } from '../../platform/device/random_source';

export const parTimeSounds = {
  start: 'assets/audio/short_beep.mp3',
  par: 'assets/audio/Beep.mp3',
  reholster: 'assets/audio/Reholster.mp3',
  warning: 'assets/audio/FiveSec.mp3',
} as const;

export interface ParTimeEngineOptions {
  scheduler: Scheduler;
  audio: AudioPort;
  random: RandomSource;
  /** The panel redraws. */
  onChange?: () => void;
  log?: (line: string) => void;
  /** How far ahead of a sound its step runs (ms). */
  lead?: number;
}

/**
 * The par-time drill: a random wait, the start beep, the par beep after the par time, and between
 * repetitions the reholster call and the five-second warning. Both beeps are placed on the audio
 * clock, so the par time between them is exact.
 */
export class ParTimeEngine {
  parTime = 1.25;
  numberOfReps = 1;
  minDelayTime = 0.25;
  maxDelayTime = 1.5;
  minDelayMs = 0;
  maxDelayMs = 0;
  repsRemaining = 1;
  buttonLabel = "Let's Go!";
  /** The last drawn wait before a start beep (ms). */
  randomDelayMs = 0;
  private readonly timeline: AudioTimeline;
  private readonly random: RandomSource;
  private readonly onChange: () => void;
  private readonly log: (line: string) => void;
  private audioPlayer: AudioPlayer | null = null;

  constructor(options: ParTimeEngineOptions) {
    this.timeline = new AudioTimeline(options.audio, options.scheduler, options.lead);
    this.random = options.random;
    this.onChange = options.onChange ?? (() => {});
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get running(): boolean {
    return this.buttonLabel === 'Stop';
  }

  /** The button: begins a run, or stops the running one. */
  start(): void {
    if (this.running) {
      this.stop();
      return;
    }
    const audio = this.timeline.audio;
    audio.unlock();
    void audio.preload(Object.values(parTimeSounds));
    const a = secondsToMs(this.minDelayTime);
    const b = secondsToMs(this.maxDelayTime);
    this.minDelayMs = Math.min(a, b);
    this.maxDelayMs = Math.max(a, b);
    this.repsRemaining = this.numberOfReps;
    this.buttonLabel = 'Stop';
    this.freshPlayer(this.timeline.now());
    this.startLogic(this.timeline.now());
    this.onChange();
  }

  /** One repetition, its wait counted from `from` on the audio clock. */
  startLogic(from: number): void {
    const parMs = secondsToMs(this.parTime);
    const span = this.maxDelayMs - this.minDelayMs;
    this.randomDelayMs = span > 0 ? this.minDelayMs + this.random.nextInt(span) : this.minDelayMs;
    this.log('im in');
    this.log(`allow time: ${parMs}`);
    const startAt = from + this.randomDelayMs;
    this.timeline.ahead(startAt, () => {
      this.playShortBeep(startAt);
      const parAt = startAt + parMs;
      this.timeline.ahead(parAt, () => {
        this.playShortBuzz(parAt);
        const after = parAt + 1000;
        if (this.repsRemaining < 2) this.timeline.at(after, () => this.finish());
        else this.timeline.ahead(after, () => this.reholster(after));
      });
    });
  }

  playShortBeep(at: number): void {
    this.audioPlayer?.setAsset(parTimeSounds.start);
    this.audioPlayer?.play(at);
  }

  playShortBuzz(at: number): void {
    this.audioPlayer?.setAsset(parTimeSounds.par);
    this.audioPlayer?.play(at);
  }

  /** The component goes: a running drill ends with it. */
  dispose(): void {
    this.timeline.cancel();
    this.audioPlayer = null;
  }

  private reholster(at: number): void {
    const player = this.audioPlayer!;
    player.setAsset(parTimeSounds.reholster);
    player.play(at);
    this.timeline.afterEnd(player, (end) => {
      const warning = this.freshPlayer(end);
      warning.setAsset(parTimeSounds.warning);
      warning.play(end);
      this.timeline.afterEnd(warning, (warningEnd) => {
        this.freshPlayer(warningEnd);
        this.log(`Random Delay Time ${this.randomDelayMs}  ${this.minDelayMs}, ${this.maxDelayMs}`);
        this.repsRemaining -= 1;
        this.startLogic(warningEnd);
      });
    });
  }

  private finish(): void {
    this.buttonLabel = "Let's Go!";
    this.audioPlayer?.release();
    this.audioPlayer = null;
    this.onChange();
  }

  private stop(): void {
    this.buttonLabel = "Let's Go!";
    this.timeline.cancel();
    this.audioPlayer = null;
    this.onChange();
  }

  private freshPlayer(at: number): AudioPlayer {
    if (this.audioPlayer) {
      this.audioPlayer.stop(at);
      this.audioPlayer.release();
    }
    this.audioPlayer = this.timeline.player();
    return this.audioPlayer;
  }
}
