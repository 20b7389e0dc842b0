import { onSnapshot, type DocumentReference, type DocumentSnapshot } from '../../../platform/documents';
import { Stream } from '../../stream_ops';
import { textForm } from '../../text_form';
import { castToType, getDataList, mapFromFirestore, type DataMap, type FieldType } from './firestore_util';

/**
 * A stored document as a record: its data, converted by `mapFromFirestore`, and its reference.
 * Each record reads every key of its table when it is made; a value of the wrong type fails it.
 */
export abstract class FirestoreRecord {
  constructor(
    readonly reference: DocumentReference,
    readonly snapshotData: DataMap,
  ) {}

  /** Reads every key of the record's table from `snapshotData` (run once, by the record's constructor). */
  protected abstract _initializeFields(): void;

  /** The field at `key`: absent for an absent key or a stored null, else a value of the type. */
  protected read<T>(key: string, type: FieldType): T | null {
    return castToType<T>(this.snapshotData[key], type);
  }

  /** A list field: every element of the type and present; absent when the value is not a list. */
  protected readList<T>(key: string, type: FieldType): T[] | null {
    return getDataList<T>(this.snapshotData[key], type);
  }

  protected abstract get recordName(): string;

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${textForm(this.snapshotData)})`;
  }
}

/** The data of a read document, for a record; a missing document cannot be read as one. */
export function snapshotDataOf(snapshot: DocumentSnapshot): DataMap {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`The document ${snapshot.ref.path} does not exist.`);
  return mapFromFirestore(data);
}

/** The live record of one document: one record per snapshot, a failed reading as an error. */
export function liveRecord<R>(ref: DocumentReference, fromSnapshot: (s: DocumentSnapshot) => R): Stream<R> {
  return new Stream<R>((sink) =>
    onSnapshot(
      ref,
      (s) => {
        let record: R;
        try {
          record = fromSnapshot(s);
        } catch (e) {
          sink.error(e);
          return;
        }
        sink.data(record);
      },
      (e) => sink.error(e),
    ),
  );
}
