/*
 * Drives RandomCommandsEngine through whole sessions on a fake clock and compares what was heard,
 * shown and stored with exact times in milliseconds. The setup function joins the engine to fake
 * audio and a picture log on that clock, a fake motion sensor and scripted random draws, so a case
 * is fixed by its settings and draws. A test calls start, advances the clock and reads the
 * results; a second call of start stops the session. Later cases cover pausing, stopping at many
 * moments and disposal.
 */
import { FakeScheduler } from '../../../platform/scheduler';
import { createFakeAudioPort } from '../../../platform/device/audio/fake_audio';
import { FakeMotionPort } from '../../../platform/device/motion/fake_motion_port';
import type { MotionAvailability } from '../../../platform/device/motion/motion_port';
import {
  commandOptions,
  noCommandChosenMessage,
  RandomCommandsEngine,
  secondsToMs,
} from './random_commands_engine';
import { RandomCommandsModel } from './random_commands_model';
import { ScriptedRandom } from '../../../platform/device/random_source';

/**
 * Lengths in ms that the expected times rest on. Command sounds such as Red are not listed and
 * take the default of COMMAND_MS, 500.
 */
const durations: Record<string, number> = {
  'assets/audio/Beep.mp3': 300,
  'assets/audio/Move.mp3': 400,
  'assets/audio/Reholster.mp3': 800,
  'assets/audio/ResetToLowReady.mp3': 900,
  'assets/audio/FiveSec.mp3': 5000,
  'assets/audio/TenSec.mp3': 10000,
};
const COMMAND_MS = 500;

type Script = ConstructorParameters<typeof ScriptedRandom>[0];

/**
 * The settings are laid over a fresh model's defaults, so a case names only what differs. No
 * session runs until the caller calls start.
 */
function setup(
  settings: Partial<RandomCommandsModel>,
  script: Script,
  options: { indoor?: boolean; motion?: MotionAvailability } = {},
) {
  const clock = new FakeScheduler();
  const { port, context } = createFakeAudioPort(clock, durations, { defaultMs: COMMAND_MS });
  const model = Object.assign(new RandomCommandsModel(), settings);
  const random = new ScriptedRandom(script);
  const pictures: string[] = [];
  const logs: string[] = [];
  const motion = new FakeMotionPort(options.motion ?? 'available');
  const hooks = {
    rebuild: vi.fn(),
    showTouchPreventer: vi.fn(),
    showMessage: vi.fn(),
    isIndoorUser: () => options.indoor ?? false,
    log: (line: string) => logs.push(line),
  };
  const engine = new RandomCommandsEngine(model, {
    scheduler: clock,
    random,
    audio: port,
    motion,
    hooks,
    pictures: {
      show: (path) => pictures.push(`${clock.now()} show ${path}`),
      hide: () => pictures.push(`${clock.now()} hide`),
    },
  });
  const heard = () =>
    context.heard().map((s) => `${s.at} ${s.name.replace('assets/audio/', '').replace('.mp3', '')}`);
  return { clock, context, model, random, pictures, logs, motion, hooks, engine, heard };
}

/** Heard sounds up to the first one named `name`, that one included. */
const upTo = (sounds: string[], name: string) => {
  // Without a match the whole list comes back, so a failing comparison shows everything that was
  // heard.
  const i = sounds.findIndex((s) => s.endsWith(name));
  return i < 0 ? sounds : sounds.slice(0, i + 1);
};

/**
 * Leaves Red as the one command. With nothing to choose between, no draw is spent on the pick,
 * which is why the scripted lists go from the set size straight to the wait.
 */
const onlyRed = { selectedNumbers: [], selectedShapes: [] };

describe('RandomCommandsEngine', () => {
  it('runs the default session: wait, command, beep after the allowable time, reholster, countdown, next set', () => {
    // Waits lie between 250 and 1500 ms, so they are the draws with bound 1250; the others get 0.
    // The first wait is 250 + 500 = 750, the beep follows 1250 later at 2000 and ends at 2300, and
    // Reholster comes a second after that.
    const delays = [500, 1000, 0];
    const t = setup({}, (bound) => (bound === 1250 ? delays.shift()! : 0));
    t.engine.start();
    expect(t.model.startButtonLabel).toBe('Stop');
    expect(t.model.totalAllowableMs).toBe(1250);
    expect(t.model.allCommands).toEqual(['Red.mp3', 'One.mp3', 'Circle.mp3']);
    t.clock.advance(20_000);
    expect(t.heard()).toEqual([
      '750 Red',
      '2000 Beep',
      '3300 Reholster',
      '4100 FiveSec',
      '10350 One', // the countdown ended at 9100, then a wait of 250 + 1000
      '11600 Beep',
      '12900 Reholster',
      '13700 FiveSec',
      '18950 Circle', // the option last in the table comes last in its round
    ]);
    // set size, pick, wait, rolls after the command, at the allowable time (two) and after the beep
    expect(t.random.bounds.slice(0, 10)).toEqual([1, 2, 1250, 5, 5, 5, 5, 1, 1, 1250]);
    expect(t.logs[0]).toBe('Random Delay Time 750  250, 1500');
    expect(t.pictures).toEqual([]);
    expect(t.hooks.rebuild).toHaveBeenCalledTimes(1);
  });

  // The last column is the bound of the first draw: 1 for equal limits, 2 for limits 1 and 3,
  // where a draw of 0 or 1 gives 1 + 0 = 1 or 1 + 1 = 2 commands.
  it.each([
    ['Min. = Max. = 3', { minCommandsPerSet: 3, maxCommandsPerSet: 3 }, 0, 3, 1],
    ['Min. 1, Max. 3, drawing 1', { minCommandsPerSet: 1, maxCommandsPerSet: 3 }, 1, 2, 2],
    ['Min. 1, Max. 3, drawing 0', { minCommandsPerSet: 1, maxCommandsPerSet: 3 }, 0, 1, 2],
  ])('gives sets of the drawn size (%s)', (_name, size, draw, commands, bound) => {
    const t = setup({ ...onlyRed, ...size }, (_b, i) => (i === 0 ? draw : 0));
    t.engine.start();
    t.clock.advance(15_000);
    const set = upTo(t.heard(), 'Reholster');
    expect(set.filter((s) => s.endsWith('Red'))).toHaveLength(commands);
    expect(t.random.bounds[0]).toBe(bound);
    if (commands === 3) {
      // within a set the next command comes as soon as the beep ends
      expect(set).toEqual([
        '250 Red',
        '1500 Beep',
        '1800 Red',
        '3050 Beep',
        '3350 Red',
        '4600 Beep',
        '5900 Reholster',
      ]);
    }
  });

  // The allowable time here is 2.0 + 2 × 0.5 = 3 seconds, one split for each round after the
  // first, so the beep follows Red at 250 + 3000 = 3250.
  it('takes the beep time from par, split and rounds', () => {
    const t = setup({ ...onlyRed, parTime: 2.0, splitTime: 0.5, numberOfRounds: 3 }, () => 0);
    t.engine.start();
    t.clock.advance(5000);
    expect(upTo(t.heard(), 'Beep')).toEqual(['250 Red', '3250 Beep']);
  });

  const moves = { ...onlyRed, minCommandsPerSet: 2, maxCommandsPerSet: 2, moveCommandsToggleValue: true };
  // Move lasts 400 ms and the next command comes 250 ms after it, so Move at 1500 gives Red at
  // 1900 + 250 = 2150. The rolls fall in order: one after the command (3 gives Move), two at the
  // allowable time (1, then 2) and one after the beep (2). Draws 0, 1, 0, 1 after size and wait
  // therefore miss three chances and take the fourth.
  it.each([
    // draws: set size, wait, then the rolls (a roll is 1 + draw)
    [
      'path a: roll 3 after the command, when its sound ends',
      {},
      [0, 0, 2],
      ['250 Red', '750 Move', '1400 Red', '2650 Beep'],
    ],
    [
      'path b: roll 1 at the allowable time',
      {},
      [0, 0, 0, 0],
      ['250 Red', '1500 Move', '2150 Red', '3400 Beep'],
    ],
    [
      'path c: roll 2 at the allowable time',
      {},
      [0, 0, 0, 1, 1],
      ['250 Red', '1500 Move', '2150 Red', '3400 Beep'],
    ],
    [
      'path c: roll 2 after the beep',
      {},
      [0, 0, 0, 1, 0, 1],
      ['250 Red', '1500 Beep', '1800 Move', '2450 Red', '3700 Beep'],
    ],
    [
      'path a with a silent command: Move at the allowable time',
      { audibleCommandsToggleValue: false },
      [0, 0, 2],
      ['1500 Move', '3400 Beep'],
    ],
    [
      'none after the last command of a set',
      { maxCommandsPerSet: 1, minCommandsPerSet: 1 },
      [0, 0, 2, 0],
      ['250 Red', '1500 Beep'],
    ],
    [
      'b, then the plain beep for the command after it',
      { minCommandsPerSet: 4, maxCommandsPerSet: 4 },
      [0, 0],
      ['250 Red', '1500 Move', '2150 Red', '3400 Beep', '3700 Red', '4950 Move', '5600 Red', '6850 Beep'],
    ],
    [
      'b at every chance when "More Often" is on',
      { minCommandsPerSet: 4, maxCommandsPerSet: 4, moveOftenToggleValue: true },
      [0, 0],
      ['250 Red', '1500 Move', '2150 Red', '3400 Move', '4050 Red', '5300 Move', '5950 Red', '7200 Beep'],
    ],
  ])('gives MOVE: %s', (_name, extra, draws, expected) => {
    const t = setup({ ...moves, ...extra }, draws as number[]);
    t.engine.start();
    t.clock.advance(8000);
    expect(upTo(t.heard(), 'Reholster').slice(0, expected.length)).toEqual(expected);
  });

  it('gives the command after MOVE once the accelerometer shows movement and then five still readings', () => {
    const t = setup({ ...moves, acelerometerToggleValue: true, sensitivityValue: 7.5 }, [0, 0, 0, 0]);
    t.engine.start();
    expect(t.hooks.showTouchPreventer).toHaveBeenCalledTimes(1);
    expect(t.model.motionThreshold).toBe(8);
    t.clock.advance(2000); // Move at 1500 ended at 1900
    expect(t.model.waitingForMovement).toBe(true);
    const read = (...xs: number[]) =>
      xs.forEach((x) => {
        // The clock moves before each reading, so readings come 200 ms apart. The second axis
        // stays at 9.8, above the threshold of 8, and does not count as movement; only the first
        // one varies.
        t.clock.advance(200);
        t.motion.emit(x, 9.8, 0);
      });
    read(8.0, 0, 0, 0);
    expect(t.model.movementDetected).toBe(false); // 8.0 is not above the threshold
    read(8.01, 0, 0, 0, 0, 0.1); // four still readings, then one that is not
    expect(t.model.stillCount).toBe(0);
    // A reading of -3 counts as still: 0, -3, 0, 0 makes four in a row and the next 0 is the
    // fifth, which gives the command at once, without a delay.
    read(0, -3, 0, 0);
    expect(t.heard()).toEqual(['250 Red', '1500 Move']);
    read(0);
    const at = t.clock.now();
    expect(t.heard()).toEqual(['250 Red', '1500 Move', `${at} Red`]);
    expect(t.model.waitingForMovement).toBe(false);
    t.clock.advance(1250);
    expect(t.heard().at(-1)).toBe(`${at + 1250} Beep`);
  });

  it('uses the movement delay when the switch is on but the phone has no accelerometer', () => {
    const t = setup({ ...moves, acelerometerToggleValue: true }, [0, 0, 0, 0], { motion: 'unavailable' });
    t.engine.start();
    t.clock.advance(3000);
    expect(t.heard().slice(0, 3)).toEqual(['250 Red', '1500 Move', '2150 Red']);
  });

  it.each([
    [false, [true, false], 'Reholster', 'FiveSec', 5000],
    [true, [true, false], 'ResetToLowReady', 'FiveSec', 5000],
    [false, [false, true], 'Reholster', 'TenSec', 10000],
  ])('ends a set (indoor %s, countdown %j) with %s and %s', (indoor, selection, call, countdown, length) => {
    const t = setup({ ...onlyRed, reholsterCountdownSelection: selection }, () => 0, { indoor });
    t.engine.start();
    t.clock.advance(20_000);
    // The beep ends at 1800 and the call follows a second later, at 2800. With Reholster, 800 ms
    // long, the countdown starts at 3600; with ResetToLowReady, 900 ms long, at 3700.
    const callEnd = 2800 + durations[`assets/audio/${call}.mp3`];
    expect(t.heard().slice(0, 5)).toEqual([
      '250 Red',
      '1500 Beep',
      `2800 ${call}`,
      `${callEnd} ${countdown}`,
      `${callEnd + length + 250} Red`,
    ]);
  });

  it('flashes shoot/no-shoot pictures for their display time and shows the set for review in the countdown', () => {
    const t = setup({ ...onlyRed, shootNoShootToggleValue: true, imageDisplayTime: 0.3 }, (bound, i) =>
      bound === 2 ? 1 : bound === 63 ? i : 0,
    );
    t.engine.start();
    t.clock.advance(4000); // the countdown started at 3600
    expect(t.pictures).toEqual(['250 show assets/images/shoot003.jpg', '550 hide']);
    expect(t.model.countdownVisible).toBe(true);
    expect(t.model.shownImages).toEqual(['assets/images/shoot003.jpg']);
    expect(t.hooks.rebuild).toHaveBeenCalledTimes(2);
    t.clock.advance(4700); // the countdown ended at 8600; the next command comes at 8850
    expect(t.model.countdownVisible).toBe(false);
    expect(t.model.shownImages).toHaveLength(1); // the next set's first picture
    // At 8700 the next set's picture is in the list while its command is still 150 ms away, so the
    // count is 0.
    expect(t.model.shownImageCount).toBe(0);
  });

  it('keeps a command picture up for the allowable time', () => {
    const t = setup(
      { ...onlyRed, visualIndicatorToggleValue: true, audibleCommandsToggleValue: false },
      () => 0,
    );
    t.engine.start();
    t.clock.advance(3000);
    expect(t.pictures).toEqual(['250 show assets/visuals/red.jpg', '1500 hide']);
    expect(t.heard()).toEqual(['1500 Beep', '2800 Reholster']);
  });

  // Paused at 5000, the countdown has played 1400 of its 5000 ms. Resumed at 25000, it ends 3600
  // later at 28600, and the next command follows after the shortest wait, 250 ms.
  it('holds the session while the countdown is paused and goes on from where it was', () => {
    const t = setup({ ...onlyRed, shootNoShootToggleValue: true }, () => 0);
    t.engine.start();
    t.clock.advance(5000); // the countdown plays from 3600 to 8600
    t.engine.toggleCountdown();
    expect([t.model.countdownPaused, t.model.countdownButtonLabel]).toEqual([true, 'Continue Countdown']);
    t.clock.advance(20_000);
    expect(t.heard().at(-1)).toBe('3600 FiveSec');
    t.engine.toggleCountdown(); // at 25000, 3600 ms of it left
    expect(t.model.countdownButtonLabel).toBe('Pause Countdown');
    t.clock.advance(5000);
    expect(t.heard().slice(-2)).toEqual(['25000 FiveSec', '28850 Red']);
  });

  it('resets the countdown button on Stop, so the next session starts unpaused', () => {
    const t = setup({ ...onlyRed, shootNoShootToggleValue: true }, () => 0);
    t.engine.start();
    t.clock.advance(5000);
    t.engine.toggleCountdown();
    t.engine.start(); // Stop
    expect([t.model.countdownPaused, t.model.countdownButtonLabel]).toEqual([false, 'Pause Countdown']);
    t.engine.start();
    t.clock.advance(5000);
    // The new session began at 5000, so its countdown runs from 8600 and this call, at 10000,
    // falls within it. A pause left over from before would turn the label back to Pause Countdown
    // instead.
    t.engine.toggleCountdown();
    expect(t.model.countdownButtonLabel).toBe('Continue Countdown');
  });

  it.each([['every command switched off', { selectedColors: [], selectedNumbers: [], selectedShapes: [] }]])(
    'stays idle with a message when started with %s',
    (_name, settings) => {
      const t = setup(settings, () => 0);
      t.engine.start();
      expect(t.model.startButtonLabel).toBe("Let's Go!");
      expect(t.hooks.showMessage).toHaveBeenCalledWith(noCommandChosenMessage);
      expect(t.clock.pending).toBe(0);
    },
  );

  // In order, the bounds span 2000 - 500 = 1500, and the largest draw, 1499, gives 500 + 1499 =
  // 1999, so the upper bound itself is not reached.
  it('takes delay bounds entered the wrong way round in order', () => {
    const t = setup({ ...onlyRed, minDelayTime: 2, maxDelayTime: 0.5 }, (bound) =>
      bound === 1500 ? 1499 : 0,
    );
    t.engine.start();
    expect([t.model.minDelayMs, t.model.maxDelayMs, t.model.randomDelayMs]).toEqual([500, 2000, 1999]);
  });

  const busy = {
    minCommandsPerSet: 1,
    maxCommandsPerSet: 4,
    moveCommandsToggleValue: true,
    moveOftenToggleValue: true,
    shootNoShootToggleValue: true,
    zombieImagesToggleValue: true,
  };
  // A seeded generator whose first 25 s hold sets of two, a MOVE call and the accelerometer gate.
  const varied = (): Script => {
    // The seed is fresh for each call of varied, so every run replays the same draws up to its
    // stop moment. Dividing by the modulus gives a fraction below 1, which keeps a draw between 0
    // and bound - 1.
    let seed = 42;
    return (bound) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * bound);
    };
  };
  it.each([
    ['moves with a delay and pictures', busy],
    ['moves with the accelerometer', { ...busy, acelerometerToggleValue: true }],
  ])('leaves nothing pending when stopped at any moment (%s)', (_name, settings) => {
    // Steps of 130 ms give 193 stop moments. The inner loop advances by at most 100 ms at a time
    // and lands exactly on the moment: for 130 it goes 100, then 30.
    for (let stopAt = 0; stopAt <= 25_000; stopAt += 130) {
      const t = setup(settings, varied());
      t.engine.start();
      for (let ms = 0; ms < stopAt; ms += 100) {
        t.clock.advance(Math.min(100, stopAt - ms));
        // Each second brings two readings of 12 and then eight of 0: movement, then more than the
        // five still readings the gate asks for.
        if ('acelerometerToggleValue' in settings) t.motion.emit(ms % 1000 < 200 ? 12 : 0);
      }
      const soundsBefore = t.context.sounds.length;
      t.engine.start(); // Stop
      expect(t.model.startButtonLabel).toBe("Let's Go!");
      expect(t.context.soundingAfter(stopAt)).toEqual([]);
      expect(t.pictures.at(-1) ?? 'hide').toMatch(/hide$/);
      const picturesAtStop = t.pictures.length;
      // A millisecond passes first, so that timers due within it are not counted as left over.
      t.clock.advance(1);
      expect(t.clock.pending).toBe(0);
      // Half a minute more with the sensor still reporting must not bring back a sound, a picture
      // or the countdown.
      for (let ms = 0; ms < 30_000; ms += 200) {
        t.clock.advance(200);
        t.motion.emit(ms % 1000 < 200 ? 12 : 0);
      }
      expect(t.context.sounds.length).toBe(soundsBefore);
      expect(t.pictures.length).toBe(picturesAtStop);
      expect(t.model.countdownVisible).toBe(false);
    }
  });

  it('lets go of the accelerometer when disposed', () => {
    const t = setup({}, () => 0);
    // The engine listens from construction, before any start, so stopping a session is not what
    // ends it. Disposal comes in mid-session here and must clear the timers as well.
    expect(t.motion.listenerCount).toBe(1);
    t.engine.start();
    t.engine.dispose();
    expect(t.motion.listenerCount).toBe(0);
    t.clock.advance(1);
    expect(t.clock.pending).toBe(0);
  });

  it("names each option's sound from the shared sound list", () => {
    expect(commandOptions.map((o) => o.sound).join(' ')).toBe(
      'Red.mp3 Yellow.mp3 Blue.mp3 Green.mp3 Purple.mp3 One.mp3 Two.mp3 Three.mp3 Four.mp3 Five.mp3 Six.mp3 ' +
        'Seven.mp3 Eight.mp3 Nine.mp3 Circle.mp3 Square.mp3 Triangle.mp3',
    );
  });

  // Adding up 0.25 + 0.1 + 0.1 in floating point need not give exactly 0.45; the result must still
  // be the whole number 450.
  it.each([
    [1.25, 1250],
    [0.05, 50],
    [12.5, 12500],
    [0.25 + 0.1 + 0.1, 450],
  ])('turns %s seconds into %s ms', (seconds, ms) => {
    expect(secondsToMs(seconds)).toBe(ms);
  });
});
