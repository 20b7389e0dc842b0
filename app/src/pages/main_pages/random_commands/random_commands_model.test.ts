/*
 * Exercises the settings model on its own, without a page or an engine. The switch tests take a
 * snapshot of five flags before and after a setter call, so a flag cleared by mistake fails as
 * surely as one left on. The time tests check the par and split sum as text, then follow the
 * read-only field from creation through edits to disposal.
 */
import { RandomCommandsModel } from './random_commands_model';

type Flags = Pick<
  RandomCommandsModel,
  | 'visualIndicatorToggleValue'
  | 'shootNoShootToggleValue'
  | 'zombieImagesToggleValue'
  | 'delayTimeToggleValue'
  | 'acelerometerToggleValue'
>;

/**
 * The setters cannot produce this state, because each pair excludes itself. Starting with
 * everything on makes every switch-off visible.
 */
const allOn: Flags = {
  visualIndicatorToggleValue: true,
  shootNoShootToggleValue: true,
  zombieImagesToggleValue: true,
  delayTimeToggleValue: true,
  acelerometerToggleValue: true,
};

const flags = (m: RandomCommandsModel): Flags => ({
  visualIndicatorToggleValue: m.visualIndicatorToggleValue,
  shootNoShootToggleValue: m.shootNoShootToggleValue,
  zombieImagesToggleValue: m.zombieImagesToggleValue,
  delayTimeToggleValue: m.delayTimeToggleValue,
  acelerometerToggleValue: m.acelerometerToggleValue,
});

describe('RandomCommandsModel switches', () => {
  // The last column lists just the flags that must differ from the all-on state. Shoot/No-Shoot on
  // leaves Zombie Images alone, while Visual Indicators on clears both picture flags.
  it.each<[string, (m: RandomCommandsModel, on: boolean) => void, boolean, Partial<Flags>]>([
    [
      'Visual Indicators on',
      (m, on) => m.setVisualIndicator(on),
      true,
      { shootNoShootToggleValue: false, zombieImagesToggleValue: false },
    ],
    [
      'Visual Indicators off',
      (m, on) => m.setVisualIndicator(on),
      false,
      { visualIndicatorToggleValue: false },
    ],
    ['Shoot/No-Shoot on', (m, on) => m.setShootNoShoot(on), true, { visualIndicatorToggleValue: false }],
    ['Shoot/No-Shoot off', (m, on) => m.setShootNoShoot(on), false, { shootNoShootToggleValue: false }],
    ['Delay Time on', (m, on) => m.setDelayTime(on), true, { acelerometerToggleValue: false }],
    ['Delay Time off', (m, on) => m.setDelayTime(on), false, { delayTimeToggleValue: false }],
    ['Accelerometer on', (m, on) => m.setAccelerometer(on), true, { delayTimeToggleValue: false }],
    ['Accelerometer off', (m, on) => m.setAccelerometer(on), false, { acelerometerToggleValue: false }],
  ])('%s changes only what it excludes', (_name, set, on, changed) => {
    // Assigning the fields directly bypasses the setters, which would switch some of these flags
    // off again.
    const m = Object.assign(new RandomCommandsModel(), allOn);
    set(m, on);
    expect(flags(m)).toEqual({ ...allOn, ...changed });
  });

  it('switching on sets the switch itself', () => {
    const m = new RandomCommandsModel();
    m.setVisualIndicator(true);
    m.setDelayTime(true);
    expect([m.visualIndicatorToggleValue, m.delayTimeToggleValue]).toEqual([true, true]);
    m.setShootNoShoot(true);
    m.setAccelerometer(true);
    expect(flags(m)).toEqual({
      visualIndicatorToggleValue: false,
      shootNoShootToggleValue: true,
      zombieImagesToggleValue: false,
      delayTimeToggleValue: false,
      acelerometerToggleValue: true,
    });
  });
});

describe('RandomCommandsModel total allowable time', () => {
  // The first round adds no split: 1.25 + 0.25 × 3 − 0.25 gives 1.750.
  it.each([
    [1.25, 0.25, 1, '1.250'],
    [1.25, 0.25, 3, '1.750'],
    [2.0, 0.5, 3, '3.000'],
    [0, 0, 1, '0.000'],
  ])('par %s, split %s, rounds %s shows %s', (parTime, splitTime, numberOfRounds, text) => {
    const m = Object.assign(new RandomCommandsModel(), { parTime, splitTime, numberOfRounds });
    expect(m.allowableTimeText()).toBe(text);
  });

  it('creates the field once and rewrites it on every change of par, split or rounds', () => {
    const m = new RandomCommandsModel();
    m.setParTime(2); // no field yet: nothing to write, nothing created
    expect(m.allowableTimeController).toBeNull();
    m.setParTime(1.25);
    m.showAllowableTime();
    const field = m.allowableTimeController!;
    expect(field.text).toBe('1.250');
    // 3.9 is cut to 3 rounds, so two splits count: 1.25 + 2 × 0.25 = 1.75. A split of 0.5 then
    // gives 2.25, and a par of 1.35 gives 2.35.
    m.setNumberOfRounds(3.9);
    expect([m.numberOfRounds, field.text]).toEqual([3, '1.750']);
    m.setSplitTime(0.5);
    expect(field.text).toBe('2.250');
    m.setParTime(1.35);
    expect(field.text).toBe('2.350');
    // A second call must keep the same controller, or a field already bound to it would stop
    // following the total.
    m.showAllowableTime();
    expect(m.allowableTimeController).toBe(field);
  });

  it('drops the field when disposed', () => {
    const m = new RandomCommandsModel();
    m.showAllowableTime();
    m.dispose();
    expect(m.allowableTimeController).toBeNull();
  });
});
