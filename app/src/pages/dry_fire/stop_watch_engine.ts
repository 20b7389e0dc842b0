import type { Scheduler } from '../../platform/scheduler';
import { ClockEngine } from './clock_engine';

/** The stopwatch of the dry-fire page: a 1-second ticker with laps. */
export class StopWatchEngine extends ClockEngine {
  laps: string[] = [];

  constructor(scheduler: Scheduler, onChange: () => void = () => {}) {
    super(scheduler, onChange);
  }

  startStopWatch(): void {
    this.running = true;
    this.startTicking();
    this.onChange();
  }

  stopStopWatch(): void {
    this.halt();
  }

  /** Takes a lap while running; nothing while stopped. */
  addStopWatchLaps(): void {
    if (!this.running) return;
    this.laps = [...this.laps, `${this.hoursText}:${this.minutesText}:${this.secondsText}`];
    this.onChange();
  }

  resetStopWatch(): void {
    this.laps = [];
    this.clear();
  }

  /** The page closes. */
  dispose(): void {
    this.cancel();
  }

  protected tick(): void {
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
}
