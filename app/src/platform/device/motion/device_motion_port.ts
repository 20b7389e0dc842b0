/*
 * Turns the browser's stream of motion events into readings at a steady period, and tracks whether
 * the sensor can be used. An event only overwrites the stored reading; an interval timer hands it
 * to the listeners. Listening runs while there is at least one listener and the state is neither
 * "prompt" nor "unavailable". From "unknown", the first complete reading leads to "available", and
 * a probe that runs out leads to "unavailable". Where permission is needed, listeners may be added
 * first: listening begins once it is granted.
 */
import { realScheduler, type Scheduler, type TimerHandle } from '../../scheduler';
import {
  ACCELEROMETER_PERIOD_MS,
  type AccelerometerEvent,
  type MotionAvailability,
  type MotionPort,
} from './motion_port';

export interface DeviceMotionOptions {
  /** Where "devicemotion" events arrive; the window by default. */
  target?: EventTarget;
  scheduler?: Scheduler;
  periodMs?: number;
  /** How long to listen for a first reading before the sensor counts as absent. */
  probeMs?: number;
  /** Whether the browser knows motion events at all. */
  supported?: boolean;
  /** The platform's permission request where it has one, else null. */
  requestPermission?: (() => Promise<string>) | null;
}

interface MotionEventLike extends Event {
  accelerationIncludingGravity?: { x: number | null; y: number | null; z: number | null } | null;
}

/** The accelerometer over the browser's "devicemotion" events, sampled at a fixed period. */
export class DeviceMotionPort implements MotionPort {
  private state: MotionAvailability;
  private readonly target: EventTarget | null;
  private readonly scheduler: Scheduler;
  private readonly periodMs: number;
  private readonly probeMs: number;
  private readonly ask: (() => Promise<string>) | null;
  private readonly listeners = new Set<(event: AccelerometerEvent) => void>();
  private readonly watchers = new Set<(availability: MotionAvailability) => void>();
  private latest: AccelerometerEvent | null = null;
  /**
   * True from a new reading until it is sampled, so one reading is not delivered twice.
   */
  private fresh = false;
  private sampler: TimerHandle | null = null;
  private probe: TimerHandle | null = null;
  /**
   * The permission request in flight, shared by callers until it is answered.
   */
  private asking: Promise<MotionAvailability> | null = null;

  constructor(options: DeviceMotionOptions = {}) {
    const w = typeof window === 'undefined' ? undefined : (window as any);
    const motionEvent = w?.DeviceMotionEvent;
    const supported = options.supported ?? !!motionEvent;
    this.target = options.target ?? w ?? null;
    this.scheduler = options.scheduler ?? realScheduler;
    this.periodMs = options.periodMs ?? ACCELEROMETER_PERIOD_MS;
    this.probeMs = options.probeMs ?? 1000;
    // An explicit null means no permission step; only an undefined option falls back to looking
    // for the browser's own request.
    this.ask =
      options.requestPermission !== undefined
        ? options.requestPermission
        : typeof motionEvent?.requestPermission === 'function'
          ? () => motionEvent.requestPermission()
          : null;
    // An unsupported sensor wins over a permission step: there is no point in prompting for it.
    this.state = !supported || !this.target ? 'unavailable' : this.ask ? 'prompt' : 'unknown';
  }

  get availability(): MotionAvailability {
    return this.state;
  }

  onAvailabilityChange(listener: (availability: MotionAvailability) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  requestPermission(): Promise<MotionAvailability> {
    if (this.state !== 'prompt' || !this.ask) return Promise.resolve(this.state);
    if (this.asking) return this.asking;
    let answer: Promise<string>;
    try {
      // Called synchronously, so the request still belongs to the user's tap.
      answer = this.ask();
    } catch {
      // A request that throws at once counts as a refusal, just like one whose promise rejects.
      answer = Promise.resolve('denied');
    }
    this.asking = answer.then(
      (result) => this.granted(result === 'granted'),
      () => this.granted(false),
    );
    return this.asking;
  }

  /**
   * The listener is kept even when listening can't start yet; `granted` calls `run` again later.
   * Removing the last listener stops the event subscription and the timers.
   */
  listen(listener: (event: AccelerometerEvent) => void): () => void {
    this.listeners.add(listener);
    this.run();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.halt();
    };
  }

  private granted(ok: boolean): MotionAvailability {
    this.asking = null;
    // The state has to leave "prompt" before `run`, which does nothing in that state.
    this.set(ok ? 'unknown' : 'unavailable');
    if (ok) this.run();
    return this.state;
  }

  private set(state: MotionAvailability): void {
    if (state === this.state) return;
    this.state = state;
    // Goes over a copy, so a watcher may add or remove watchers while being told.
    for (const w of [...this.watchers]) w(state);
  }

  private readonly onMotion = (e: Event) => {
    const a = (e as MotionEventLike).accelerationIncludingGravity;
    // A reading with any axis missing is dropped whole: it neither replaces the last one nor ends
    // the probe.
    if (!a || typeof a.x !== 'number' || typeof a.y !== 'number' || typeof a.z !== 'number') return;
    this.latest = { x: a.x, y: a.y, z: a.z };
    this.fresh = true;
    if (this.probe !== null) {
      this.scheduler.clearTimeout(this.probe);
      this.probe = null;
    }
    this.set('available');
  };

  private readonly sample = () => {
    if (!this.fresh || !this.latest) return;
    this.fresh = false;
    const reading = this.latest;
    for (const l of [...this.listeners]) l(reading);
  };

  /**
   * Safe to call repeatedly: a non-null `sampler` means listening is already on. The probe is
   * started only from "unknown", so a sensor that has already reported is not probed again when
   * listening resumes.
   */
  private run(): void {
    if (this.sampler !== null || this.listeners.size === 0 || !this.target) return;
    if (this.state === 'prompt' || this.state === 'unavailable') return;
    this.target.addEventListener('devicemotion', this.onMotion);
    this.sampler = this.scheduler.setInterval(this.sample, this.periodMs);
    if (this.state === 'unknown') {
      this.probe = this.scheduler.setTimeout(() => {
        this.probe = null;
        if (this.state !== 'unknown') return;
        // Stops before the state changes, so watchers are told when the event listener and timers
        // are already gone. From then on `run` refuses to start.
        this.halt();
        this.set('unavailable');
      }, this.probeMs);
    }
  }

  private halt(): void {
    this.target?.removeEventListener('devicemotion', this.onMotion);
    this.scheduler.clearInterval(this.sampler);
    this.scheduler.clearTimeout(this.probe);
    this.sampler = null;
    this.probe = null;
    // A reading not yet sampled is discarded, so a later listener doesn't get one from before the
    // stop.
    this.fresh = false;
  }
}
