/*
 * Drives the countdown on a fake clock and reads its figures, its log and the alarms heard. A test
 * sets a duration, starts the timer and advances the time, since each second is one tick that
 * either lowers the figures or, at zero, sounds the alarm and halts. Pausing, resetting and
 * disposing are checked in one sequence at the end.
 */
import { FakeScheduler } from '../../platform/scheduler';
import { createFakeAudioPort } from '../../platform/device/audio/fake_audio';
import { alarmSound, TimerEngine } from './timer_engine';

function setup() {
  const clock = new FakeScheduler();
  const { port, context } = createFakeAudioPort(clock, { [alarmSound]: 800 });
  const logs: string[] = [];
  const timer = new TimerEngine({ scheduler: clock, audio: port, log: (l) => logs.push(l) });
  const shown = () => `${timer.hoursText}:${timer.minutesText}:${timer.secondsText}`;
  return { clock, context, timer, shown, logs };
}

describe('TimerEngine', () => {
  it('counts down to 00:00:00 and sounds the alarm one tick later, then stops by itself', () => {
    const t = setup();
    t.timer.setDuration(3);
    t.timer.startTimer();
    expect(t.logs).toEqual(['timer started']);
    // Ticks 1 to 3 bring the figures to zero but do not end the run; tick 4 finds nothing left to
    // lower, plays the alarm at 4000 and halts.
    t.clock.advance(3000);
    expect([t.shown(), t.timer.running, t.context.heard()]).toEqual(['00:00:00', true, []]);
    t.clock.advance(1000);
    expect(t.context.heard()).toEqual([{ name: alarmSound, at: 4000 }]);
    expect([t.timer.running, t.timer.isZero]).toEqual([false, true]);
    t.clock.advance(10_000);
    expect(t.context.heard()).toHaveLength(1);
    expect(t.clock.pending).toBe(0);
  });

  // These cases cover borrowing: from 01:00:00 a tick takes the hour and sets both lower figures
  // to 59, while 00:01:01 only loses a second.
  it.each([
    [3600, '00:59:59'],
    [61, '00:01:00'],
    [60, '00:00:59'],
  ])('ticks from %s seconds to %s', (start, next) => {
    const t = setup();
    t.timer.setDuration(start);
    t.timer.startTimer();
    t.clock.advance(1000);
    expect(t.shown()).toBe(next);
  });

  // Fractions are cut off, not rounded: 3725.9 counts as 3725, which is 1 h, 2 min and 5 s. Hours
  // may pass 99.
  it.each([
    [3725.9, '01:02:05'],
    [100 * 3600, '100:00:00'],
  ])('takes the picked duration %s s as %s', (seconds, text) => {
    const t = setup();
    t.timer.setDuration(seconds);
    expect(t.shown()).toBe(text);
  });

  it('pauses with its figures, resets to zero, and lets everything go when disposed', () => {
    const t = setup();
    t.timer.setDuration(10);
    t.timer.startTimer();
    t.clock.advance(2000);
    t.timer.stopTimer();
    t.clock.advance(5000);
    expect(t.shown()).toBe('00:00:08');
    t.timer.resetTimer();
    expect([t.shown(), t.timer.running]).toEqual(['00:00:00', false]);
    t.timer.setDuration(1);
    t.timer.startTimer();
    // Left running, this one-second countdown would sound its alarm two seconds after the start,
    // well within the five that follow.
    t.timer.dispose();
    t.clock.advance(5000);
    expect([t.context.heard(), t.clock.pending]).toEqual([[], 0]);
  });
});
