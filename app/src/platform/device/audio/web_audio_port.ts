/*
 * Plays sounds through Web Audio, with times in milliseconds of the audio clock. The port owns the
 * context and a cache of decoded buffers shared by its players; a player turns each `play` into a
 * voice, which gets a source once its buffer is there. A new voice cuts the previous one at the
 * moment it starts, so two may be alive at once. The source's end event retires a voice, and
 * completion is reported just for voices that were not cut. A released player disposes itself when
 * its last voice is gone.
 */
import { assetUrl, type AudioPlayer, type AudioPort } from './audio_port';

// The parts of Web Audio the port uses; a real AudioContext fits, and so does the test clock's fake.
export interface AudioBufferLike {
  /**
   * In seconds, as are the times given to `start` and `stop`; the port converts at this border.
   */
  readonly duration: number;
}

export interface AudioSourceLike {
  buffer: AudioBufferLike | null;
  /**
   * Fires after a `stop` as well as at the natural end, so the player needs its own flag to tell
   * the two apart.
   */
  onended: ((ev: any) => any) | null;
  connect(destination: any): unknown;
  start(when?: number, offset?: number): void;
  stop(when?: number): void;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: any;
  createBufferSource(): AudioSourceLike;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Null, a throw and a rejection all count as a failed sound. A buffer returned without a promise
 * is usable at once.
 */
export type BufferLoader = (
  path: string,
  context: AudioContextLike,
) => AudioBufferLike | null | Promise<AudioBufferLike | null>;

export interface WebAudioPortOptions {
  createContext?: () => AudioContextLike;
  /** Fetches and decodes one sound; the default fetches the asset from the app's own origin. */
  loadBuffer?: BufferLoader;
}

/** Seconds of the audio clock to milliseconds, kept to the microsecond. */
const toMs = (seconds: number) => Math.round(seconds * 1e6) / 1e3;

function defaultContext(): AudioContextLike {
  const w = window as any;
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) throw new Error('This browser cannot play sounds');
  return new Ctor({ latencyHint: 'interactive' });
}

const fetchAndDecode: BufferLoader = async (path, context) => {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return context.decodeAudioData(await response.arrayBuffer());
};

/** One played sound of a player. */
interface Voice {
  asset: string;
  /**
   * Asked start in ms; minus infinity when none was given, so that clamping to the clock yields
   * now.
   */
  at: number;
  offset: number;
  /**
   * Null until the buffer is ready; `start` and `end` are filled in at the same moment.
   */
  source: AudioSourceLike | null;
  start: number | null;
  end: number | null;
  /** Stopped, paused or replaced: it will not complete. */
  cut: boolean;
  /**
   * Finished for good and no longer in the player's set of voices.
   */
  done: boolean;
}

export class WebAudioPort implements AudioPort {
  private context: AudioContextLike | null = null;
  /**
   * A null entry records a failed sound, which is then not tried again; a missing entry means not
   * loaded yet.
   */
  private readonly buffers = new Map<string, AudioBufferLike | null>();
  private readonly loading = new Map<string, Promise<AudioBufferLike | null>>();
  private readonly players = new Set<WebAudioPlayer>();
  private readonly createContext: () => AudioContextLike;
  private readonly loadBuffer: BufferLoader;
  private closed = false;

  constructor(options: WebAudioPortOptions = {}) {
    this.createContext = options.createContext ?? defaultContext;
    this.loadBuffer = options.loadBuffer ?? fetchAndDecode;
  }

  /** The audio context, created on first use (suspended until `unlock`). */
  get audioContext(): AudioContextLike {
    if (!this.context) this.context = this.createContext();
    return this.context;
  }

  now(): number {
    return toMs(this.audioContext.currentTime);
  }

  unlock(): void {
    const ctx = this.audioContext;
    if (ctx.state !== 'running') ctx.resume().catch(() => {});
    // Some phones only open the output once a sound starts inside the gesture.
    try {
      const silence = ctx.createBufferSource();
      // A single frame of silence, so nothing is heard.
      silence.buffer = ctx.createBuffer(1, 1, 22050);
      silence.connect(ctx.destination);
      silence.start(0);
    } catch {
      // nothing to unlock with
    }
  }

  /**
   * One failed sound does not reject the whole batch, because `load` resolves to null on failure.
   */
  async preload(paths: readonly string[]): Promise<void> {
    await Promise.all(paths.map((p) => this.load(p)));
  }

  /**
   * Null both while a sound is loading and after it failed.
   */
  duration(path: string): number | null {
    const buffer = this.buffers.get(path);
    return buffer ? toMs(buffer.duration) : null;
  }

  createPlayer(): AudioPlayer {
    const player = new WebAudioPlayer(this);
    if (this.closed) player.dispose();
    else this.players.add(player);
    return player;
  }

  dispose(): void {
    this.closed = true;
    // Iterates over a copy, since each player removes itself from the set through `forget`.
    for (const p of [...this.players]) p.dispose();
    if (this.context) this.context.close().catch(() => {});
  }

  /** @internal The decoded sound: the buffer, null when it failed, undefined while loading. */
  settled(path: string): AudioBufferLike | null | undefined {
    return this.buffers.has(path) ? this.buffers.get(path)! : undefined;
  }

  /** @internal Starts decoding a sound once; later calls share the result. */
  load(path: string): Promise<AudioBufferLike | null> {
    // Tests with `has` rather than the value, because a cached null is an answer too.
    if (this.buffers.has(path)) return Promise.resolve(this.buffers.get(path)!);
    const pending = this.loading.get(path);
    if (pending) return pending;
    const fail = () => {
      console.warn(`Sound "${path}" could not be loaded`);
      this.buffers.set(path, null);
      return null;
    };
    let result: AudioBufferLike | null | Promise<AudioBufferLike | null>;
    try {
      result = this.loadBuffer(path, this.audioContext);
    } catch {
      return Promise.resolve(fail());
    }
    // Stores a synchronous result before returning, so a `play` right after `setAsset` finds the
    // buffer settled and starts in the same call.
    if (!(result instanceof Promise)) {
      if (result) this.buffers.set(path, result);
      return Promise.resolve(result ? result : fail());
    }
    const promise = result.then(
      (buffer) => {
        this.loading.delete(path);
        if (!buffer) return fail();
        this.buffers.set(path, buffer);
        return buffer;
      },
      () => {
        this.loading.delete(path);
        return fail();
      },
    );
    // The handlers above run in a later microtask, so this entry is set before they delete it.
    this.loading.set(path, promise);
    return promise;
  }

  /** @internal */
  forget(player: WebAudioPlayer): void {
    this.players.delete(player);
  }
}

class WebAudioPlayer implements AudioPlayer {
  private asset: string | null = null;
  private current: Voice | null = null;
  /**
   * Voices not yet ended, including cut ones whose source still has to report its end. `release`
   * waits for this set to empty.
   */
  private readonly voices = new Set<Voice>();
  /**
   * Ms into the sound where `pause` held it; used up by the next `play`, and dropped by `stop` or
   * a new asset.
   */
  private resumeFrom: number | null = null;
  private readonly listeners = new Set<(endedAt: number) => void>();
  private releasing = false;
  disposed = false;

  constructor(private readonly port: WebAudioPort) {}

  /**
   * Null as soon as the voice is cut, even if a stop at a later time lets it sound a little
   * longer.
   */
  get startsAt(): number | null {
    const v = this.current;
    return v && !v.cut && !v.done ? v.start : null;
  }

  get endsAt(): number | null {
    const v = this.current;
    return v && !v.cut && !v.done ? v.end : null;
  }

  setAsset(path: string): void {
    if (this.disposed) return;
    this.asset = path;
    this.resumeFrom = null;
    void this.port.load(path);
  }

  play(at?: number): void {
    if (this.disposed || this.asset === null) return;
    const voice: Voice = {
      asset: this.asset,
      at: at ?? Number.NEGATIVE_INFINITY,
      offset: this.resumeFrom ?? 0,
      source: null,
      start: null,
      end: null,
      cut: false,
      done: false,
    };
    this.resumeFrom = null;
    // Kept for `begin` or `abandon`, so the earlier sound goes on while the new one is still
    // loading.
    const previous = this.current;
    this.current = voice;
    this.voices.add(voice);
    const buffer = this.port.settled(voice.asset);
    if (buffer === undefined) {
      void this.port.load(voice.asset).then((b) => {
        // The voice may have been stopped, or the player disposed, during the wait.
        if (voice.cut || voice.done || this.disposed) return;
        if (b) this.begin(voice, b, previous);
        else this.abandon(voice, previous);
      });
    } else if (buffer) {
      this.begin(voice, buffer, previous);
    } else {
      this.abandon(voice, previous);
    }
  }

  pause(): void {
    if (this.disposed) return;
    const v = this.current;
    const now = this.port.now();
    // A sound already played out is left to report its end.
    if (v && v.end !== null && now >= v.end) return;
    if (v && !v.cut && !v.done) {
      // Adds the time played to the offset it began at: started at 500 from offset 50 and paused
      // at 530, it resumes from 80. A voice still waiting for its start keeps its offset.
      this.resumeFrom = v.start === null ? v.offset : v.offset + Math.max(0, now - v.start);
    }
    this.silenceAll();
  }

  stop(at?: number): void {
    if (this.disposed) return;
    this.resumeFrom = null;
    this.silenceAll(at ?? null);
  }

  onCompleted(listener: (endedAt: number) => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Listeners go at once, but sounds under way play out; `settleRelease` does the disposal after
   * the last one.
   */
  release(): void {
    if (this.disposed) return;
    this.listeners.clear();
    if (this.voices.size > 0) this.releasing = true;
    else this.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.silenceAll();
    this.disposed = true;
    this.listeners.clear();
    this.port.forget(this);
  }

  private begin(voice: Voice, buffer: AudioBufferLike, previous: Voice | null): void {
    const ctx = this.port.audioContext;
    // A time already past becomes now, for instance when decoding took longer than the lead.
    const start = Math.max(voice.at, this.port.now());
    const length = toMs(buffer.duration);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.onended = () => this.ended(voice);
    voice.source = source;
    voice.start = start;
    // With length 200, offset 50 and start 500 the end is 650; an offset beyond the length gives
    // an end equal to the start.
    voice.end = start + Math.max(0, length - voice.offset);
    source.start(start / 1000, Math.min(voice.offset, length) / 1000);
    // The earlier sound ends where this one starts, unless it is over by then anyway.
    if (previous && !previous.done && !previous.cut && (previous.end === null || previous.end > start)) {
      this.cut(previous, start);
    }
  }

  /** A sound that could not be decoded never plays; it still replaces the one before. */
  private abandon(voice: Voice, previous: Voice | null): void {
    voice.done = true;
    this.voices.delete(voice);
    if (previous && !previous.done && !previous.cut) this.cut(previous, Math.max(voice.at, this.port.now()));
    // A released player may have been waiting for just this voice, and no end event will come for
    // it.
    this.settleRelease();
  }

  private cut(voice: Voice, at: number | null): void {
    voice.cut = true;
    if (voice.source) {
      try {
        // Zero lies in the past of the audio clock, which Web Audio takes as stop now.
        voice.source.stop(at === null ? 0 : at / 1000);
      } catch {
        // already stopped
      }
    } else {
      // Without a source no `onended` will follow, so the voice is retired here.
      voice.done = true;
      this.voices.delete(voice);
    }
  }

  private silenceAll(at: number | null = null): void {
    for (const v of [...this.voices]) {
      if (v.done) continue;
      // A later stop time does not undo an earlier one.
      if (v.cut && at !== null) continue;
      // A stop at or after the natural end changes nothing: a sound ending at 200 with `stop(300)`
      // still completes.
      if (at !== null && v.end !== null && at >= v.end) continue;
      this.cut(v, at);
    }
  }

  private ended(voice: Voice): void {
    if (voice.done) return;
    voice.done = true;
    // Removed before the listeners run, so a listener that calls `play` or `release` sees this
    // sound as finished.
    this.voices.delete(voice);
    if (!voice.cut && !this.disposed && voice.end !== null) {
      for (const l of [...this.listeners]) l(voice.end);
    }
    this.settleRelease();
  }

  private settleRelease(): void {
    if (this.releasing && this.voices.size === 0) this.dispose();
  }
}
