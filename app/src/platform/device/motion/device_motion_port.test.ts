/*
 * Runs DeviceMotionPort on a bare EventTarget and a fake clock, so motion events and the passing
 * of time are both under the test's control. The tests cover sampling, the ways the sensor ends up
 * unavailable, and the permission step.
 */
import { FakeScheduler } from '../../scheduler';
import { DeviceMotionPort } from './device_motion_port';
import type { AccelerometerEvent } from './motion_port';

/**
 * A plain event with the acceleration attached is enough, as the port reads just that property. A
 * null `x` makes a reading the port ignores.
 */
function motion(target: EventTarget, x: number | null, y = 9.8, z = 0.1) {
  target.dispatchEvent(
    Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x, y, z } }),
  );
}

describe('DeviceMotionPort', () => {
  it('delivers the latest reading once every 200 ms, and none when no new event came', () => {
    const target = new EventTarget();
    const clock = new FakeScheduler();
    const port = new DeviceMotionPort({ target, scheduler: clock, supported: true, requestPermission: null });
    const got: AccelerometerEvent[] = [];
    const stop = port.listen((e) => got.push(e));
    expect(port.availability).toBe('unknown');
    motion(target, 1);
    // Both events fall within one 200 ms period, so the reading with x = 1 is overwritten and
    // never delivered.
    motion(target, 2);
    expect(port.availability).toBe('available');
    clock.advance(200);
    clock.advance(200); // no event in between: nothing
    motion(target, 3);
    clock.advance(200);
    expect(got).toEqual([
      { x: 2, y: 9.8, z: 0.1 },
      { x: 3, y: 9.8, z: 0.1 },
    ]);
    stop();
    motion(target, 4);
    clock.advance(400);
    expect(got).toHaveLength(2);
    // Stopping the last listener must also clear the sampling interval.
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['no motion events at all', { supported: false, requestPermission: null }, 'unavailable'],
    ['no reading within the first second', { supported: true, requestPermission: null }, 'unavailable'],
    ['readings without values', { supported: true, requestPermission: null, empty: true }, 'unavailable'],
  ])('reports "unavailable" with %s', (_name, options, expected) => {
    const target = new EventTarget();
    const clock = new FakeScheduler();
    const port = new DeviceMotionPort({ target, scheduler: clock, ...options });
    port.listen(() => {});
    if ('empty' in options) motion(target, null);
    // 1000 ms is the default probe time; an event with a null value doesn't end the probe, so it
    // runs out as if no event had come.
    clock.advance(1000);
    expect(port.availability).toBe(expected);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['granted', 'available'],
    ['denied', 'unavailable'],
  ])('asks for permission from a tap where the platform wants it (%s)', async (answer, expected) => {
    const target = new EventTarget();
    const clock = new FakeScheduler();
    const ask = vi.fn(() => Promise.resolve(answer));
    const port = new DeviceMotionPort({ target, scheduler: clock, supported: true, requestPermission: ask });
    const got: AccelerometerEvent[] = [];
    port.listen((e) => got.push(e));
    expect(port.availability).toBe('prompt');
    motion(target, 1); // not listened to before permission
    clock.advance(200);
    expect(got).toEqual([]);
    // The second call comes while the first is unanswered and must share its promise, so the
    // platform is asked once.
    await Promise.all([port.requestPermission(), port.requestPermission()]);
    expect(ask).toHaveBeenCalledTimes(1);
    motion(target, 5);
    clock.advance(200);
    expect(port.availability).toBe(expected);
    // After a refusal the port never starts listening, so the event with x = 5 reaches nobody.
    expect(got.map((e) => e.x)).toEqual(expected === 'available' ? [5] : []);
  });
});
