// Messages between the store client and the app server's store endpoint (/api/store),
// sent as JSON text frames over one WebSocket. Values inside `data` use the wire form
// of values.ts. Shared by both sides; imports nothing from the browser.

/** What a read or a live query targets. */
export type Target =
  | { kind: 'doc'; path: string }
  | { kind: 'query'; path: string; where?: [field: string, op: '==', value: unknown] };

export type ClientMessage =
  | { t: 'listen'; id: number; target: Target }
  | { t: 'unlisten'; id: number }
  | { t: 'get'; id: number; target: Target }
  | { t: 'add'; id: number; path: string; data: Record<string, unknown> }
  | { t: 'set'; id: number; path: string; data: Record<string, unknown> }
  | { t: 'update'; id: number; path: string; data: Record<string, unknown> }
  | { t: 'delete'; id: number; path: string };

export interface WireDoc {
  id: string;
  data: Record<string, unknown>;
}

export type Change =
  | { type: 'added'; doc: WireDoc }
  | { type: 'modified'; doc: WireDoc }
  | { type: 'removed'; id: string };

export type ServerMessage =
  /**
   * First snapshot of a live query: the whole current result, in id order. A large result
   * comes in pieces: every piece but the last carries `more`; the snapshot is all of them.
   */
  | { t: 'snapshot'; id: number; docs: WireDoc[]; more?: true; q?: number }
  /**
   * A later snapshot: the changes one committed write (or one transaction) made to the
   * result, in commit order. It names the live query by `id`, or by `q`: the group the
   * last piece of its snapshot named, whose frame every socket of the group is sent alike.
   */
  | { t: 'changes'; id?: number; q?: number; changes: Change[] }
  /** Answer of get: docs for a query (in pieces like a snapshot), doc (or null) for a document. */
  | { t: 'result'; id: number; docs?: WireDoc[]; doc?: WireDoc | null; docId?: string; more?: true }
  /** A request or a live query failed; a failed live query is closed. */
  | { t: 'error'; id: number | null; code: ErrorCode; message: string };

export type ErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'unauthenticated'
  | 'not-found'
  | 'already-exists'
  | 'resource-exhausted'
  | 'internal';

/**
 * Limits of the store endpoint. The app's busiest screen (the cart) opens 5 live queries
 * and sends a few messages a second while a customer taps; the bounds leave room for
 * many tabs of one customer and many customers behind one address.
 */
export const LIMITS = {
  /** Largest message a client may send. */
  messageBytes: 1_048_576,
  /** Largest stored document (its JSON text); a write that would pass it is refused. */
  documentBytes: 1_048_576,
  pathSegments: 20,
  segmentLength: 200,
  fieldsPerDocument: 200,
  /** Open live queries of one user, over all the user's sockets. */
  listensPerUser: 100,
  /** Messages one socket may send at once, and per second after that. */
  messageBurst: 200,
  messagesPerSecond: 100,
  /**
   * Bytes the sockets of one client address may send at once, and per second after that.
   * A socket that sends more is closed, and the address gets no new socket until half of
   * the burst is back.
   */
  addressBytesBurst: 2 * 1_048_576,
  addressBytesPerSecond: 1_048_576,
  /** Bytes of read results the sockets of one client address get at once, and per second after that; more waits its turn. */
  addressReadBytesBurst: 8 * 1_048_576,
  addressReadBytesPerSecond: 4 * 1_048_576,
  /** Open sockets from one client address, and of those not signed in. */
  socketsPerAddress: 64,
  unauthenticatedSocketsPerAddress: 8,
  /** Open sockets that are not signed in, from every address together. */
  unauthenticatedSockets: 512,
  /** A socket that is not signed in is closed this long after it opened (it can do nothing useful). */
  unauthenticatedSocketMs: 5_000,
  /** A socket whose output waiting to be sent passes this is closed (the client does not read). */
  unsentOutputBytes: 4 * 1_048_576,
  /** A result larger than this is sent in pieces of about this size. */
  resultPieceBytes: 256 * 1024,
} as const;

/** Close codes of the store socket besides the standard ones. */
export const CLOSE_CODES = {
  /** The socket's session ended: sign-out, or a password change ended every session. */
  sessionEnded: 4001,
  /** The client did not read what was sent to it. */
  outputNotRead: 4002,
  /** A socket that is not signed in was closed after its grace time. */
  notSignedIn: 4003,
  /** The sockets of the client's address sent more data than they may. */
  tooMuchData: 4004,
} as const;

/**
 * HTTP statuses of a refused socket (the upgrade is answered instead of accepted):
 * 403 for a page of another origin, 429 for too many sockets (or an address that sent too much).
 */
export const REFUSED_SOCKET_STATUS = { foreignOrigin: 403, tooManySockets: 429 } as const;

/** A document or collection id: no "/", not "." or "..", printable. */
export const SEGMENT = /^(?!\.\.?$)[^/\s\u0000-\u001f]{1,200}$/;

export function splitPath(path: unknown): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > 2000) return null;
  const parts = path.split('/');
  if (parts.length > LIMITS.pathSegments) return null;
  for (const p of parts) if (!SEGMENT.test(p)) return null;
  return parts;
}

export function isCollectionPath(parts: string[]): boolean {
  return parts.length % 2 === 1;
}

export function isDocumentPath(parts: string[]): boolean {
  return parts.length % 2 === 0;
}
