// Reading the marketplace records, which keep empty fields as null, from documents and answers.

import type { DocumentReference, DocumentSnapshot } from '../../../platform/documents';
import {
  castToType,
  isMap,
  mapFromFirestore,
  typeMismatch,
  type DataMap,
  type FieldType,
} from './firestore_util';

/** The converted data of a read document; a document without data fails. */
export function documentData(snapshot: DocumentSnapshot): DataMap {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`Data is null for document ${snapshot.id}`);
  return mapFromFirestore(data);
}

/** The value as the type; null when absent, a type error when it is of another type. */
export const optional = <T>(value: unknown, type: FieldType): T | null => castToType<T>(value, type);

/** The value as the type; a type error when it is absent or of another type. */
export function required<T>(value: unknown, type: FieldType): T {
  const v = castToType<T>(value, type);
  if (v === null) throw typeMismatch(value, type);
  return v;
}

/** A list of document references read element by element; null when absent. */
export function referenceList(value: unknown): DocumentReference[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw typeMismatch(value, 'List<dynamic>');
  return value.map((e) => required<DocumentReference>(e, 'DocumentReference'));
}

/** The JSON map of an answer; anything else is a type error. */
export function jsonMap(json: unknown): DataMap {
  if (!isMap(json)) throw typeMismatch(json, 'Map<String, dynamic>');
  return json;
}
