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
import { FirestoreRecord, liveRecord, snapshotDataOf } from './util/firestore_record';
import {
  castToType,
  mapFromFirestore,
  mapToFirestore,
  withoutNulls,
  type DataMap,
} from './util/firestore_util';

/** A document of `TrainingLog`: one scored run of a drill or one dry-fire session. */
export class TrainingLogRecord extends FirestoreRecord {
  private _user: string | null = null;
  private _liveFire: boolean | null = null;
  private _dryFireSession: DryFireSession | null = null;
  private _username: string | null = null;
  private _gunUsed: string | null = null;
  private _notes: string | null = null;
  private _targetNeeded: string | null = null;
  private _totalPoints: number | null = null;
  private _distance: number | null = null;
  private _drill: DocumentReference | null = null;
  private _hitFactor: number | null = null;
  private _rating: number | null = null;
  private _picture: string | null = null;
  private _time: Date | null = null;
  private _totalTime: number | null = null;
  private _video: string | null = null;
  private _dtfs: number | null = null;
  private _avgSplit: number | null = null;
  private _userName: string | null = null;
  private _percentageOfPoints: string | null = null;
  private _aZoneHits: string | null = null;
  private _bZoneHits: string | null = null;
  private _cZoneHits: string | null = null;
  private _dZoneHits: string | null = null;
  private _sevenRingHits: string | null = null;
  private _eightRingHits: string | null = null;
  private _nineRingHits: string | null = null;
  private _tenRingHits: string | null = null;
  private _xRingHits: string | null = null;
  private _downZeroHits: string | null = null;
  private _downOneHits: string | null = null;
  private _downThreeHits: string | null = null;
  private _rawTime: string | null = null;
  private _finalTime: string | null = null;
  private _misses: string | null = null;
  private _hits: string | null = null;
  private _noShoots: string | null = null;
  private _scoringSystem: string | null = null;

  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._initializeFields();
  }

  protected get recordName() {
    return 'TrainingLogRecord';
  }

  protected _initializeFields(): void {
    this._user = this.read('User', 'String');
    this._liveFire = this.read('live_fire', 'bool');
    const dryFire = this.snapshotData['dryFireSession'];
    this._dryFireSession =
      dryFire === null || dryFire === undefined
        ? null
        : DryFireSession.fromFirestore(castToType<DataMap>(dryFire, 'Map')!);
    this._username = this.read('Username', 'String');
    this._gunUsed = this.read('GunUsed', 'String');
    this._notes = this.read('Notes', 'String');
    this._targetNeeded = this.read('TargetNeeded', 'String');
    this._totalPoints = this.read('TotalPoints', 'int');
    this._distance = this.read('Distance', 'int');
    this._drill = this.read('Drill', 'DocumentReference');
    this._hitFactor = this.read('HitFactor', 'double');
    this._rating = this.read('Rating', 'int');
    this._picture = this.read('Picture', 'String');
    this._time = this.read('Time', 'DateTime');
    this._totalTime = this.read('TotalTime', 'double');
    this._video = this.read('Video', 'String');
    this._dtfs = this.read('DTFS', 'double');
    this._avgSplit = this.read('AvgSplit', 'double');
    this._userName = this.read('user_name', 'String');
    this._percentageOfPoints = this.read('percentage_of_points', 'String');
    this._aZoneHits = this.read('a_zone_hits', 'String');
    this._bZoneHits = this.read('b_zone_hits', 'String');
    this._cZoneHits = this.read('c_zone_hits', 'String');
    this._dZoneHits = this.read('d_zone_hits', 'String');
    this._sevenRingHits = this.read('seven_ring_hits', 'String');
    this._eightRingHits = this.read('eight_ring_hits', 'String');
    this._nineRingHits = this.read('nine_ring_hits', 'String');
    this._tenRingHits = this.read('ten_ring_hits', 'String');
    this._xRingHits = this.read('x_ring_hits', 'String');
    this._downZeroHits = this.read('down_zero_hits', 'String');
    this._downOneHits = this.read('down_one_hits', 'String');
    this._downThreeHits = this.read('down_three_hits', 'String');
    this._rawTime = this.read('raw_time', 'String');
    this._finalTime = this.read('final_time', 'String');
    this._misses = this.read('misses', 'String');
    this._hits = this.read('hits', 'String');
    this._noShoots = this.read('no_shoots', 'String');
    this._scoringSystem = this.read('scoring_system', 'String');
  }

  get user(): string {
    return this._user ?? '';
  }
  get liveFire(): boolean {
    return this._liveFire ?? false;
  }
  get dryFireSession(): DryFireSession {
    return this._dryFireSession ?? new DryFireSession();
  }
  get username(): string {
    return this._username ?? '';
  }
  get gunUsed(): string {
    return this._gunUsed ?? '';
  }
  get notes(): string {
    return this._notes ?? '';
  }
  get targetNeeded(): string {
    return this._targetNeeded ?? '';
  }
  get totalPoints(): number {
    return this._totalPoints ?? 0;
  }
  get distance(): number {
    return this._distance ?? 0;
  }
  get drill(): DocumentReference | null {
    return this._drill;
  }
  get hitFactor(): number {
    return this._hitFactor ?? 0;
  }
  get rating(): number {
    return this._rating ?? 0;
  }
  get picture(): string {
    return this._picture ?? '';
  }
  get time(): Date | null {
    return this._time;
  }
  get totalTime(): number {
    return this._totalTime ?? 0;
  }
  get video(): string {
    return this._video ?? '';
  }
  get dtfs(): number {
    return this._dtfs ?? 0;
  }
  get avgSplit(): number {
    return this._avgSplit ?? 0;
  }
  get userName(): string {
    return this._userName ?? '';
  }
  get percentageOfPoints(): string {
    return this._percentageOfPoints ?? '';
  }
  get aZoneHits(): string {
    return this._aZoneHits ?? '';
  }
  get bZoneHits(): string {
    return this._bZoneHits ?? '';
  }
  get cZoneHits(): string {
    return this._cZoneHits ?? '';
  }
  get dZoneHits(): string {
    return this._dZoneHits ?? '';
  }
  get sevenRingHits(): string {
    return this._sevenRingHits ?? '';
  }
  get eightRingHits(): string {
    return this._eightRingHits ?? '';
  }
  get nineRingHits(): string {
    return this._nineRingHits ?? '';
  }
  get tenRingHits(): string {
    return this._tenRingHits ?? '';
  }
  get xRingHits(): string {
    return this._xRingHits ?? '';
  }
  get downZeroHits(): string {
    return this._downZeroHits ?? '';
  }
  get downOneHits(): string {
    return this._downOneHits ?? '';
  }
  get downThreeHits(): string {
    return this._downThreeHits ?? '';
  }
  get rawTime(): string {
    return this._rawTime ?? '';
  }
  get finalTime(): string {
    return this._finalTime ?? '';
  }
  get misses(): string {
    return this._misses ?? '';
  }
  get hits(): string {
    return this._hits ?? '';
  }
  get noShoots(): string {
    return this._noShoots ?? '';
  }
  get scoringSystem(): string {
    return this._scoringSystem ?? '';
  }

  static get collection(): CollectionReference {
    return collection(getDocumentsDb(), 'TrainingLog');
  }

  /** The live record of one entry. */
  static getDocument(ref: DocumentReference): Stream<TrainingLogRecord> {
    return liveRecord(ref, TrainingLogRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): TrainingLogRecord {
    return new TrainingLogRecord(snapshot.ref, snapshotDataOf(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): TrainingLogRecord {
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
  rating: number | null | undefined;
  picture: string;
  time: Date;
  dryFireSession?: DryFireSession | null;
  gunUsed?: string | null;
  targetNeeded?: string | null;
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
