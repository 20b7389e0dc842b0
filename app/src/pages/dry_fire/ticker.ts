import type { Scheduler, TimerHandle } from '../../platform/scheduler';

/**
 * Calls `onTick` every `periodMs`, counted from the start, so ticks do not drift; ticks a throttled
 * page missed are caught up at once. Returns the cancel function.
 */
export function startTicker(scheduler: Scheduler, periodMs: number, onTick: () => void): () => void {
  const origin = scheduler.now();
  let count = 0;
  let stopped = false;
  let handle: TimerHandle | null = null;
  const due = () => origin + (count + 1) * periodMs;
  const fire = () => {
    handle = null;
    while (!stopped && due() <= scheduler.now()) {
      count++;
      onTick();
    }
    if (!stopped) handle = scheduler.setTimeout(fire, due() - scheduler.now());
  };
  handle = scheduler.setTimeout(fire, periodMs);
  return () => {
    stopped = true;
    scheduler.clearTimeout(handle);
  };
}
