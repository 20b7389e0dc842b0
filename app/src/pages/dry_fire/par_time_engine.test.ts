/*
 * Plays whole par-time drills on a fake clock with scripted random draws and compares the sounds
 * heard, each as its time and short name. The draws fix the waits and the fake sound lengths fix
 * when the reholster call and the warning end, so a full run can be worked out by hand. Other
 * tests cover a single repetition, a fixed wait and stopping in different phases.
 */
import { FakeScheduler } from '../../platform/scheduler';
import { createFakeAudioPort } from '../../platform/device/audio/fake_audio';
import { ScriptedRandom } from '../../platform/device/random_source';
import { ParTimeEngine } from './par_time_engine';

function setup(draws: number[]) {
  const clock = new FakeScheduler();
  // Lengths in ms. Those of the last two shape the schedule, since the warning follows the end of
  // the reholster call and the next wait follows the end of the warning.
  const { port, context } = createFakeAudioPort(clock, {
    'assets/audio/short_beep.mp3': 150,
    'assets/audio/Beep.mp3': 300,
    'assets/audio/Reholster.mp3': 800,
    'assets/audio/FiveSec.mp3': 5000,
  });
  const random = new ScriptedRandom(draws);
  const logs: string[] = [];
  const drill = new ParTimeEngine({ scheduler: clock, audio: port, random, log: (l) => logs.push(l) });
  const heard = () =>
    context.heard().map((s) => `${s.at} ${s.name.replace('assets/audio/', '').replace('.mp3', '')}`);
  return { clock, context, random, logs, drill, heard };
}

describe('ParTimeEngine', () => {
  it('runs three repetitions: start and par beeps three times, reholster and warning between them', () => {
    // Each draw is added to the 250 ms minimum, giving waits of 350, 250 and 1499.
    const t = setup([100, 0, 1249]);
    t.drill.numberOfReps = 3;
    t.drill.start();
    expect(t.drill.buttonLabel).toBe('Stop');
    t.clock.advance(30_000);
    expect(t.heard()).toEqual([
      '350 short_beep',
      '1600 Beep',
      '2600 Reholster', // 1 s after the par beep
      '3400 FiveSec',
      '8650 short_beep', // the warning ended at 8400, then a wait of 250
      '9900 Beep',
      '10900 Reholster',
      '11700 FiveSec',
      '18199 short_beep', // a wait of 1499, the longest
      '19449 Beep',
    ]);
    // The bound is 1500 − 250 and is itself excluded, so the highest draw is 1249 and a wait of
    // 1500 does not occur.
    expect(t.random.bounds).toEqual([1250, 1250, 1250]);
    expect(t.drill.buttonLabel).toBe("Let's Go!"); // since 20449
    expect(t.logs.slice(0, 3)).toEqual(['im in', 'allow time: 1250', 'Random Delay Time 350  250, 1500']);
    expect(t.clock.pending).toBe(0);
  });

  it('ends a one-repetition run 1 s after the par beep', () => {
    const t = setup([0]);
    // Floating-point sums may miss 1.4 slightly, yet the par time must come out as 1400 ms: 250 +
    // 1400 = 1650, and the run ends at 2650.
    t.drill.parTime = 1.25 + 0.1 + 0.1 - 0.05; // the stepper's sums: 1.4 s
    t.drill.start();
    t.clock.advance(2649);
    expect(t.drill.running).toBe(true);
    t.clock.advance(1);
    expect(t.drill.running).toBe(false);
    expect(t.heard()).toEqual(['250 short_beep', '1650 Beep']);
  });

  it('waits exactly Min. when Min. equals Max., drawing nothing', () => {
    const t = setup([]);
    t.drill.minDelayTime = t.drill.maxDelayTime = 1.5;
    t.drill.start();
    t.clock.advance(3000);
    expect(t.heard()[0]).toBe('1500 short_beep');
    expect(t.random.bounds).toEqual([]);
  });

  // With zero draws the four moments fall in the first wait, between start and par beep, in the
  // reholster call (2500 to 3300) and in the warning (3300 to 8300).
  it.each([200, 1300, 3000, 5000])('stopped at %s ms, plays nothing more and can start afresh', (stopAt) => {
    const t = setup([0, 0, 0, 0]);
    t.drill.numberOfReps = 2;
    t.drill.start();
    t.clock.advance(stopAt);
    const before = t.context.sounds.length;
    // `start` is also the stop button: a second call during a run ends it.
    t.drill.start();
    expect(t.context.soundingAfter(stopAt)).toEqual([]);
    t.clock.advance(1);
    expect(t.clock.pending).toBe(0);
    t.clock.advance(20_000);
    expect(t.context.sounds).toHaveLength(before);
    t.drill.start();
    t.clock.advance(300);
    expect(t.heard().at(-1)).toBe(`${stopAt + 20_001 + 250} short_beep`);
  });
});
