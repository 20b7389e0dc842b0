/*
 * Keeps one availability state and two sets of callbacks in memory, so a test plays the sensor by
 * hand. setAvailability changes the state and tells the watchers, while emit reaches the listeners
 * only when that state is 'available'. No timer runs: a reading comes when emit is called.
 */
import type { AccelerometerEvent, MotionAvailability, MotionPort } from './motion_port';

/** A sensor for tests: `emit` delivers one (already sampled) reading to the listeners. */
export class FakeMotionPort implements MotionPort {
  private readonly listeners = new Set<(event: AccelerometerEvent) => void>();
  private readonly watchers = new Set<(availability: MotionAvailability) => void>();
  permissionRequests = 0;

  constructor(
    private state: MotionAvailability = 'available',
    /** What a permission request turns "prompt" into. */
    public answer: 'available' | 'unavailable' = 'available',
  ) {}

  get availability(): MotionAvailability {
    return this.state;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setAvailability(state: MotionAvailability): void {
    this.state = state;
    // Loops over a copy, so a watcher that unsubscribes or adds another during the call does not
    // alter this round.
    for (const w of [...this.watchers]) w(state);
  }

  onAvailabilityChange(listener: (availability: MotionAvailability) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  requestPermission(): Promise<MotionAvailability> {
    this.permissionRequests++;
    // Watchers run here, before the promise is returned; a state other than 'prompt' stays as it
    // is.
    if (this.state === 'prompt') this.setAvailability(this.answer);
    return Promise.resolve(this.state);
  }

  listen(listener: (event: AccelerometerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(x: number, y = 9.81, z = 0): void {
    if (this.state !== 'available') return;
    for (const l of [...this.listeners]) l({ x, y, z });
  }
}
