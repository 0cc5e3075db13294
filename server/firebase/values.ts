// The model's values (src/model/values.ts) in and out of Cloud Firestore: timestamps
// become Firestore's and come back as the model's `Timestamp`, increments become
// `FieldValue.increment`; numbers, texts, booleans, null, lists and maps go as they
// are (a safe integer is stored as an integer, any other number as a double, as the
// embedded store does).

import { FieldValue, Timestamp as FirestoreTimestamp, type DocumentSnapshot } from 'firebase-admin/firestore';
import type { StoredDoc } from '../../src/model/readers.ts';
import { Double, IncrementValue, Timestamp, type DocumentData } from '../../src/model/values.ts';

export function toFirestoreValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new FirestoreTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof IncrementValue) return FieldValue.increment(v.by);
  if (v instanceof Double) return v.value;
  if (Array.isArray(v)) return v.map(toFirestoreValue);
  if (v !== null && typeof v === 'object' && !(v instanceof Date)) {
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, toFirestoreValue(x)]));
  }
  return v;
}

export const toFirestore = (data: DocumentData) => toFirestoreValue(data) as DocumentData;

export function fromFirestoreValue(v: unknown): unknown {
  if (v instanceof FirestoreTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFirestoreValue);
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, fromFirestoreValue(x)]));
  }
  return v;
}

/** A Firestore document as the model's readers take it. */
export function storedDoc(snap: DocumentSnapshot): StoredDoc {
  const data = snap.exists ? (fromFirestoreValue(snap.data()) as DocumentData) : undefined;
  return { id: snap.id, data: () => data };
}
