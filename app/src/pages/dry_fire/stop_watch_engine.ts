import type { Scheduler } from '../../kavo/scheduler';
import { startTicker } from './ticker';

/** A figure as shown: at least two digits ("05", "12", "100"). */
export function figureText(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The stopwatch of the dry-fire page: a 1-second ticker with laps. */
export class StopWatchEngine {
  hours = 0;
  minutes = 0;
  seconds = 0;
  hoursText = '00';
  minutesText = '00';
  secondsText = '00';
  running = false;
  laps: string[] = [];
  private cancelTicker: (() => void) | null = null;

  constructor(
    private readonly scheduler: Scheduler,
    /** The page redraws. */
    private readonly onChange: () => void = () => {},
  ) {}

  startStopWatch(): void {
    this.running = true;
    if (!this.cancelTicker) this.cancelTicker = startTicker(this.scheduler, 1000, () => this.tick());
    this.onChange();
  }

  stopStopWatch(): void {
    this.cancel();
    this.running = false;
    this.onChange();
  }

  /** Takes a lap while running; nothing while stopped. */
  addStopWatchLaps(): void {
    if (!this.running) return;
    this.laps = [...this.laps, `${this.hoursText}:${this.minutesText}:${this.secondsText}`];
    this.onChange();
  }

  resetStopWatch(): void {
    this.laps = [];
    this.cancel();
    this.hours = this.minutes = this.seconds = 0;
    this.writeTexts();
    this.running = false;
    this.onChange();
  }

  /** The page closes. */
  dispose(): void {
    this.cancel();
  }

  private tick(): void {
    this.seconds += 1;
    if (this.seconds >= 60) {
      this.seconds = 0;
      this.minutes += 1;
      if (this.minutes >= 60) {
        this.minutes = 0;
        this.hours += 1;
      }
    }
    this.writeTexts();
    this.onChange();
  }

  private writeTexts(): void {
    this.hoursText = figureText(this.hours);
    this.minutesText = figureText(this.minutes);
    this.secondsText = figureText(this.seconds);
  }

  private cancel(): void {
    this.cancelTicker?.();
    this.cancelTicker = null;
  }
}
