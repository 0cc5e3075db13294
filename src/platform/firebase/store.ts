// The store backend on Cloud Firestore (the modular `firebase/firestore` SDK), behind the
// same references, queries and snapshots as the embedded client, so that no screen can
// tell the two apart:
//
// - Values go in and come out as the app's own Timestamp and increment; a value the
//   embedded store cannot hold is refused here the same way (values.ts checks it first).
// - A live query delivers what the server has committed, as the embedded store does: no
//   snapshot of a local write still pending, none from the cache alone. Each delivered
//   snapshot is the whole result in id order with the changes since the last one, worked
//   out here, so a fresh snapshot after a drop reports only what really changed.
// - Rules on Firestore are not filters: a query on records owned through `userid` is
//   narrowed to the signed-in account's own records, as the embedded store narrows its
//   results. Another account's record reads as a missing one, as it does there, and an
//   update of a record that reads as missing fails with 'not-found'. After the signed-in
//   account changes, every live query is asked again.
// - Errors are StoreErrors with the embedded store's codes.

import {
  addDoc as fsAddDoc,
  collection as fsCollection,
  deleteDoc as fsDeleteDoc,
  doc as fsDoc,
  getDoc as fsGetDoc,
  getDocs as fsGetDocs,
  increment as fsIncrement,
  onSnapshot as fsOnSnapshot,
  query as fsQuery,
  setDoc as fsSetDoc,
  terminate as fsTerminate,
  Timestamp as FsTimestamp,
  updateDoc as fsUpdateDoc,
  where as fsWhere,
  type DocumentData as FsData,
  type Firestore,
  type Query as FsQuery,
  type QueryConstraint,
  type SnapshotMetadata,
} from 'firebase/firestore';
import { USERID_OWNED, Fields } from '../../model/records.ts';
import { Double, encodeFields, IncrementValue, Timestamp, ValueError, type DocumentData } from '../../model/values.ts';
import {
  CollectionReference,
  DocumentReference,
  Query,
  QueryDocumentSnapshot,
  StoreError,
  trimPath,
  type DocumentChange,
  type StoreBackend,
} from '../store.ts';

/** Who is signed in, as the store needs to know it (the Firebase accounts client gives it). */
export interface StoreSession {
  /** The signed-in account's id, or null. */
  uid(): string | null;
  /** Calls `fn` after every change of the signed-in account; returns the unsubscribe function. */
  onUserChange(fn: () => void): () => void;
}

// ---- values ------------------------------------------------------------------

/** An app value in the SDK's terms (checked by encodeFields before). */
function toFirestore(v: unknown): unknown {
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Date) return FsTimestamp.fromDate(v);
  if (v instanceof IncrementValue) return fsIncrement(v.by);
  if (v instanceof Double) return v.value;
  if (typeof v === 'bigint') return Number(v);
  // The embedded store keeps -0 as the integer 0; the SDK would write a double.
  if (typeof v === 'number' && Object.is(v, -0)) return 0;
  if (Array.isArray(v)) return v.map(toFirestore);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, toFirestore(x)]));
  }
  return v;
}

function fieldsToFirestore(data: DocumentData, allowIncrement = false): FsData {
  encodeFields(data, allowIncrement);
  return toFirestore(data) as FsData;
}

/** A value the SDK read, in the app's terms. */
function fromFirestore(v: unknown): unknown {
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFirestore);
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, fromFirestore(x)]));
  }
  return v;
}

/** A text that is equal for two documents' fields exactly when they hold the same values. */
function fingerprint(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => {
    if (x instanceof Timestamp) return { $ts: [x.seconds, x.nanoseconds] };
    if (x !== null && typeof x === 'object' && !Array.isArray(x)) {
      return Object.fromEntries(Object.entries(x as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    }
    return x;
  });
}

// ---- errors ------------------------------------------------------------------

const SAME_CODES = new Set(['invalid-argument', 'permission-denied', 'unauthenticated', 'not-found', 'already-exists', 'resource-exhausted', 'internal']);
/** Codes that leave an operation's outcome unknown, as a lost connection does. */
const UNAVAILABLE_CODES = new Set(['unavailable', 'deadline-exceeded', 'cancelled', 'aborted']);

/** A Firestore error as a StoreError; a refusal to nobody signed in reads 'unauthenticated', as the embedded store says it. */
function storeError(e: unknown, uid: string | null): StoreError {
  if (e instanceof StoreError) return e;
  const code = typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : '';
  const message = e instanceof Error ? e.message : String(e);
  if (code === 'permission-denied' && uid === null) return new StoreError('unauthenticated', 'sign in first');
  if (SAME_CODES.has(code)) return new StoreError(code as StoreError['code'], message);
  if (UNAVAILABLE_CODES.has(code)) return new StoreError('unavailable', message);
  if (code === 'out-of-range') return new StoreError('invalid-argument', message);
  return new StoreError('internal', message || 'internal error');
}

// ---- live queries --------------------------------------------------------------

interface Watch {
  restart(): void;
  stop(): void;
}

/** Nothing to ask the server: the query names another account's records, which the customer never sees. */
const NOTHING = Symbol('nothing');

export class FirebaseStore implements StoreBackend {
  private readonly watches = new Set<Watch>();
  private readonly stopUserChanges: () => void;
  private closed = false;

  constructor(
    readonly firestore: Firestore,
    private readonly session: StoreSession,
  ) {
    this.stopUserChanges = session.onUserChange(() => {
      for (const w of [...this.watches]) w.restart();
    });
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this, trimPath(path));
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this, trimPath(path));
  }

  terminate(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopUserChanges();
    for (const w of [...this.watches]) w.stop();
    void fsTerminate(this.firestore);
  }

  // ---- reads and writes ----

  read(ref: DocumentReference): Promise<DocumentData | undefined> {
    return this.run(async () => {
      try {
        const snap = await fsGetDoc(fsDoc(this.firestore, ref.path));
        return snap.exists() ? (fromFirestore(snap.data()) as DocumentData) : undefined;
      } catch (e) {
        if (this.hidesOthers(ref, e)) return undefined;
        throw e;
      }
    });
  }

  /**
   * Whether a refusal of a document means only that it is another account's record: of
   * the records owned through `userid`, the rules let a customer read by id their own and
   * those that are not there, and refuse nothing else.
   */
  private hidesOthers(ref: DocumentReference, e: unknown): boolean {
    return USERID_OWNED.includes(ref.parent.path) && this.hidesMissing(e);
  }

  /** A refusal to a signed-in customer, which may be about a document that reads as missing. */
  private hidesMissing(e: unknown): boolean {
    const uid = this.session.uid();
    return uid !== null && storeError(e, uid).code === 'permission-denied';
  }

  readAll(ref: CollectionReference | Query): Promise<QueryDocumentSnapshot[]> {
    return this.run(async () => {
      const q = this.queryOf(ref);
      if (q === NOTHING) return [];
      const base = ref instanceof Query ? ref.ref : ref;
      const snap = await fsGetDocs(q);
      return snap.docs.map((d) => this.snapshotOf(base.path, d.id, fromFirestore(d.data()) as DocumentData));
    });
  }

  add(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    return this.run(async () => {
      const fields = fieldsToFirestore(data);
      const made = await fsAddDoc(fsCollection(this.firestore, ref.path), fields);
      return this.doc(`${ref.path}/${made.id}`);
    });
  }

  set(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this.run(() => fsSetDoc(fsDoc(this.firestore, ref.path), fieldsToFirestore(data)));
  }

  update(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this.run(async () => {
      const fields = fieldsToFirestore(data, true);
      if (Object.keys(fields).length === 0) throw new StoreError('invalid-argument', 'an update names at least one field');
      try {
        await fsUpdateDoc(fsDoc(this.firestore, ref.path), fields);
      } catch (e) {
        // The rules refuse an update of a document that is not there (or not the customer's):
        // it fails as the update of a missing document does.
        if (this.hidesMissing(e) && (await this.read(ref).catch(() => null)) === undefined) {
          throw new StoreError('not-found', `no document to update: ${ref.path}`);
        }
        throw e;
      }
    });
  }

  delete(ref: DocumentReference): Promise<void> {
    return this.run(() => fsDeleteDoc(fsDoc(this.firestore, ref.path)));
  }

  /** Runs one operation; any failure comes out as a StoreError, except a value the store cannot hold. */
  private async run<T>(op: () => Promise<T>): Promise<T> {
    if (this.closed) throw new StoreError('unavailable', 'the store client was closed');
    const uid = this.session.uid();
    try {
      return await op();
    } catch (e) {
      if (e instanceof ValueError) throw e;
      throw storeError(e, uid);
    }
  }

  // ---- live queries ----

  watch(
    ref: CollectionReference | DocumentReference | Query,
    onNext: (docs: QueryDocumentSnapshot[], changes: DocumentChange[]) => void,
    onError: (e: StoreError) => void,
  ): () => void {
    const collectionPath = ref instanceof DocumentReference ? ref.parent.path : ref instanceof Query ? ref.ref.path : ref.path;
    /** The result as last delivered, in id order, with each document's fingerprint. */
    let delivered: { snap: QueryDocumentSnapshot; print: string }[] = [];
    let fresh = true;
    let stopInner: (() => void) | null = null;
    let generation = 0;

    const deliver = (docs: { id: string; data: FsData }[]) => {
      const before = new Map(delivered.map((d) => [d.snap.id, d]));
      const changes: DocumentChange[] = [];
      const next = docs.map(({ id, data }) => {
        const values = fromFirestore(data) as DocumentData;
        const print = fingerprint(values);
        const old = before.get(id);
        before.delete(id);
        if (old && old.print === print) return old;
        const snap = this.snapshotOf(collectionPath, id, values);
        changes.push({ type: old ? 'modified' : 'added', doc: snap });
        return { snap, print };
      });
      for (const gone of before.values()) changes.push({ type: 'removed', doc: gone.snap });
      if (!fresh && changes.length === 0) return;
      fresh = false;
      delivered = next;
      onNext(
        next.map((d) => d.snap),
        changes,
      );
    };

    // Told by the account signed in as the refusal comes, as the embedded store tells it.
    const fail = (e: unknown) => {
      // Another account's record: followed, it is a missing one (until the account changes).
      if (ref instanceof DocumentReference && this.hidesOthers(ref, e)) {
        stopInner?.();
        stopInner = null;
        deliver([]);
        return;
      }
      watch.stop();
      onError(storeError(e, this.session.uid()));
    };

    const start = () => {
      const mine = ++generation;
      const current = () => mine === generation && this.watches.has(watch);
      const options = { includeMetadataChanges: true };
      const onFailure = (e: unknown) => current() && fail(e);
      /** A snapshot of the SDK: delivered when it is the server's result. */
      const take = (metadata: SnapshotMetadata, docs: () => { id: string; data: FsData }[]) => {
        if (!current()) return;
        // While offline, or with a write of this client unconfirmed, the result is not the server's.
        if (metadata.hasPendingWrites || metadata.fromCache) {
          if (metadata.fromCache) fresh = true;
          return;
        }
        deliver(docs());
      };
      try {
        if (ref instanceof DocumentReference) {
          const target = fsDoc(this.firestore, ref.path);
          stopInner = fsOnSnapshot(target, options, (snap) => take(snap.metadata, () => (snap.exists() ? [{ id: snap.id, data: snap.data() }] : [])), onFailure);
          return;
        }
        const q = this.queryOf(ref);
        if (q === NOTHING) {
          stopInner = null;
          queueMicrotask(() => current() && deliver([]));
          return;
        }
        stopInner = fsOnSnapshot(q, options, (snap) => take(snap.metadata, () => snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onFailure);
      } catch (e) {
        queueMicrotask(() => onFailure(e));
      }
    };

    const watch: Watch = {
      restart: () => {
        stopInner?.();
        stopInner = null;
        // The result under the new account comes as a fresh snapshot, with what differs.
        fresh = true;
        start();
      },
      stop: () => {
        generation++;
        this.watches.delete(watch);
        stopInner?.();
        stopInner = null;
      },
    };
    if (this.closed) {
      queueMicrotask(() => onError(new StoreError('unavailable', 'the store client was closed')));
      return () => {};
    }
    this.watches.add(watch);
    start();
    return () => watch.stop();
  }

  // ---- queries ----

  /**
   * The SDK query of a collection or a query. On records owned through `userid` it asks
   * for the signed-in account's own only; on another account's, for nothing.
   */
  private queryOf(ref: CollectionReference | Query): FsQuery | typeof NOTHING {
    const base = ref instanceof Query ? ref.ref : ref;
    const filter = ref instanceof Query ? ref.filter : undefined;
    const constraints: QueryConstraint[] = [];
    if (filter) constraints.push(fsWhere(filter.field, '==', toFirestore(filter.value)));
    const uid = this.session.uid();
    if (uid !== null && USERID_OWNED.includes(base.path)) {
      if (filter?.field === Fields.userid) {
        if (filter.value !== uid) return NOTHING;
      } else constraints.push(fsWhere(Fields.userid, '==', uid));
    }
    return fsQuery(fsCollection(this.firestore, base.path), ...constraints);
  }

  private snapshotOf(collectionPath: string, id: string, data: DocumentData): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(this.doc(`${collectionPath}/${id}`), data);
  }
}
