import {
  collection,
  getDocumentsDb,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents';
import type { Stream } from '../stream_ops';
import { FirestoreRecord, liveRecord, snapshotDataOf } from './util/firestore_record';
import { mapFromFirestore, type DataMap } from './util/firestore_util';

/** A document of `Drills`: one shooting drill of the catalogue. The app never changes one. */
export class DrillsRecord extends FirestoreRecord {
  private _drill: string | null = null;
  private _category: string | null = null;
  private _scoringSystem: string | null = null;
  private _skillLevel: string | null = null;
  private _difficultyToSetup: string | null = null;
  private _stageSetup: string | null = null;
  private _drillDescription: string | null = null;
  private _requirements: string | null = null;
  private _targetNeeded: string | null = null;
  private _alternativeTargets: string | null = null;
  private _distance: string | null = null;
  private _roundCount: number | null = null;
  private _pointsPossible: number | null = null;
  private _multipleStagesofFire: boolean | null = null;
  private _firstString: string | null = null;
  private _indoorFriendly: boolean | null = null;
  private _timed: boolean | null = null;
  private _timeReqt: string | null = null;
  private _scored: boolean | null = null;
  private _howScored: string | null = null;
  private _scoringComments: string | null = null;
  private _attributedTo: string | null = null;
  private _min: number | null = null;
  private _max: number | null = null;
  private _holsterDrawRequired: boolean | null = null;
  private _movementRequired: boolean | null = null;
  private _link: string | null = null;
  private _email: string | null = null;
  private _displayName: string | null = null;
  private _photoUrl: string | null = null;
  private _uid: string | null = null;
  private _createdTime: Date | null = null;
  private _phoneNumber: string | null = null;
  private _rizarivadudDOTMMonthYear: string | null = null;
  private _ordering: number | null = null;
  private _rMNewsletter: string | null = null;
  private _featured: boolean | null = null;
  private _skills: string[] | null = null;
  private _skillsWorked: string | null = null;
  private _video: string | null = null;
  private _videoPresent: boolean | null = null;
  private _userName: string | null = null;
  private _strings: number | null = null;

  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._initializeFields();
  }

  protected get recordName() {
    return 'DrillsRecord';
  }

  protected _initializeFields(): void {
    this._drill = this.read('Drill', 'String');
    this._category = this.read('Category', 'String');
    this._scoringSystem = this.read('scoringSystem', 'String');
    this._skillLevel = this.read('SkillLevel', 'String');
    this._difficultyToSetup = this.read('DifficultyToSetup', 'String');
    this._stageSetup = this.read('StageSetup', 'String');
    this._drillDescription = this.read('DrillDescription', 'String');
    this._requirements = this.read('Requirements', 'String');
    this._targetNeeded = this.read('TargetNeeded', 'String');
    this._alternativeTargets = this.read('AlternativeTargets', 'String');
    this._distance = this.read('Distance', 'String');
    this._roundCount = this.read('RoundCount', 'int');
    this._pointsPossible = this.read('pointsPossible', 'int');
    this._multipleStagesofFire = this.read('MultipleStagesofFire', 'bool');
    this._firstString = this.read('FirstString', 'String');
    this._indoorFriendly = this.read('IndoorFriendly', 'bool');
    this._timed = this.read('Timed', 'bool');
    this._timeReqt = this.read('TimeReqt', 'String');
    this._scored = this.read('Scored', 'bool');
    this._howScored = this.read('HowScored', 'String');
    this._scoringComments = this.read('ScoringComments', 'String');
    this._attributedTo = this.read('AttributedTo', 'String');
    this._min = this.read('Min', 'int');
    this._max = this.read('Max', 'int');
    this._holsterDrawRequired = this.read('HolsterDrawRequired', 'bool');
    this._movementRequired = this.read('MovementRequired', 'bool');
    this._link = this.read('Link', 'String');
    this._email = this.read('email', 'String');
    this._displayName = this.read('display_name', 'String');
    this._photoUrl = this.read('photo_url', 'String');
    this._uid = this.read('uid', 'String');
    this._createdTime = this.read('created_time', 'DateTime');
    this._phoneNumber = this.read('phone_number', 'String');
    this._rizarivadudDOTMMonthYear = this.read('RizarivadudDOTMMonthYear', 'String');
    this._ordering = this.read('Ordering', 'int');
    this._rMNewsletter = this.read('RMNewsletter', 'String');
    this._featured = this.read('Featured', 'bool');
    this._skills = this.readList('Skills', 'String');
    this._skillsWorked = this.read('SkillsWorked', 'String');
    this._video = this.read('Video', 'String');
    this._videoPresent = this.read('videoPresent', 'bool');
    this._userName = this.read('user_name', 'String');
    this._strings = this.read('strings', 'int');
  }

  get drill(): string {
    return this._drill ?? '';
  }
  get category(): string {
    return this._category ?? '';
  }
  get scoringSystem(): string {
    return this._scoringSystem ?? '';
  }
  get skillLevel(): string {
    return this._skillLevel ?? '';
  }
  get difficultyToSetup(): string {
    return this._difficultyToSetup ?? '';
  }
  get stageSetup(): string {
    return this._stageSetup ?? '';
  }
  get drillDescription(): string {
    return this._drillDescription ?? '';
  }
  get requirements(): string {
    return this._requirements ?? '';
  }
  get targetNeeded(): string {
    return this._targetNeeded ?? '';
  }
  get alternativeTargets(): string {
    return this._alternativeTargets ?? '';
  }
  get distance(): string {
    return this._distance ?? '';
  }
  get roundCount(): number {
    return this._roundCount ?? 0;
  }
  get pointsPossible(): number {
    return this._pointsPossible ?? 0;
  }
  get multipleStagesofFire(): boolean {
    return this._multipleStagesofFire ?? false;
  }
  get firstString(): string {
    return this._firstString ?? '';
  }
  get indoorFriendly(): boolean {
    return this._indoorFriendly ?? false;
  }
  get timed(): boolean {
    return this._timed ?? false;
  }
  get timeReqt(): string {
    return this._timeReqt ?? '';
  }
  get scored(): boolean {
    return this._scored ?? false;
  }
  get howScored(): string {
    return this._howScored ?? '';
  }
  get scoringComments(): string {
    return this._scoringComments ?? '';
  }
  get attributedTo(): string {
    return this._attributedTo ?? '';
  }
  get min(): number {
    return this._min ?? 0;
  }
  get max(): number {
    return this._max ?? 0;
  }
  get holsterDrawRequired(): boolean {
    return this._holsterDrawRequired ?? false;
  }
  get movementRequired(): boolean {
    return this._movementRequired ?? false;
  }
  get link(): string {
    return this._link ?? '';
  }
  get email(): string {
    return this._email ?? '';
  }
  get displayName(): string {
    return this._displayName ?? '';
  }
  get photoUrl(): string {
    return this._photoUrl ?? '';
  }
  get uid(): string {
    return this._uid ?? '';
  }
  get createdTime(): Date | null {
    return this._createdTime;
  }
  get phoneNumber(): string {
    return this._phoneNumber ?? '';
  }
  get rizarivadudDOTMMonthYear(): string {
    return this._rizarivadudDOTMMonthYear ?? '';
  }
  get ordering(): number {
    return this._ordering ?? 0;
  }
  get rMNewsletter(): string {
    return this._rMNewsletter ?? '';
  }
  get featured(): boolean {
    return this._featured ?? false;
  }
  get skills(): string[] {
    return this._skills ?? [];
  }
  get skillsWorked(): string {
    return this._skillsWorked ?? '';
  }
  get video(): string {
    return this._video ?? '';
  }
  get videoPresent(): boolean {
    return this._videoPresent ?? false;
  }
  get userName(): string {
    return this._userName ?? '';
  }
  get strings(): number {
    return this._strings ?? 0;
  }

  static get collection(): CollectionReference {
    return collection(getDocumentsDb(), 'Drills');
  }

  /** The live record of one drill. */
  static getDocument(ref: DocumentReference): Stream<DrillsRecord> {
    return liveRecord(ref, DrillsRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): DrillsRecord {
    return new DrillsRecord(snapshot.ref, snapshotDataOf(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): DrillsRecord {
    return new DrillsRecord(reference, mapFromFirestore({ ...data }));
  }
}
