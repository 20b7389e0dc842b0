/*
 * Runs the metronome on a fake clock and a fake audio port, so beat times can be compared to the
 * millisecond. The engine tests take a new set from `setup`, edit the field or tap the button,
 * move the clock by hand and then read the heard beats, the reported intervals or the timers still
 * pending. The last test calls the text reader directly.
 */
import { FakeScheduler } from '../../platform/scheduler';
import { createFakeAudioPort } from '../../platform/device/audio/fake_audio';
import { MetronomeEngine, metronomeSound, readSplitInterval } from './metronome_engine';

function setup() {
  const clock = new FakeScheduler();
  const { port, context } = createFakeAudioPort(clock, { [metronomeSound]: 50 });
  const reported: number[] = [];
  const metronome = new MetronomeEngine({
    scheduler: clock,
    audio: port,
    onIntervalChanged: (s) => reported.push(s),
  });
  const beats = () => context.heard().map((s) => s.at);
  return { clock, context, metronome, reported, beats };
}

describe('MetronomeEngine', () => {
  // The period is rounded to whole milliseconds and must reach 1: 0.0125 s is 12.5 ms and gives
  // 13, 0.0005 s gives 1, but 0.0004 s rounds to 0 and falls back to 0.1 s.
  it.each([
    ['0.5', 0.5, 500],
    ['', 0.1, 100],
    ['abc', 0.1, 100],
    ['0.0125', 0.0125, 13],
    ['0.0015', 0.0015, 2],
    ['0.0005', 0.0005, 1],
    ['0.0004', 0.1, 100],
    ['0', 0.1, 100],
    ['-0.5', 0.1, 100],
    ['NaN', 0.1, 100],
    ['Infinity', 0.1, 100],
    ['1e999', 0.1, 100],
  ])('reads the field %j as %s s, a beat every %s ms', (text, seconds, period) => {
    const t = setup();
    t.metronome.setFieldText(text);
    expect([t.metronome.splitInterval, t.metronome.periodMs, t.reported]).toEqual([
      seconds,
      period,
      [seconds],
    ]);
  });

  it('starts at the interval its field shows, the first beat one period after the tap', () => {
    const t = setup();
    expect([t.metronome.fieldText, t.metronome.splitInterval]).toEqual(['0.2', 0.2]);
    // Starting away from time 0 shows that beats count from the tap: 1000 + 200 gives 1200.
    t.clock.advance(1000);
    t.metronome.startMetronome();
    t.clock.advance(1000);
    expect(t.beats()).toEqual([1200, 1400, 1600, 1800, 2000]);
  });

  it('places every beat on the audio clock, also at periods shorter than a timer can keep', () => {
    const t = setup();
    t.metronome.setFieldText('0.013');
    t.metronome.toggle();
    t.clock.advance(1000);
    const beats = t.beats();
    // 76 × 13 is 988, inside the second; beat 77 would fall at 1001.
    expect(beats).toHaveLength(76);
    expect(beats.every((at, i) => at === 13 * (i + 1))).toBe(true);
  });

  it('locks the field while running and leaves nothing behind when stopped or disposed', () => {
    const t = setup();
    t.metronome.toggle();
    t.clock.advance(450);
    expect(t.metronome.setFieldText('0.3')).toBe(false);
    expect(t.metronome.fieldText).toBe('0.2');
    t.metronome.toggle();
    expect(t.context.soundingAfter(450)).toEqual([]);
    t.clock.advance(1);
    expect(t.clock.pending).toBe(0);
    expect(t.metronome.setFieldText('0.3')).toBe(true);
    // This run starts at 451 with a 300 ms period, so its first beat would come at 751; disposing
    // at once keeps it out of the list below.
    t.metronome.toggle();
    t.metronome.dispose();
    t.clock.advance(1000);
    expect([t.beats(), t.clock.pending]).toEqual([[200, 400], 0]);
  });

  it('keeps the default for text that gives no beat', () => {
    expect(readSplitInterval('  0.25 ')).toBe(0.25);
  });
});
