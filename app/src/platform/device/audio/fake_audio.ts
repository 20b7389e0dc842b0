import type { FakeScheduler } from '../../scheduler';
import {
  WebAudioPort,
  type AudioBufferLike,
  type AudioContextLike,
  type AudioSourceLike,
} from './web_audio_port';

// An audio context on the fake clock: sources "play" between their start and end times and report
// their end through the scheduler, so the real port runs unchanged under tests.

export interface FakeSound {
  name: string;
  /** Audio-clock ms at which it starts. */
  start: number;
  /** Ms into the sound at which it starts. */
  offset: number;
  /** Audio-clock ms at which it ends: its natural end, or where it was stopped. */
  end: number;
  natural: boolean;
}

interface FakeBuffer extends AudioBufferLike {
  readonly name: string;
}

const toMs = (seconds: number) => Math.round(seconds * 1e6) / 1e3;

class FakeSource implements AudioSourceLike {
  buffer: AudioBufferLike | null = null;
  onended: ((ev: any) => any) | null = null;
  private sound: FakeSound | null = null;
  private timer: number | null = null;

  constructor(private readonly ctx: FakeAudioContext) {}

  connect(): void {}

  start(when = 0, offset = 0): void {
    const scheduler = this.ctx.scheduler;
    const start = Math.max(toMs(when), scheduler.now());
    const length = toMs(this.buffer?.duration ?? 0);
    const offsetMs = toMs(offset);
    this.sound = {
      name: (this.buffer as FakeBuffer | null)?.name ?? '',
      start,
      offset: offsetMs,
      end: start + Math.max(0, length - offsetMs),
      natural: true,
    };
    this.ctx.sounds.push(this.sound);
    this.endAt(this.sound.end);
  }

  stop(when = 0): void {
    const sound = this.sound;
    if (!sound) return;
    const at = Math.max(toMs(when), this.ctx.scheduler.now());
    if (at >= sound.end) return;
    // Stopped before it started, it never sounds.
    sound.end = Math.max(at, sound.start);
    sound.natural = false;
    this.endAt(at);
  }

  private endAt(time: number): void {
    const scheduler = this.ctx.scheduler;
    scheduler.clearTimeout(this.timer);
    this.timer = scheduler.setTimeout(() => {
      this.timer = null;
      this.onended?.({});
    }, time - scheduler.now());
  }
}

export class FakeAudioContext implements AudioContextLike {
  state = 'suspended';
  readonly destination = {};
  /** Every started source, in the order of their start calls. */
  readonly sounds: FakeSound[] = [];

  constructor(readonly scheduler: FakeScheduler) {}

  get currentTime(): number {
    return this.scheduler.now() / 1000;
  }

  createBufferSource(): AudioSourceLike {
    return new FakeSource(this);
  }

  createBuffer(_channels: number, length: number, sampleRate: number): AudioBufferLike {
    return { duration: length / sampleRate, name: '' } as FakeBuffer;
  }

  decodeAudioData(): Promise<AudioBufferLike> {
    return Promise.reject(new Error('not used by the fake'));
  }

  resume(): Promise<void> {
    this.state = 'running';
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }

  /** The sounds heard so far, with their start times, in time order. */
  heard(): { name: string; at: number }[] {
    const now = this.scheduler.now();
    return this.sounds
      .filter((s) => s.name && s.end > s.start && s.start <= now)
      .map((s) => ({ name: s.name, at: s.start }))
      .sort((a, b) => a.at - b.at);
  }

  /** Sounds still playing or still to start at `time`. */
  soundingAfter(time: number): FakeSound[] {
    return this.sounds.filter((s) => s.name && s.end > s.start && s.end > time);
  }
}

/**
 * The real port over the fake context. Sounds decode at once; a sound lasts `durations[path]` ms
 * (else `defaultMs`); a path listed in `failing` cannot be decoded.
 */
export function createFakeAudioPort(
  scheduler: FakeScheduler,
  durations: Record<string, number> = {},
  options: { defaultMs?: number; failing?: readonly string[] } = {},
): { port: WebAudioPort; context: FakeAudioContext } {
  const context = new FakeAudioContext(scheduler);
  const port = new WebAudioPort({
    createContext: () => context,
    loadBuffer: (path) =>
      options.failing?.includes(path)
        ? null
        : ({ duration: (durations[path] ?? options.defaultMs ?? 100) / 1000, name: path } as FakeBuffer),
  });
  return { port, context };
}
