/*
 * Checks the stopwatch's figures, laps and timers on a fake clock. The tests start it, advance the
 * time and compare the shown text, and they look at the pending timers to prove that pausing,
 * resetting and disposing leave none behind. The last one delays the timers to show that the count
 * follows the clock and not the number of wake-ups.
 */
import { FakeScheduler, type Scheduler } from '../../platform/scheduler';
import { StopWatchEngine } from './stop_watch_engine';

const shown = (w: StopWatchEngine) => `${w.hoursText}:${w.minutesText}:${w.secondsText}`;

describe('StopWatchEngine', () => {
  // Each case stops one second short of a carry, and the next tick crosses it: 3599 s shows
  // 00:59:59 and then 01:00:00. Hours have no upper limit, so 99:59:59 goes on to 100:00:00.
  it.each([
    [59, '00:01:00'],
    [59 * 60 + 59, '01:00:00'],
    [100 * 3600 - 1, '100:00:00'],
  ])('rolls over after %s seconds to %s', (elapsed, next) => {
    const clock = new FakeScheduler();
    const w = new StopWatchEngine(clock);
    w.startStopWatch();
    clock.advance(elapsed * 1000);
    clock.advance(1000);
    expect(shown(w)).toBe(next);
  });

  it('takes laps only while running, and keeps figures and laps when paused', () => {
    const clock = new FakeScheduler();
    const w = new StopWatchEngine(clock);
    w.startStopWatch();
    clock.advance(5000);
    w.addStopWatchLaps();
    clock.advance(4000);
    // Laps hold the total time, not the time since the last lap: this one reads 00:00:09, not
    // 00:00:04.
    w.addStopWatchLaps();
    w.stopStopWatch();
    w.addStopWatchLaps();
    clock.advance(3000);
    expect(w.laps).toEqual(['00:00:05', '00:00:09']);
    expect(shown(w)).toBe('00:00:09');
    w.resetStopWatch();
    expect([shown(w), w.laps, w.running, clock.pending]).toEqual(['00:00:00', [], false, 0]);
  });

  it('never runs two tickers: a double tap starts and pauses, a second start counts once a second', () => {
    const clock = new FakeScheduler();
    const w = new StopWatchEngine(clock);
    w.startStopWatch();
    // A second ticker would double the count, giving 6 instead of 3 after three seconds.
    w.startStopWatch();
    clock.advance(3000);
    expect(w.seconds).toBe(3);
    w.stopStopWatch();
    w.startStopWatch();
    w.stopStopWatch();
    clock.advance(3000);
    expect([w.seconds, clock.pending]).toEqual([3, 0]);
    w.startStopWatch();
    w.dispose();
    expect(clock.pending).toBe(0);
  });

  it('counts every second even when a throttled page fires its timers late', () => {
    const clock = new FakeScheduler();
    // Each delay grows by 2500 ms. The first wake-up at 3.5 s makes up ticks 1 to 3; tick 4 is due
    // 500 ms later, but its timer takes 3000 and fires at 6.5 s.
    const late: Scheduler = {
      now: () => clock.now(),
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms + 2500),
      clearTimeout: (h) => clock.clearTimeout(h),
      setInterval: (fn, ms) => clock.setInterval(fn, ms + 2500),
      clearInterval: (h) => clock.clearInterval(h),
    };
    const w = new StopWatchEngine(late);
    w.startStopWatch();
    clock.advance(12_500); // the late timers fired at 3.5, 6.5, 9.5 and 12.5 s
    expect(shown(w)).toBe('00:00:12');
  });
});
