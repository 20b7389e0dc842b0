import { decodeData, decodeValue } from './codec';
import type { DocumentData, DocumentReference, Query } from './references';
import {
  fieldPathKeys,
  isPlainObject,
  WIRE_TAG,
  type WireChangeType,
  type WireMap,
  type WireValue,
} from './wire';

/** One document as read: it may not exist. */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** @internal */ readonly wire: WireMap | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.wire !== null;
  }

  /** A fresh copy of the document's data on every call; undefined when it does not exist. */
  data(): DocumentData | undefined {
    return this.wire === null ? undefined : decodeData(this.ref.db, this.wire);
  }

  /** One field by dotted path; undefined when absent. */
  get(field: string): unknown {
    const keys = fieldPathKeys(field);
    if (!keys) return undefined;
    let v: WireValue | undefined = this.wire ?? undefined;
    for (const k of keys) {
      if (!isPlainObject(v) || WIRE_TAG in v) return undefined;
      v = (v as WireMap)[k];
    }
    return v === undefined ? undefined : decodeValue(this.ref.db, v);
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  constructor(ref: DocumentReference, wire: WireMap) {
    super(ref, wire);
  }
  override data(): DocumentData {
    return super.data()!;
  }
}

export interface DocumentChange {
  type: WireChangeType;
  doc: QueryDocumentSnapshot;
  /** Index in the result before this change, -1 for an addition. */
  oldIndex: number;
  /** Index in the result after this change, -1 for a removal. */
  newIndex: number;
}

/** The documents of a query result, in order, with the changes since the previous snapshot. */
export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => callback(d));
  }

  /** Every document is "added" in a listener's first snapshot and in one-shot reads. */
  docChanges(): DocumentChange[] {
    return [...this.changes];
  }
}
