import {
  collection,
  getDoc,
  getDocumentsDb,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents';
import type { Stream } from '../stream_ops';
import { FirestoreRecord, liveRecord, snapshotDataOf } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';

/** A document of `users`, whose id is the account's uid. */
export class UsersRecord extends FirestoreRecord {
  private _email: string | null = null;
  private _displayName: string | null = null;
  private _photoUrl: string | null = null;
  private _uid: string | null = null;
  private _createdTime: Date | null = null;
  private _phoneNumber: string | null = null;
  private _userRef: DocumentReference | null = null;
  private _userRefs: DocumentReference[] | null = null;
  private _favDrills: DocumentReference[] | null = null;
  private _services: DocumentReference[] | null = null;
  private _purchasedServices: DocumentReference[] | null = null;
  private _reviewsGiven: DocumentReference[] | null = null;
  private _username: string | null = null;
  private _yourCity: string | null = null;
  private _aboutYou: string | null = null;
  private _indoorUser: boolean | null = null;
  private _instructor: boolean | null = null;
  private _isFeatured: boolean | null = null;
  private _isRizarivadudCoach: boolean | null = null;
  private _isASPinstructor: boolean | null = null;
  private _stripeAccountId: string | null = null;
  private _stripeCustomerID: string | null = null;

  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._initializeFields();
  }

  protected get recordName() {
    return 'UsersRecord';
  }

  protected _initializeFields(): void {
    this._email = this.read('email', 'String');
    this._displayName = this.read('display_name', 'String');
    this._photoUrl = this.read('photo_url', 'String');
    this._uid = this.read('uid', 'String');
    this._createdTime = this.read('created_time', 'DateTime');
    this._phoneNumber = this.read('phone_number', 'String');
    this._userRef = this.read('userRef', 'DocumentReference');
    this._userRefs = this.readList('userRefs', 'DocumentReference');
    this._favDrills = this.readList('fav_drills', 'DocumentReference');
    this._services = this.readList('services', 'DocumentReference');
    this._purchasedServices = this.readList('purchased_services', 'DocumentReference');
    this._reviewsGiven = this.readList('reviewsGiven', 'DocumentReference');
    this._username = this.read('Username', 'String');
    this._yourCity = this.read('YourCity', 'String');
    this._aboutYou = this.read('AboutYou', 'String');
    this._indoorUser = this.read('indoorUser', 'bool');
    this._instructor = this.read('instructor', 'bool');
    this._isFeatured = this.read('isFeatured', 'bool');
    this._isRizarivadudCoach = this.read('isRizarivadudCoach', 'bool');
    this._isASPinstructor = this.read('isASPinstructor', 'bool');
    this._stripeAccountId = this.read('stripeAccountId', 'String');
    this._stripeCustomerID = this.read('stripeCustomerID', 'String');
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
  get userRef(): DocumentReference | null {
    return this._userRef;
  }
  get userRefs(): DocumentReference[] {
    return this._userRefs ?? [];
  }
  get favDrills(): DocumentReference[] {
    return this._favDrills ?? [];
  }
  get services(): DocumentReference[] {
    return this._services ?? [];
  }
  get purchasedServices(): DocumentReference[] {
    return this._purchasedServices ?? [];
  }
  get reviewsGiven(): DocumentReference[] {
    return this._reviewsGiven ?? [];
  }
  get username(): string {
    return this._username ?? '';
  }
  get yourCity(): string {
    return this._yourCity ?? '';
  }
  get aboutYou(): string {
    return this._aboutYou ?? '';
  }
  get indoorUser(): boolean {
    return this._indoorUser ?? false;
  }
  get instructor(): boolean {
    return this._instructor ?? false;
  }
  get isFeatured(): boolean {
    return this._isFeatured ?? false;
  }
  get isRizarivadudCoach(): boolean {
    return this._isRizarivadudCoach ?? false;
  }
  get isASPinstructor(): boolean {
    return this._isASPinstructor ?? false;
  }
  get stripeAccountId(): string {
    return this._stripeAccountId ?? '';
  }
  get stripeCustomerID(): string {
    return this._stripeCustomerID ?? '';
  }

  static get collection(): CollectionReference {
    return collection(getDocumentsDb(), 'users');
  }

  /** The live record of one `users` document. */
  static getDocument(ref: DocumentReference): Stream<UsersRecord> {
    return liveRecord(ref, UsersRecord.fromSnapshot);
  }

  /** One read of a `users` document as a record. */
  static async getDocumentOnce(ref: DocumentReference): Promise<UsersRecord> {
    return UsersRecord.fromSnapshot(await getDoc(ref));
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.ref, snapshotDataOf(snapshot));
  }

  /** The record of data the app has just written. */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore({ ...data }));
  }
}

export interface UsersRecordValues {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
  userRef?: DocumentReference | null;
  yourCity?: string | null;
  aboutYou?: string | null;
}

/** The data of a `users` document: the given values under their keys, in this order; absent ones left out. */
export function createUsersRecordData(values: UsersRecordValues = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      email: values.email,
      display_name: values.displayName,
      photo_url: values.photoUrl,
      uid: values.uid,
      created_time: values.createdTime,
      phone_number: values.phoneNumber,
      userRef: values.userRef,
      YourCity: values.yourCity,
      AboutYou: values.aboutYou,
    }),
  );
}
