// The trackers' clock, and call debouncing by key: an action runs once its key has been quiet long enough.
import { realScheduler, type Scheduler, type TimerHandle } from '../platform/scheduler';
import { replaceable } from '../platform/fakes';

let scheduler: Scheduler = realScheduler;
const waiting = new Map<string, TimerHandle>();

/** The clock of the trackers' debounces and long presses (a fake one in tests); drops every waiting action. */
export function setTrackerScheduler(next: Scheduler): void {
  for (const handle of waiting.values()) scheduler.clearTimeout(handle);
  waiting.clear();
  scheduler = next;
}
replaceable(() => scheduler, setTrackerScheduler);

export function trackerScheduler(): Scheduler {
  return scheduler;
}

export const EasyDebounce = {
  /** Runs `action` `ms` after the last call with `tag`; a new call with the same tag replaces the waiting one. */
  debounce(tag: string, ms: number, action: () => void): void {
    scheduler.clearTimeout(waiting.get(tag));
    waiting.set(
      tag,
      scheduler.setTimeout(() => {
        waiting.delete(tag);
        action();
      }, ms),
    );
  },
};
