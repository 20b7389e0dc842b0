// The phone's accelerometer: acceleration including gravity, in m/s².

export interface AccelerometerEvent {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/**
 * "prompt": the platform wants the user's permission first (ask from a tap); "unknown": listening,
 * no reading yet; "unavailable": no sensor, or permission refused.
 */
export type MotionAvailability = 'unknown' | 'prompt' | 'available' | 'unavailable';

/** Readings are delivered at this period, the platform's normal rate. */
export const ACCELEROMETER_PERIOD_MS = 200;

export interface MotionPort {
  readonly availability: MotionAvailability;
  onAvailabilityChange(listener: (availability: MotionAvailability) => void): () => void;
  /** Asks for the sensor where permission is needed; call it from a user's tap. */
  requestPermission(): Promise<MotionAvailability>;
  /** One reading every ACCELEROMETER_PERIOD_MS while the sensor reports. */
  listen(listener: (event: AccelerometerEvent) => void): () => void;
}
