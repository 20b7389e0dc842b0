import type { Scheduler, TimerHandle } from '../../scheduler';
import type { AudioPlayer, AudioPort } from './audio_port';

/** How long before a sound is due its step runs, so the sound can be started exactly on time. */
export const DEFAULT_LEAD_MS = 100;

export interface EndWait {
  /** Looks at the player's end again (after a pause or a resume). */
  rearm(): void;
}

/**
 * The timers, waits for sounds' ends and players of one session on the audio clock, all dropped at
 * once by `cancel`. Steps that start sounds run `lead` ms early and start them at their exact time.
 */
export class AudioTimeline {
  private readonly timers = new Set<TimerHandle>();
  private readonly waits = new Set<() => void>();
  private readonly players = new Set<AudioPlayer>();

  constructor(
    readonly audio: AudioPort,
    readonly scheduler: Scheduler,
    readonly lead: number = DEFAULT_LEAD_MS,
  ) {}

  now(): number {
    return this.audio.now();
  }

  /** Runs `fn(cue)` `lead` ms before `cue` (at once when that moment has passed). */
  ahead(cue: number, fn: (cue: number) => void): () => void {
    return this.after(cue - this.lead, () => fn(cue));
  }

  /** Runs `fn(cue)` at `cue` (at once when it has passed): for what is seen rather than heard. */
  at(cue: number, fn: (cue: number) => void): () => void {
    return this.after(cue, () => fn(cue));
  }

  /**
   * Calls `fn(end)` once with the audio-clock time at which the player's sound ends: `lead` ms
   * before a known end, else when the player reports its natural end.
   */
  afterEnd(player: AudioPlayer, fn: (end: number) => void): EndWait {
    let timer: TimerHandle | null = null;
    let done = false;
    const clear = () => {
      if (timer !== null) {
        this.scheduler.clearTimeout(timer);
        this.timers.delete(timer);
        timer = null;
      }
    };
    const cancel = () => {
      done = true;
      clear();
      unsubscribe();
      this.waits.delete(cancel);
    };
    const finish = (end: number) => {
      if (done) return;
      cancel();
      fn(end);
    };
    const arm = () => {
      clear();
      if (done) return;
      const end = player.endsAt;
      if (end === null) return;
      const handle = this.scheduler.setTimeout(
        () => {
          this.timers.delete(handle);
          timer = null;
          if (player.endsAt === end) finish(end);
          else arm();
        },
        Math.max(0, end - this.lead - this.audio.now()),
      );
      timer = handle;
      this.timers.add(handle);
    };
    const unsubscribe = player.onCompleted(finish);
    this.waits.add(cancel);
    arm();
    return { rearm: arm };
  }

  /** A new player, disposed by `cancel`. */
  player(): AudioPlayer {
    for (const p of this.players) if (p.disposed) this.players.delete(p);
    const p = this.audio.createPlayer();
    this.players.add(p);
    return p;
  }

  /** Whether no timer or wait is left. */
  get idle(): boolean {
    return this.timers.size === 0 && this.waits.size === 0;
  }

  /** Drops every timer and wait and silences every player of the session. */
  cancel(): void {
    for (const t of this.timers) this.scheduler.clearTimeout(t);
    this.timers.clear();
    for (const w of [...this.waits]) w();
    for (const p of this.players) p.dispose();
    this.players.clear();
  }

  private after(time: number, fn: () => void): () => void {
    const handle = this.scheduler.setTimeout(
      () => {
        this.timers.delete(handle);
        fn();
      },
      Math.max(0, time - this.audio.now()),
    );
    this.timers.add(handle);
    return () => {
      this.scheduler.clearTimeout(handle);
      this.timers.delete(handle);
    };
  }
}
