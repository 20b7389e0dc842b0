import type { WireTimestamp } from './wire';
import { invalidArgument } from './errors';

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** A point in time with nanosecond precision, as the database stores it. */
export class Timestamp {
  constructor(
    public readonly seconds: number,
    public readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanos = Math.floor((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanos, 999_999_999));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  /** A text that sorts as the timestamps do, so that `<` and `>` compare them. */
  valueOf(): string {
    return `${String(this.seconds - MIN_SECONDS).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  /** @internal */
  toWire(): WireTimestamp {
    return { __t: 'ts', s: this.seconds, n: this.nanoseconds };
  }
}

/** A latitude and longitude in degrees. */
export class GeoPoint {
  constructor(
    public readonly latitude: number,
    public readonly longitude: number,
  ) {
    if (!(latitude >= -90 && latitude <= 90)) throw invalidArgument(`Latitude out of range: ${latitude}`);
    if (!(longitude >= -180 && longitude <= 180))
      throw invalidArgument(`Longitude out of range: ${longitude}`);
  }

  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }

  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

type FieldValueKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A marker in written data that the server resolves when it applies the write. */
export class FieldValue {
  private constructor(
    /** @internal */ readonly kind: FieldValueKind,
    /** @internal */ readonly elements: readonly unknown[] = [],
  ) {}

  /** @internal */
  static make(kind: FieldValueKind, elements?: unknown[]): FieldValue {
    return new FieldValue(kind, elements);
  }

  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      other.kind === this.kind &&
      other.elements.length === this.elements.length &&
      other.elements.every((e, i) => e === this.elements[i])
    );
  }
}

/** The server's time when it applies the write. */
export function serverTimestamp(): FieldValue {
  return FieldValue.make('serverTimestamp');
}

/** Adds each element not already in the stored array (compared by value; references by path). */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return FieldValue.make('arrayUnion', elements);
}

/** Removes every occurrence of each element from the stored array. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.make('arrayRemove', elements);
}

/** Removes the field (in an update, or a set that merges). */
export function deleteField(): FieldValue {
  return FieldValue.make('delete');
}
