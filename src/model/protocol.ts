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
  /** First snapshot of a live query: the whole current result, in id order. */
  | { t: 'snapshot'; id: number; docs: WireDoc[] }
  /** A later snapshot: the changes one committed write (or one transaction) made to the result, in commit order. */
  | { t: 'changes'; id: number; changes: Change[] }
  /** Answer of get: docs for a query, doc (or null) for a document. */
  | { t: 'result'; id: number; docs?: WireDoc[]; doc?: WireDoc | null; docId?: string }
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

/** Limits of what one message may carry. */
export const LIMITS = {
  messageBytes: 1_048_576,
  pathSegments: 20,
  segmentLength: 200,
  listensPerConnection: 5_000,
  fieldsPerDocument: 200,
} as const;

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
