import type { Scheduler } from '../../platform/scheduler';
import { startTicker } from './ticker';

/** A figure as shown: at least two digits ("05", "12", "100"). */
export function figureText(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The hours, minutes and seconds of a dry-fire clock, moved by a 1-second ticker. */
export abstract class ClockEngine {
  hours = 0;
  minutes = 0;
  seconds = 0;
  hoursText = '00';
  minutesText = '00';
  secondsText = '00';
  running = false;
  private cancelTicker: (() => void) | null = null;

  constructor(
    private readonly scheduler: Scheduler,
    /** The page redraws. */
    protected readonly onChange: () => void,
  ) {}

  /** One second has passed. */
  protected abstract tick(): void;

  protected startTicking(): void {
    if (!this.cancelTicker) this.cancelTicker = startTicker(this.scheduler, 1000, () => this.tick());
  }

  /** The ticker stops and the clock keeps its figures. */
  protected halt(): void {
    this.cancel();
    this.running = false;
    this.onChange();
  }

  /** The ticker stops and the figures go back to 0. */
  protected clear(): void {
    this.cancel();
    this.hours = this.minutes = this.seconds = 0;
    this.writeTexts();
    this.running = false;
    this.onChange();
  }

  protected writeTexts(): void {
    this.hoursText = figureText(this.hours);
    this.minutesText = figureText(this.minutes);
    this.secondsText = figureText(this.seconds);
  }

  protected cancel(): void {
    this.cancelTicker?.();
    this.cancelTicker = null;
  }
}
