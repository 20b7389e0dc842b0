import { castToType, type DataMap } from './util/firestore_util';

export interface DryFireSessionFields {
  totalTime?: number | null;
  triggerPressure?: number | null;
  shotsPerSecond?: number | null;
  notes?: string | null;
  ratings?: number | null;
}

/** The figures of one dry-fire session, each optional; stored as a map of all five keys. */
export class DryFireSession {
  readonly totalTime: number | null;
  readonly triggerPressure: number | null;
  readonly shotsPerSecond: number | null;
  readonly notes: string | null;
  readonly ratings: number | null;

  constructor(fields: DryFireSessionFields = {}) {
    this.totalTime = fields.totalTime ?? null;
    this.triggerPressure = fields.triggerPressure ?? null;
    this.shotsPerSecond = fields.shotsPerSecond ?? null;
    this.notes = fields.notes ?? null;
    this.ratings = fields.ratings ?? null;
  }

  /**
   * Reads the five keys: the three figures as any number (stored JSON does not tell 3 from 3.0),
   * "notes" as text, "ratings" as a whole number; absent or null gives an absent field.
   */
  static fromFirestore(map: DataMap): DryFireSession {
    return new DryFireSession({
      totalTime: castToType<number>(map.totalTime, 'double'),
      triggerPressure: castToType<number>(map.triggerPressure, 'double'),
      shotsPerSecond: castToType<number>(map.shotsPerSecond, 'double'),
      notes: castToType<string>(map.notes, 'String'),
      ratings: castToType<number>(map.ratings, 'int'),
    });
  }

  /** All five keys in their order, absent values as null. */
  toFirestore(): DataMap {
    return {
      totalTime: this.totalTime,
      triggerPressure: this.triggerPressure,
      shotsPerSecond: this.shotsPerSecond,
      notes: this.notes,
      ratings: this.ratings,
    };
  }
}
