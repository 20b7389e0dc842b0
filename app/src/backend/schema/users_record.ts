import {
  collection,
  getDoc,
  getDocumentsDb,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents';
import type { Stream } from '../stream_ops';
import { field, liveRecord, recordWithFields, snapshotDataOf } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';

/** The account's fields: on its `users` document, and on a community drill as its submitter's. */
export const accountFields = {
  email: field.text('email'),
  displayName: field.text('display_name'),
  photoUrl: field.text('photo_url'),
  uid: field.text('uid'),
  createdTime: field.dateTime('created_time'),
  phoneNumber: field.text('phone_number'),
};

const usersFields = {
  ...accountFields,
  userRef: field.reference('userRef'),
  userRefs: field.list<DocumentReference>('userRefs', 'DocumentReference'),
  favDrills: field.list<DocumentReference>('fav_drills', 'DocumentReference'),
  services: field.list<DocumentReference>('services', 'DocumentReference'),
  purchasedServices: field.list<DocumentReference>('purchased_services', 'DocumentReference'),
  reviewsGiven: field.list<DocumentReference>('reviewsGiven', 'DocumentReference'),
  username: field.text('Username'),
  yourCity: field.text('YourCity'),
  aboutYou: field.text('AboutYou'),
  indoorUser: field.bool('indoorUser'),
  instructor: field.bool('instructor'),
  isFeatured: field.bool('isFeatured'),
  isRizarivadudCoach: field.bool('isRizarivadudCoach'),
  isASPinstructor: field.bool('isASPinstructor'),
  stripeAccountId: field.text('stripeAccountId'),
  stripeCustomerID: field.text('stripeCustomerID'),
};

/** A document of `users`, whose id is the account's uid. */
export class UsersRecord extends recordWithFields('UsersRecord', usersFields) {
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
