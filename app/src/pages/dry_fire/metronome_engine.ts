import { readNumber } from '../../backend/number_text';
import type { Scheduler } from '../../platform/scheduler';
import type { AudioPlayer, AudioPort } from '../../platform/device/audio/audio_port';
import { AudioTimeline } from '../../platform/device/audio/audio_timeline';

export const metronomeSound = 'assets/audio/short.mp3';

/** The interval used for text that gives no usable one. */
export const defaultSplitInterval = 0.1;

/** The field's first text, and so the interval before the first edit. */
export const initialSplitText = '0.2';

/**
 * The interval in seconds that a text of the field gives: its number, or 0.1 when it is not a
 * number, not finite, or too small to make a beat of at least 1 ms.
 */
export function readSplitInterval(text: string): number {
  const value = readNumber(text);
  if (value === null || !Number.isFinite(value) || beatPeriodMs(value) < 1) return defaultSplitInterval;
  return value;
}

/** Milliseconds between beats: the interval × 1000, rounded half away from zero. */
export function beatPeriodMs(seconds: number): number {
  return Math.sign(seconds) * Math.round(Math.abs(seconds) * 1000);
}

export interface MetronomeEngineOptions {
  scheduler: Scheduler;
  audio: AudioPort;
  /** The panel redraws. */
  onChange?: () => void;
  /** Receives every new interval in seconds (the page copies it into "Splits"). */
  onIntervalChanged?: (seconds: number) => void;
  /** How far ahead beats are placed on the audio clock (ms). */
  lead?: number;
}

/** The metronome: a beat every interval, each placed exactly on the audio clock. */
export class MetronomeEngine {
  fieldText = initialSplitText;
  splitInterval = readSplitInterval(initialSplitText);
  running = false;
  private readonly timeline: AudioTimeline;
  private readonly onChange: () => void;
  private readonly onIntervalChanged: (seconds: number) => void;
  private audioPlayer: AudioPlayer | null = null;

  constructor(options: MetronomeEngineOptions) {
    this.timeline = new AudioTimeline(options.audio, options.scheduler, options.lead);
    this.onChange = options.onChange ?? (() => {});
    this.onIntervalChanged = options.onIntervalChanged ?? (() => {});
  }

  get periodMs(): number {
    return beatPeriodMs(this.splitInterval);
  }

  /** An edit of the field; refused (false) while the metronome runs. */
  setFieldText(text: string): boolean {
    if (this.running) return false;
    this.fieldText = text;
    this.splitInterval = readSplitInterval(text);
    this.onIntervalChanged(this.splitInterval);
    return true;
  }

  /** The button: starts the beat, or stops it. */
  toggle(): void {
    if (this.running) this.stopMetronome();
    else this.startMetronome();
  }

  /** The first beat sounds one period after the tap. */
  startMetronome(): void {
    if (this.running) return;
    this.running = true;
    const audio = this.timeline.audio;
    audio.unlock();
    void audio.preload([metronomeSound]);
    this.audioPlayer = this.timeline.player();
    const period = this.periodMs;
    const origin = this.timeline.now();
    let beat = 1;
    const lead = this.timeline.lead;
    const place = () => {
      const now = this.timeline.now();
      while (origin + beat * period <= now + lead) {
        this.playShortBeep(origin + beat * period);
        beat++;
      }
      // Wake in time for the next beat, but not more often than a few times per lead.
      this.timeline.at(Math.max(origin + beat * period - lead, now + lead / 4), place);
    };
    place();
    this.onChange();
  }

  stopMetronome(): void {
    if (!this.running) return;
    this.running = false;
    this.timeline.cancel();
    this.audioPlayer = null;
    this.onChange();
  }

  /** One beat at `at` on the audio clock; it cuts a beat still sounding. */
  playShortBeep(at?: number): void {
    this.audioPlayer?.setAsset(metronomeSound);
    this.audioPlayer?.play(at);
  }

  /** The component goes. */
  dispose(): void {
    this.timeline.cancel();
    this.running = false;
    this.audioPlayer = null;
  }
}
