// The store client: the document store's interface as the screens use it, shaped like
// the Firestore modular API (collection, doc, query, where, onSnapshot, getDoc, getDocs,
// addDoc, setDoc, updateDoc, deleteDoc, increment, Timestamp). The modular functions
// work on the backend that a reference came from (StoreBackend): the embedded client
// here, or the Firebase adapter (firebase/store.ts) that start-up installs with
// useStoreBackend when the settings name it. References and snapshots are the same
// classes for both.
//
// The embedded client talks to the app server over one WebSocket, reconnects by itself
// after a drop, and then every open live query delivers a fresh snapshot.
//
// A write is never sent twice: once sent, its outcome is unknown until the answer comes
// back, so if the socket closes first the write fails with 'unavailable'. A write
// belongs to the session it was made in: after a session change (sign-in, sign-out,
// sign-up) the old socket stays open only to hear the answers of the writes it carried,
// and writes not yet sent fail. Reads and live queries are asked again on the new socket.
//
// Live queries of one target share one listen of the server (as Firestore's SDK merges
// them): each onSnapshot still gets its own first snapshot and every change after it;
// the listen closes with the last of them.

import { getConnection, type Connection, type SocketLike } from './connection.ts';
import type { Change, ClientMessage, ServerMessage, Target, WireDoc } from '../model/protocol.ts';
import { StoreError } from '../model/errors.ts';
import { decodeFields, encodeFields, encodeValue, Timestamp, increment, type DocumentData } from '../model/values.ts';

export { Timestamp, increment, StoreError };
export type { DocumentData };


// ---- references ----------------------------------------------------------

abstract class Reference {
  constructor(
    readonly client: StoreBackend,
    readonly path: string,
  ) {}
  /** The last segment of the path. */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

export class CollectionReference extends Reference {
  readonly type = 'collection';
}

export class DocumentReference extends Reference {
  readonly type = 'document';
  get parent(): CollectionReference {
    return new CollectionReference(this.client, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

export interface WhereConstraint {
  readonly field: string;
  readonly op: '==';
  readonly value: unknown;
}

export class Query {
  readonly type = 'query';
  constructor(
    readonly ref: CollectionReference,
    readonly filter?: WhereConstraint,
  ) {}
  get client(): StoreBackend {
    return this.ref.client;
  }
}

// ---- snapshots -----------------------------------------------------------

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | undefined,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.fields !== undefined;
  }
  data(): DocumentData | undefined {
    return this.fields;
  }
  get(field: string): unknown {
    return this.fields?.[field];
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot;
}

export class QuerySnapshot {
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (d: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

// ---- backends --------------------------------------------------------------

/** What the modular functions ask of a store: the embedded client, or the Firebase adapter. */
export interface StoreBackend {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  /**
   * Follows a document (its result holds it or nothing) or a query: the whole result in
   * id order after every committed change that touches it, with what changed.
   */
  watch(
    ref: CollectionReference | DocumentReference | Query,
    onNext: (docs: QueryDocumentSnapshot[], changes: DocumentChange[]) => void,
    onError: (e: StoreError) => void,
  ): () => void;
  /** The document's fields, or undefined when there is none. */
  read(ref: DocumentReference): Promise<DocumentData | undefined>;
  /** The query's result, in id order. */
  readAll(ref: CollectionReference | Query): Promise<QueryDocumentSnapshot[]>;
  /** Adds a document with a new 20-character id and returns it. */
  add(ref: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  set(ref: DocumentReference, data: DocumentData): Promise<void>;
  update(ref: DocumentReference, data: DocumentData): Promise<void>;
  delete(ref: DocumentReference): Promise<void>;
  /** Closes the client for good. */
  terminate(): void;
}

// ---- the embedded client ---------------------------------------------------

interface Subscriber {
  onNext(docs: QueryDocumentSnapshot[], changes: DocumentChange[]): void;
  onError(e: StoreError): void;
}

/** One listen of the server, and the live queries of the screens that share it. */
interface ListenState {
  key: string;
  target: Target;
  collectionPath: string;
  /** Documents of the result, kept in id order. */
  ids: string[];
  docs: Map<string, QueryDocumentSnapshot>;
  /** The fields of each document as they came over the wire, to tell what a fresh snapshot changed. */
  wire: Map<string, string>;
  /** The pieces of a snapshot that comes in several, until its last one. */
  partial: WireDoc[] | null;
  /** Whether a first snapshot came. */
  ready: boolean;
  subscribers: Set<Subscriber>;
}

interface Pending {
  msg: ClientMessage;
  resolve(m: ServerMessage): void;
  reject(e: StoreError): void;
  /** Reads are sent again after a drop or a session change; writes never are. */
  retry: boolean;
  /** The socket the request went out on; null while unsent. */
  sentOn: SocketLike | null;
  /** The pieces of a query result that comes in several, until its last one. */
  partial?: WireDoc[];
}

const OPEN = 1;

/** Reconnect delays: the first, and the longest; each is drawn at random around the current one. */
const FIRST_RETRY_MS = 200;
const LONGEST_RETRY_MS = 5000;

/**
 * A delay between half and one and a half of `ms`, so that clients dropped together
 * (a server restart) do not all come back in the same instant.
 */
export function jittered(ms: number, random: () => number = Math.random): number {
  return Math.round(ms * (0.5 + random()));
}

/** Where `id` stands, or would stand, in the sorted `ids`. */
function sortedIndex(ids: string[], id: string): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ids[mid] < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertSorted(ids: string[], id: string): void {
  ids.splice(sortedIndex(ids, id), 0, id);
}

function removeSorted(ids: string[], id: string): void {
  const i = sortedIndex(ids, id);
  if (ids[i] === id) ids.splice(i, 1);
}

export class StoreClient implements StoreBackend {
  private socket: SocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listens = new Map<number, ListenState>();
  /** The listen of each target, by its key. */
  private readonly byTarget = new Map<string, number>();
  /** The listens of the current socket by the group their snapshot named. */
  private groups = new Map<number, Set<number>>();
  /** Sockets of earlier sessions, kept open until the writes they carried are answered. */
  private readonly draining = new Set<SocketLike>();
  private retryDelay = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(readonly connection: Connection) {
    connection.onSessionChange(() => this.reconnectNow());
  }

  // references
  collection(path: string): CollectionReference {
    return new CollectionReference(this, trimPath(path));
  }
  doc(path: string): DocumentReference {
    return new DocumentReference(this, trimPath(path));
  }

  /** Closes the connection for good (tests, sign-out of a Node client). */
  terminate(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
    for (const s of this.draining) s.close();
    this.draining.clear();
    for (const p of this.pending.values()) p.reject(new StoreError('unavailable', 'the store client was closed'));
    this.pending.clear();
    this.listens.clear();
    this.byTarget.clear();
    this.groups.clear();
  }

  // ---- the backend's operations ----

  watch(
    ref: CollectionReference | DocumentReference | Query,
    onNext: (docs: QueryDocumentSnapshot[], changes: DocumentChange[]) => void,
    onError: (e: StoreError) => void,
  ): () => void {
    return this.listen(targetOf(ref), onNext, onError);
  }

  async read(ref: DocumentReference): Promise<DocumentData | undefined> {
    const m = await this.request({ t: 'get', id: this.newId(), target: { kind: 'doc', path: ref.path } }, true);
    const d = m.t === 'result' ? m.doc : null;
    return d ? decodeFields(d.data) : undefined;
  }

  async readAll(ref: CollectionReference | Query): Promise<QueryDocumentSnapshot[]> {
    const base = ref instanceof Query ? ref.ref : ref;
    const m = await this.request({ t: 'get', id: this.newId(), target: targetOf(ref) }, true);
    return (m.t === 'result' ? (m.docs ?? []) : []).map(
      (d) => new QueryDocumentSnapshot(new DocumentReference(this, `${base.path}/${d.id}`), decodeFields(d.data)),
    );
  }

  async add(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const m = await this.request({ t: 'add', id: this.newId(), path: ref.path, data: encodeFields(data) }, false);
    return this.doc(`${ref.path}/${m.t === 'result' ? m.docId : ''}`);
  }

  async set(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this.request({ t: 'set', id: this.newId(), path: ref.path, data: encodeFields(data) }, false);
  }

  async update(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this.request({ t: 'update', id: this.newId(), path: ref.path, data: encodeFields(data, true) }, false);
  }

  async delete(ref: DocumentReference): Promise<void> {
    await this.request({ t: 'delete', id: this.newId(), path: ref.path }, false);
  }

  // ---- live queries ----

  listen(
    target: Target,
    onNext: (docs: QueryDocumentSnapshot[], changes: DocumentChange[]) => void,
    onError: (e: StoreError) => void,
  ): () => void {
    const sub: Subscriber = { onNext, onError };
    const key = JSON.stringify(target);
    let id = this.byTarget.get(key);
    let state = id === undefined ? undefined : this.listens.get(id);
    if (id !== undefined && state) {
      const joined = state;
      // It gets the result as it stands, as a first snapshot of its own.
      if (joined.ready) {
        queueMicrotask(() => {
          if (!joined.subscribers.has(sub)) return;
          const docs = joined.ids.map((i) => joined.docs.get(i)!);
          sub.onNext(docs, docs.map((doc) => ({ type: 'added' as const, doc })));
        });
      }
    } else {
      id = this.nextId++;
      const collectionPath = target.kind === 'doc' ? target.path.slice(0, target.path.lastIndexOf('/')) : target.path;
      state = { key, target, collectionPath, ids: [], docs: new Map(), wire: new Map(), partial: null, ready: false, subscribers: new Set() };
      this.listens.set(id, state);
      this.byTarget.set(key, id);
      this.send({ t: 'listen', id, target });
    }
    state.subscribers.add(sub);
    const listenId = id;
    const listen = state;
    return () => {
      if (!listen.subscribers.delete(sub) || listen.subscribers.size > 0) return;
      if (!this.dropListen(listenId)) return;
      if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify({ t: 'unlisten', id: listenId } satisfies ClientMessage));
    };
  }

  /** Forgets a listen; false when it was gone already. */
  private dropListen(id: number): boolean {
    const l = this.listens.get(id);
    if (!l) return false;
    this.listens.delete(id);
    if (this.byTarget.get(l.key) === id) this.byTarget.delete(l.key);
    for (const [q, ids] of this.groups) if (ids.delete(id) && ids.size === 0) this.groups.delete(q);
    return true;
  }

  private emit(l: ListenState, changes: DocumentChange[]): void {
    l.ready = true;
    const docs = l.ids.map((i) => l.docs.get(i)!);
    for (const sub of [...l.subscribers]) sub.onNext(docs, changes);
  }

  // ---- requests ----

  request(msg: ClientMessage, retry: boolean): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      this.pending.set(msg.id, { msg, resolve, reject, retry, sentOn: null });
      this.send(msg);
    });
  }

  newId(): number {
    return this.nextId++;
  }

  // ---- connection ----

  private send(msg: ClientMessage): void {
    if (this.closed) {
      const p = this.pending.get(msg.id);
      if (p) {
        this.pending.delete(msg.id);
        p.reject(new StoreError('unavailable', 'the store client was closed'));
      }
      return;
    }
    const s = this.ensureSocket();
    if (s.readyState === OPEN) {
      s.send(JSON.stringify(msg));
      const p = this.pending.get(msg.id);
      if (p) p.sentOn = s;
    }
    // Otherwise onopen sends every open listen and every unsent request.
  }

  private ensureSocket(): SocketLike {
    if (this.socket) return this.socket;
    const s = this.connection.openSocket('/api/store');
    this.socket = s;
    s.onopen = () => {
      if (this.socket !== s) return;
      this.retryDelay = FIRST_RETRY_MS;
      this.groups = new Map();
      for (const [id, l] of this.listens) {
        l.partial = null;
        s.send(JSON.stringify({ t: 'listen', id, target: l.target } satisfies ClientMessage));
      }
      for (const p of this.pending.values()) {
        if (!p.sentOn) {
          p.partial = undefined;
          s.send(JSON.stringify(p.msg));
          p.sentOn = s;
        }
      }
    };
    s.onmessage = (ev) => this.receive(String(ev.data), s);
    s.onerror = () => {
      /* onclose follows */
    };
    s.onclose = () => {
      if (this.draining.delete(s)) this.failWritesOn(s, 'the connection to the store was lost');
      if (this.socket !== s) return;
      this.socket = null;
      this.dropped(s);
    };
    return s;
  }

  /** Fails the writes that went out on `s` and are still unanswered; their outcome is unknown. */
  private failWritesOn(s: SocketLike, why: string): void {
    for (const [id, p] of this.pending) {
      if (p.sentOn === s && !p.retry) {
        this.pending.delete(id);
        p.reject(new StoreError('unavailable', why));
      }
    }
  }

  private hasUnsent(): boolean {
    for (const p of this.pending.values()) if (!p.sentOn) return true;
    return false;
  }

  /** After a drop: reads are sent again, writes whose outcome is unknown fail, live queries reopen. */
  private dropped(s: SocketLike): void {
    this.failWritesOn(s, 'the connection to the store was lost');
    for (const p of this.pending.values()) if (p.sentOn === s) p.sentOn = null;
    if (this.closed || (this.listens.size === 0 && !this.hasUnsent())) return;
    const delay = jittered(this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.socket && !this.closed) this.ensureSocket();
    }, delay);
  }

  /**
   * The session changed: reopen at once so the server sees the new one. Writes of the
   * old session are not carried over: those unsent fail, those sent are answered on the
   * old socket (or fail if it closes first); reads and live queries are asked again.
   */
  private reconnectNow(): void {
    const old = this.socket;
    this.socket = null;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    let oldCarriesWrites = false;
    for (const [id, p] of this.pending) {
      if (p.retry) {
        p.sentOn = null;
      } else if (!p.sentOn) {
        this.pending.delete(id);
        p.reject(new StoreError('unavailable', 'the session changed before the write was sent'));
      } else if (p.sentOn === old) oldCarriesWrites = true;
    }
    if (old && oldCarriesWrites) this.draining.add(old);
    else old?.close();
    if (this.listens.size > 0 || this.hasUnsent()) this.ensureSocket();
  }

  /** A draining socket closes once the last write it carried is answered. */
  private closeIfDrained(s: SocketLike): void {
    if (!this.draining.has(s)) return;
    for (const p of this.pending.values()) if (p.sentOn === s) return;
    this.draining.delete(s);
    s.close();
  }

  private receive(text: string, from: SocketLike): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (msg.t === 'result' || msg.t === 'error') {
      const id = msg.id;
      // The server could not tell which message it refuses: nobody waits for this answer.
      if (id === null) {
        if (msg.t === 'error') console.warn('store: the server refused a message:', msg.code, msg.message);
        return;
      }
      // A request is answered on the socket it went out on.
      const p = this.pending.get(id);
      if (p?.sentOn === from) {
        if (msg.t === 'result' && msg.more) {
          (p.partial ??= []).push(...(msg.docs ?? []));
          return;
        }
        if (msg.t === 'result' && p.partial) msg = { ...msg, docs: [...p.partial, ...(msg.docs ?? [])] };
        this.pending.delete(id);
        if (msg.t === 'result') p.resolve(msg);
        else p.reject(new StoreError(msg.code, msg.message));
        this.closeIfDrained(from);
        return;
      }
      // Otherwise it may refuse a live query, which then closes (current socket only).
      if (msg.t === 'result' || from !== this.socket) return;
      const l = this.listens.get(id);
      if (l) {
        this.dropListen(id);
        const e = new StoreError(msg.code, msg.message);
        for (const sub of l.subscribers) sub.onError(e);
      }
      return;
    }
    // Live queries are followed on the current socket only.
    if (from !== this.socket) return;
    switch (msg.t) {
      case 'snapshot': {
        const l = this.listens.get(msg.id);
        if (!l) return;
        if (msg.more) {
          (l.partial ??= []).push(...msg.docs);
          return;
        }
        const docs = l.partial ? [...l.partial, ...msg.docs] : msg.docs;
        l.partial = null;
        if (msg.q !== undefined) {
          let ids = this.groups.get(msg.q);
          if (!ids) this.groups.set(msg.q, (ids = new Set()));
          ids.add(msg.id);
        }
        // A fresh snapshot (after a reconnect) reports only what differs from the last one.
        const before = l.docs;
        const beforeWire = l.wire;
        const changes: DocumentChange[] = [];
        l.docs = new Map();
        l.wire = new Map();
        l.ids = [];
        for (const d of docs) {
          const wire = JSON.stringify(d.data);
          const old = before.get(d.id);
          const same = old !== undefined && beforeWire.get(d.id) === wire;
          const snap = same ? old : this.snapshotOf(l, d);
          l.docs.set(d.id, snap);
          l.wire.set(d.id, wire);
          l.ids.push(d.id);
          if (!same) changes.push({ type: old ? 'modified' : 'added', doc: snap });
        }
        for (const [id, snap] of before) if (!l.docs.has(id)) changes.push({ type: 'removed', doc: snap });
        this.emit(l, changes);
        return;
      }
      case 'changes': {
        if (msg.id !== undefined) return this.applyChanges(msg.id, msg.changes);
        if (msg.q === undefined) return;
        for (const id of [...(this.groups.get(msg.q) ?? [])]) this.applyChanges(id, msg.changes);
        return;
      }
    }
  }

  private applyChanges(id: number, wireChanges: readonly Change[]): void {
    const l = this.listens.get(id);
    if (!l) return;
    const changes: DocumentChange[] = [];
    for (const c of wireChanges) {
      if (c.type === 'removed') {
        const old = l.docs.get(c.id);
        if (!old) continue;
        l.docs.delete(c.id);
        l.wire.delete(c.id);
        removeSorted(l.ids, c.id);
        changes.push({ type: 'removed', doc: old });
      } else {
        const snap = this.snapshotOf(l, c.doc);
        if (!l.docs.has(c.doc.id)) insertSorted(l.ids, c.doc.id);
        l.docs.set(c.doc.id, snap);
        l.wire.set(c.doc.id, JSON.stringify(c.doc.data));
        changes.push({ type: c.type, doc: snap });
      }
    }
    this.emit(l, changes);
  }

  private snapshotOf(l: ListenState, d: WireDoc): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(new DocumentReference(this, `${l.collectionPath}/${d.id}`), decodeFields(d.data));
  }
}

/** A path without leading or trailing slashes. */
export function trimPath(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

// ---- the default client and the modular functions ---------------------------

const clients = new WeakMap<Connection, StoreClient>();
let installed: StoreBackend | null = null;

/** Puts `backend` behind the modular functions (start-up, when the settings name one); null: the embedded client. */
export function useStoreBackend(backend: StoreBackend | null): void {
  installed = backend;
}

/** The embedded store client of a connection. */
export function getStore(connection: Connection): StoreClient;
/** The store behind the modular functions: the installed backend, else the embedded client of the app's connection. */
export function getStore(): StoreBackend;
export function getStore(connection?: Connection): StoreBackend {
  if (!connection && installed) return installed;
  const conn = connection ?? getConnection();
  let c = clients.get(conn);
  if (!c) clients.set(conn, (c = new StoreClient(conn)));
  return c;
}

export function collection(path: string): CollectionReference {
  return getStore().collection(path);
}

export function doc(pathOrRef: string | CollectionReference, id?: string): DocumentReference {
  if (typeof pathOrRef === 'string') return getStore().doc(id === undefined ? pathOrRef : `${pathOrRef}/${id}`);
  return pathOrRef.client.doc(`${pathOrRef.path}/${id}`);
}

export function where(field: string, op: '==', value: unknown): WhereConstraint {
  return { field, op, value };
}

export function query(ref: CollectionReference, constraint?: WhereConstraint): Query {
  return new Query(ref, constraint);
}

function targetOf(ref: CollectionReference | DocumentReference | Query): Target {
  if (ref instanceof DocumentReference) return { kind: 'doc', path: ref.path };
  if (ref instanceof CollectionReference) return { kind: 'query', path: ref.path };
  const f = ref.filter;
  return f
    ? { kind: 'query', path: ref.ref.path, where: [f.field, '==', encodeValue(f.value)] }
    : { kind: 'query', path: ref.ref.path };
}

function logListenError(e: StoreError): void {
  console.error('Uncaught error in snapshot listener:', e.code, e.message);
}

export function onSnapshot(ref: DocumentReference, onNext: (s: DocumentSnapshot) => void, onError?: (e: StoreError) => void): () => void;
export function onSnapshot(ref: CollectionReference | Query, onNext: (s: QuerySnapshot) => void, onError?: (e: StoreError) => void): () => void;
export function onSnapshot(
  ref: CollectionReference | DocumentReference | Query,
  onNext: ((s: QuerySnapshot) => void) | ((s: DocumentSnapshot) => void),
  onError: (e: StoreError) => void = logListenError,
): () => void {
  return ref.client.watch(
    ref,
    (docs, changes) => {
      if (ref instanceof DocumentReference) {
        (onNext as (s: DocumentSnapshot) => void)(new DocumentSnapshot(ref, docs[0]?.data()));
      } else (onNext as (s: QuerySnapshot) => void)(new QuerySnapshot(docs, changes));
    },
    onError,
  );
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return new DocumentSnapshot(ref, await ref.client.read(ref));
}

export async function getDocs(ref: CollectionReference | Query): Promise<QuerySnapshot> {
  const docs = await ref.client.readAll(ref);
  return new QuerySnapshot(docs, docs.map((doc) => ({ type: 'added' as const, doc })));
}

export function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  return ref.client.add(ref, data);
}

export function setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  return ref.client.set(ref, data);
}

export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  return ref.client.update(ref, data);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.client.delete(ref);
}
