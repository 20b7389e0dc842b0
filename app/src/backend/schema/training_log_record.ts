/*
 * Turns `TrainingLog` documents into typed records and builds the data for new ones. On the way
 * in, a snapshot's data is converted first, then the record constructor reads each field of the
 * table, so a value of the wrong type fails the whole record at once and not at a later property
 * access. The way out does not use the table: the builder spells the stored keys itself, drops
 * absent values and converts the rest. A key that changes must therefore change in both places, or
 * new entries read back with that field's absent value.
 */
import {
  collection,
  getDocumentsDb,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents';
import type { Stream } from '../stream_ops';
import { DryFireSession } from './dry_fire_session';
import { ScoringSystem } from './scoring_system';
import { field, liveRecord, recordWithFields, snapshotDataOf } from './util/firestore_record';
import {
  castToType,
  mapFromFirestore,
  mapToFirestore,
  withoutNulls,
  type DataMap,
} from './util/firestore_util';

/**
 * Property names stand on the left and stored keys in the calls, and the two can differ:
 * `username` reads `Username` while `userName` reads `user_name`, two separate values. An `int`
 * field takes whole numbers only, so a stored `Distance` of 7.5 throws while the record is made.
 * An absent `dryFireSession` gives a new session at each property access, so changes made to one
 * are not kept.
 */
const trainingLogFields = {
  user: field.text('User'),
  liveFire: field.bool('live_fire'),
  dryFireSession: field.custom(
    'dryFireSession',
    (v) =>
      v === null || v === undefined ? null : DryFireSession.fromFirestore(castToType<DataMap>(v, 'Map')!),
    () => new DryFireSession(),
  ),
  username: field.text('Username'),
  gunUsed: field.text('GunUsed'),
  notes: field.text('Notes'),
  targetNeeded: field.text('TargetNeeded'),
  totalPoints: field.int('TotalPoints'),
  distance: field.int('Distance'),
  drill: field.reference('Drill'),
  hitFactor: field.double('HitFactor'),
  rating: field.int('Rating'),
  picture: field.text('Picture'),
  time: field.dateTime('Time'),
  totalTime: field.double('TotalTime'),
  video: field.text('Video'),
  dtfs: field.double('DTFS'),
  avgSplit: field.double('AvgSplit'),
  userName: field.text('user_name'),
  percentageOfPoints: field.text('percentage_of_points'),
  aZoneHits: field.text('a_zone_hits'),
  bZoneHits: field.text('b_zone_hits'),
  cZoneHits: field.text('c_zone_hits'),
  dZoneHits: field.text('d_zone_hits'),
  sevenRingHits: field.text('seven_ring_hits'),
  eightRingHits: field.text('eight_ring_hits'),
  nineRingHits: field.text('nine_ring_hits'),
  tenRingHits: field.text('ten_ring_hits'),
  xRingHits: field.text('x_ring_hits'),
  downZeroHits: field.text('down_zero_hits'),
  downOneHits: field.text('down_one_hits'),
  downThreeHits: field.text('down_three_hits'),
  rawTime: field.text('raw_time'),
  finalTime: field.text('final_time'),
  misses: field.text('misses'),
  hits: field.text('hits'),
  noShoots: field.text('no_shoots'),
  scoringSystem: field.text('scoring_system'),
};

/** A document of `TrainingLog`: one scored run of a drill or one dry-fire session. */
export class TrainingLogRecord extends recordWithFields('TrainingLogRecord', trainingLogFields) {
  /**
   * A getter, so the database is looked up at each use and not while the module loads.
   */
  static get collection(): CollectionReference {
    return collection(getDocumentsDb(), 'TrainingLog');
  }

  /** The live record of one entry. */
  static getDocument(ref: DocumentReference): Stream<TrainingLogRecord> {
    // `fromSnapshot` is passed without its class, which works because it names `TrainingLogRecord`
    // and not `this`. For a missing document it throws; the stream reports that as an error and
    // stays subscribed, so a later snapshot can still bring a record.
    return liveRecord(ref, TrainingLogRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): TrainingLogRecord {
    return new TrainingLogRecord(snapshot.ref, snapshotDataOf(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): TrainingLogRecord {
    // Folding dotted keys changes the map it is given, so a copy goes in and the caller's
    // top-level keys stay as they were.
    return new TrainingLogRecord(reference, mapFromFirestore({ ...data }));
  }
}

export interface TrainingLogRecordValues {
  /** The values every writer gives (`rating` may still be absent). */
  user: string;
  liveFire: boolean;
  scoringSystem: ScoringSystem;
  username: string;
  notes: string;
  /**
   * The key must be passed even when there is no rating; null is left out of the document and
   * reads back as 0.
   */
  rating: number | null | undefined;
  picture: string;
  time: Date;
  dryFireSession?: DryFireSession | null;
  gunUsed?: string | null;
  targetNeeded?: string | null;
  /**
   * A 0 is stored while null leaves the key out, yet both read back as 0; only `snapshotData`
   * tells them apart.
   */
  totalPoints?: number | null;
  distance?: number | null;
  drill?: DocumentReference | null;
  hitFactor?: number | null;
  totalTime?: number | null;
  dtfs?: number | null;
  avgSplit?: number | null;
  userName?: string | null;
  percentageOfPoints?: string | null;
  aZoneHits?: string | null;
  bZoneHits?: string | null;
  cZoneHits?: string | null;
  dZoneHits?: string | null;
  sevenRingHits?: string | null;
  eightRingHits?: string | null;
  nineRingHits?: string | null;
  tenRingHits?: string | null;
  xRingHits?: string | null;
  downZeroHits?: string | null;
  downOneHits?: string | null;
  downThreeHits?: string | null;
  misses?: string | null;
  hits?: string | null;
  noShoots?: string | null;
}

/**
 * The data of a new `TrainingLog` document, keys in their fixed order. The hit texts,
 * "percentage_of_points", "misses", "hits" and "no_shoots" are "" when not given, "raw_time" and
 * "final_time" always ""; other absent values are left out.
 */
export function createTrainingLogRecordData(v: TrainingLogRecordValues): DataMap {
  const text = (t: string | null | undefined) => t ?? '';
  // Absent values are dropped first because `mapToFirestore` would pass a null through. With
  // `totalPoints` 0, `distance` null and no `misses`, the result has `TotalPoints: 0`, no
  // `Distance` and an empty `misses`.
  return mapToFirestore(
    withoutNulls({
      User: v.user,
      live_fire: v.liveFire,
      scoring_system: v.scoringSystem,
      dryFireSession: v.dryFireSession?.toFirestore(),
      Username: v.username,
      GunUsed: v.gunUsed,
      Notes: v.notes,
      TargetNeeded: v.targetNeeded,
      TotalPoints: v.totalPoints,
      Distance: v.distance,
      Drill: v.drill,
      HitFactor: v.hitFactor,
      Rating: v.rating,
      Picture: v.picture,
      Time: v.time,
      TotalTime: v.totalTime,
      DTFS: v.dtfs,
      AvgSplit: v.avgSplit,
      user_name: v.userName,
      percentage_of_points: text(v.percentageOfPoints),
      a_zone_hits: text(v.aZoneHits),
      b_zone_hits: text(v.bZoneHits),
      c_zone_hits: text(v.cZoneHits),
      d_zone_hits: text(v.dZoneHits),
      seven_ring_hits: text(v.sevenRingHits),
      eight_ring_hits: text(v.eightRingHits),
      nine_ring_hits: text(v.nineRingHits),
      ten_ring_hits: text(v.tenRingHits),
      x_ring_hits: text(v.xRingHits),
      down_zero_hits: text(v.downZeroHits),
      down_one_hits: text(v.downOneHits),
      down_three_hits: text(v.downThreeHits),
      raw_time: '',
      final_time: '',
      misses: text(v.misses),
      hits: text(v.hits),
      no_shoots: text(v.noShoots),
    }),
  );
}
