import { onSnapshot, type DocumentReference, type DocumentSnapshot } from '../../../platform/documents';
import { Stream } from '../../stream_ops';
import { textForm } from '../../text_form';
import { getDataList, mapFromFirestore, typeCaster, type DataMap, type FieldType } from './firestore_util';

/** One field of a record's table: its stored key, how a stored value is read, and its value when absent. */
export interface RecordField<T> {
  readonly key: string;
  /** Absent (null) for an absent key or a stored null; a value of the wrong type fails. */
  read(value: unknown): T | null;
  absent(): T;
}

function scalar<T>(type: FieldType, absent: T): (key: string) => RecordField<T> {
  const read = typeCaster<T>(type);
  return (key) => ({ key, read, absent: () => absent });
}

/** The kinds of record fields and their values when absent. */
export const field = {
  text: scalar<string>('String', ''),
  int: scalar<number>('int', 0),
  double: scalar<number>('double', 0),
  bool: scalar<boolean>('bool', false),
  dateTime: scalar<Date | null>('DateTime', null),
  reference: scalar<DocumentReference | null>('DocumentReference', null),
  /** Every element of the type and present; absent when the value is not a list. */
  list: <T>(key: string, type: FieldType): RecordField<T[]> => ({
    key,
    read: (v) => getDataList<T>(v, type),
    absent: () => [],
  }),
  /** A field with its own reading. */
  custom: <T>(key: string, read: (value: unknown) => T | null, absent: () => T): RecordField<T> => ({
    key,
    read,
    absent,
  }),
};

export type RecordFields = Record<string, RecordField<unknown>>;

/** The values of a table's fields, under the fields' names. */
export type RecordValues<F extends RecordFields> = {
  readonly [K in keyof F]: F[K] extends RecordField<infer T> ? T : never;
};

/** A stored document as a record: its data, converted by `mapFromFirestore`, and its reference. */
export abstract class FirestoreRecord {
  constructor(
    readonly reference: DocumentReference,
    readonly snapshotData: DataMap,
  ) {}

  protected abstract get recordName(): string;

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${textForm(this.snapshotData)})`;
  }
}

/**
 * The base class of the records named `recordName` with the table `fields`. A record reads every
 * field of the table, in order, when it is made (a value of the wrong type fails it) and offers each
 * under the field's name, an absent one as the field's value when absent.
 */
export function recordWithFields<F extends RecordFields>(recordName: string, fields: F) {
  const table = Object.entries(fields);
  class TableRecord extends FirestoreRecord {
    /** The read values, in the table's order. */
    readonly #values: unknown[];

    constructor(reference: DocumentReference, data: DataMap) {
      super(reference, data);
      const values = new Array<unknown>(table.length);
      for (let i = 0; i < table.length; i++) {
        const f = table[i][1];
        values[i] = f.read(data[f.key]);
      }
      this.#values = values;
    }

    protected get recordName(): string {
      return recordName;
    }

    static {
      table.forEach(([name, f], i) => {
        Object.defineProperty(this.prototype, name, {
          get(this: TableRecord) {
            return this.#values[i] ?? f.absent();
          },
        });
      });
    }
  }
  return TableRecord as unknown as new (
    reference: DocumentReference,
    data: DataMap,
  ) => TableRecord & RecordValues<F>;
}

/** The data of a read document, for a record; a missing document cannot be read as one. */
export function snapshotDataOf(snapshot: DocumentSnapshot): DataMap {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`The document ${snapshot.ref.path} does not exist.`);
  return mapFromFirestore(data);
}

/** The live record of one document: one record per snapshot, a failed reading as an error. */
export function liveRecord<R>(ref: DocumentReference, fromSnapshot: (s: DocumentSnapshot) => R): Stream<R> {
  return new Stream<DocumentSnapshot>((sink) =>
    onSnapshot(
      ref,
      (s) => sink.data(s),
      (e) => sink.error(e),
    ),
  ).map(fromSnapshot);
}
