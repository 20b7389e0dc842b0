// Sound playback of the app's asset files on one audio clock.
//
// Times are milliseconds on the port's audio clock (`now()`), so a sound can be started at an exact
// moment however busy the page is.

export interface AudioPlayer {
  /** Chooses the sound for the next `play`; loading is not awaited and a sounding sound goes on. */
  setAsset(path: string): void;
  /**
   * Plays the chosen sound from its start at `at` (now when omitted or already past), or, when the
   * player was paused and no other sound was chosen since, resumes it. Playing begins once the
   * sound is decoded. A sound still playing on this player ends where the new one starts.
   */
  play(at?: number): void;
  /** Holds the sound where it is; `play()` resumes it. */
  pause(): void;
  /** Silences everything this player has playing or scheduled, at `at` (now when omitted). */
  stop(at?: number): void;
  /** Audio-clock start of the current sound, null while not known (loading, paused, stopped). */
  readonly startsAt: number | null;
  /** Audio-clock end of the current sound when it plays on undisturbed, null while not known. */
  readonly endsAt: number | null;
  /**
   * Called once per played sound, at its natural end only (never on stop, pause, replacement or
   * dispose), with the audio-clock time of that end.
   */
  onCompleted(listener: (endedAt: number) => void): () => void;
  /** Drops the listeners and disposes the player once its sounds are over (at once when none sounds). */
  release(): void;
  /** Silences the player at once and drops its listeners; it ignores every later call. */
  dispose(): void;
  readonly disposed: boolean;
}

export interface AudioPort {
  /** The audio clock, in milliseconds. */
  now(): number;
  /** Allows sound to play; call it from a user gesture such as the tap on Start. */
  unlock(): void;
  /** Fetches and decodes the sounds, each once per port; resolves when all are settled. */
  preload(paths: readonly string[]): Promise<void>;
  /** Length of a decoded sound in milliseconds, null until it is decoded. */
  duration(path: string): number | null;
  createPlayer(): AudioPlayer;
  /** Disposes every player and lets the audio device go (the page leaves). */
  dispose(): void;
}

/** The address of an asset path such as "assets/audio/Beep.mp3"; the app is served from "/". */
export function assetUrl(path: string): string {
  return /^(\/|[a-z]+:)/i.test(path) ? path : `/${path}`;
}
