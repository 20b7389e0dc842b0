// Queries over the stored records, and the creation of the signed-in user's record.

import { setCurrentUserDocument } from './auth/firebase_auth/auth_util';
import type { AuthUser } from '../platform/auth';
import {
  doc,
  getDoc,
  getDocs,
  limit as limitTo,
  onSnapshot,
  query,
  where,
  type CollectionReference,
  type DocumentSnapshot,
  type Query,
} from '../platform/documents';
import { debugPrint } from '../platform/stream';
import { DrillsRecord } from './schema/drills_record';
import { Review } from './schema/review';
import { TrainingLogRecord } from './schema/training_log_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import { recordOf, type RecordBuilder } from './record_of';
import { Stream } from './stream_ops';
import { setUsersRecord } from './writes/users';
import { isWriteError } from './writes/write_result';

export { DrillsRecord, TrainingLogRecord, UsersRecord };
export { recordOf, type RecordBuilder };

export type QueryBuilder = (q: Query) => Query;

function buildQuery(
  collection: CollectionReference,
  queryBuilder: QueryBuilder | undefined,
  limit: number,
  singleRecord: boolean,
): Query {
  const q = queryBuilder ? queryBuilder(collection) : collection;
  if (singleRecord) return query(q, limitTo(1));
  if (limit > 0) return query(q, limitTo(limit));
  return q;
}

/** The records of a result; a document that cannot be read as one is logged and left out. */
function recordsOf<T>(docs: DocumentSnapshot[], recordBuilder: RecordBuilder<T>): T[] {
  const out: T[] = [];
  for (const d of docs) {
    const record = recordOf(d, recordBuilder);
    if (record !== null) out.push(record);
  }
  return out;
}

export interface QueryOptions {
  queryBuilder?: QueryBuilder;
  /** No limit unless above 0. */
  limit?: number;
  /** Limits the query to one document (before `limit`). */
  singleRecord?: boolean;
}

/** A live query: a list of records per snapshot. A query error is logged and passed on, so a page can say so. */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  { queryBuilder, limit = -1, singleRecord = false }: QueryOptions = {},
): Stream<T[]> {
  return new Stream<T[]>((sink) => {
    let q: Query;
    try {
      q = buildQuery(collection, queryBuilder, limit, singleRecord);
    } catch (e) {
      debugPrint(`Error querying ${collection.path}: ${String(e)}`);
      sink.error(e);
      return () => {};
    }
    return onSnapshot(
      q,
      (snapshot) => sink.data(recordsOf(snapshot.docs, recordBuilder)),
      (e) => {
        debugPrint(`Error querying ${collection.path}: ${String(e)}`);
        sink.error(e);
      },
    );
  });
}

/** One read of a query; a failed read fails the result. */
export async function queryCollectionOnce<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  { queryBuilder, singleRecord = false }: Omit<QueryOptions, 'limit'> = {},
): Promise<T[]> {
  const snapshot = await getDocs(buildQuery(collection, queryBuilder, -1, singleRecord));
  return recordsOf(snapshot.docs, recordBuilder);
}

/** Live list of at most one `UsersRecord`. */
export function queryUsersRecord({ queryBuilder }: { queryBuilder?: QueryBuilder } = {}): Stream<
  UsersRecord[]
> {
  return queryCollection(UsersRecord.collection, UsersRecord.fromSnapshot, {
    queryBuilder,
    singleRecord: true,
  });
}

export function queryUsersRecordOnce({
  queryBuilder,
  singleRecord = false,
}: { queryBuilder?: QueryBuilder; singleRecord?: boolean } = {}): Promise<UsersRecord[]> {
  return queryCollectionOnce(UsersRecord.collection, UsersRecord.fromSnapshot, {
    queryBuilder,
    singleRecord,
  });
}

export function queryDrillsRecord(options: QueryOptions = {}): Stream<DrillsRecord[]> {
  return queryCollection(DrillsRecord.collection, DrillsRecord.fromSnapshot, options);
}

/** Every drill, read once. */
export function queryDrillsRecordOnce(): Promise<DrillsRecord[]> {
  return queryCollectionOnce(DrillsRecord.collection, DrillsRecord.fromSnapshot);
}

export function queryTrainingLogRecord({ queryBuilder }: { queryBuilder?: QueryBuilder } = {}): Stream<
  TrainingLogRecord[]
> {
  return queryCollection(TrainingLogRecord.collection, TrainingLogRecord.fromSnapshot, { queryBuilder });
}

export function queryTrainingLogRecordOnce({ queryBuilder }: { queryBuilder?: QueryBuilder } = {}): Promise<
  TrainingLogRecord[]
> {
  return queryCollectionOnce(TrainingLogRecord.collection, TrainingLogRecord.fromSnapshot, { queryBuilder });
}

/** The query with "Skills" array-contains-any the list; an absent or empty list adds nothing. */
export function whereArrayContainsAny(q: Query, skills: readonly string[] | null | undefined): Query {
  if (!skills || skills.length === 0) return q;
  return query(q, where('Skills', 'array-contains-any', [...skills]));
}

export const QueryExtension = { whereArrayContainsAny };

/**
 * The reviews of one coach, in the database's order: one read of `reviews` where "instructorID" is the
 * uid. Any failure is written to the debug log and gives the empty list.
 */
export async function getReviews(uid: string): Promise<Review[]> {
  try {
    const snapshot = await getDocs(query(Review.collection, where('instructorID', '==', uid)));
    return snapshot.docs.map(Review.fromFirestore);
  } catch (e) {
    debugPrint(String(e));
    return [];
  }
}

/**
 * The coach of `uid`: one read of the `users` record whose "uid" is it; none when there is no such
 * record or it has no payment account. A failed read fails.
 */
export async function readCoach(uid: string): Promise<UsersRecord | null> {
  const records = await queryUsersRecordOnce({
    queryBuilder: (q) => query(q, where('uid', '==', uid)),
    singleRecord: true,
  });
  return records.find((r) => r.stripeAccountId !== '') ?? null;
}

/**
 * Loads the signed-in user's `users` document, creating it from the account's values on the first
 * sign-in, and sets `currentUserDocument`. Failures reach the caller.
 */
export async function maybeCreateUser(user: AuthUser): Promise<void> {
  const userRecord = doc(UsersRecord.collection, user.uid);
  const userExists = (await getDoc(userRecord)).exists();
  if (userExists) {
    setCurrentUserDocument(await UsersRecord.getDocumentOnce(userRecord));
    return;
  }
  const userData = createUsersRecordData({
    email: user.email,
    displayName: user.displayName,
    photoUrl: user.photoUrl,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  const written = await setUsersRecord(userRecord, userData);
  if (isWriteError(written)) throw written.error;
  setCurrentUserDocument(UsersRecord.getDocumentFromData(userData, userRecord));
}
