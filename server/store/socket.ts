// The store endpoint: one WebSocket per client at /api/store. Every message is checked
// (shape, path syntax, field names, value forms, size) before use; a bad one gets an
// error with a code and changes nothing, and never disturbs other clients.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { FIELD_NAME } from '../../src/model/values.ts';
import {
  isCollectionPath,
  isDocumentPath,
  LIMITS,
  splitPath,
  type ErrorCode,
  type Target,
} from '../../src/model/protocol.ts';
import { DocumentStore, StoreError, type Listener, type WireData } from './documents.ts';
import { canSee, checkCollectionAccess, checkWrite, type RuleContext } from './rules.ts';

/**
 * The user is asked for once, as a socket opens, and kept for its whole life. A later sign-out is
 * therefore noticed only through onSessionsEnded, which closes the user's sockets.
 */
export interface SocketOptions {
  /** The signed-in user of a request (from its session cookie), or null. */
  authenticate(req: FastifyRequest): string | null;
  /** Lets the accounts tell when a user's sessions ended. */
  onSessionsEnded(fn: (uid: string) => void): void;
}

/** A client that falls this far behind is dropped; it reconnects and gets fresh snapshots. */
const MAX_BUFFERED = 32 * 1024 * 1024;

/**
 * Marks a fault in the client's message. The catch in handle turns it into 'invalid-argument' and
 * sends its text back, so messages given to fail are read by clients.
 */
class BadMessage extends Error {}

function fail(message: string): never {
  throw new BadMessage(message);
}

/** Checks a wire value (see values.ts); `top` allows {"$inc": n}. */
function checkValue(w: unknown, top: boolean, depth = 0): void {
  if (depth > 20) fail('value nested too deeply');
  if (w === null || typeof w === 'string' || typeof w === 'boolean') return;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) fail('numbers must be finite');
    if (Number.isInteger(w) && !Number.isSafeInteger(w)) fail('integer out of range');
    return;
  }
  if (Array.isArray(w)) {
    for (const x of w) {
      if (Array.isArray(x)) fail('arrays cannot hold arrays');
      checkValue(x, false, depth + 1);
    }
    return;
  }
  if (typeof w !== 'object') fail('unsupported value');
  const o = w as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const k = keys[0];
    if (k === '$ts') {
      const ts = o.$ts;
      // The pair is a safe integer of either sign and a whole number from 0 to 999,999,999: [5, 0]
      // passes, [5, 1000000000] and [5, -1] fail.
      if (!Array.isArray(ts) || ts.length !== 2 || !Number.isSafeInteger(ts[0]) || !Number.isInteger(ts[1]) || ts[1] < 0 || ts[1] > 999_999_999) {
        fail('bad timestamp');
      }
      return;
    }
    if (k === '$double') {
      // Number gives NaN both for unreadable text and for the text 'NaN', so the latter is let
      // through by name: 'Infinity' and 'NaN' pass, 'abc' fails.
      if (typeof o.$double !== 'string' || (Number.isNaN(Number(o.$double)) && o.$double !== 'NaN')) fail('bad double');
      return;
    }
    if (k === '$inc' && top) {
      if (typeof o.$inc !== 'number' || !Number.isFinite(o.$inc)) fail('increment needs a finite number');
      return;
    }
    fail(`unsupported value tag ${k.slice(0, 20)}`);
  }
  for (const k of keys) {
    if (!FIELD_NAME.test(k)) fail('invalid field name');
    checkValue(o[k], false, depth + 1);
  }
}

function checkData(data: unknown, allowIncrement: boolean): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) fail('data must be an object');
  const keys = Object.keys(data);
  if (keys.length > LIMITS.fieldsPerDocument) fail('too many fields');
  for (const k of keys) {
    if (!FIELD_NAME.test(k)) fail('invalid field name');
    checkValue((data as WireData)[k], allowIncrement);
  }
  return data as WireData;
}

function checkPath(path: unknown, want: 'doc' | 'collection'): string[] {
  const parts = splitPath(path);
  if (!parts) fail('invalid path');
  if (want === 'doc' ? !isDocumentPath(parts) : !isCollectionPath(parts)) fail(`path must name a ${want === 'doc' ? 'document' : 'collection'}`);
  return parts;
}

/**
 * The target says what to read; the collection segments are what the access rules classify, so a
 * document's last segment is cut off for them.
 */
function checkTarget(t: unknown): { target: Target; collection: string[] } {
  if (t === null || typeof t !== 'object') fail('target must be an object');
  const o = t as Record<string, unknown>;
  if (o.kind === 'doc') {
    const parts = checkPath(o.path, 'doc');
    return { target: { kind: 'doc', path: parts.join('/') }, collection: parts.slice(0, -1) };
  }
  if (o.kind === 'query') {
    const parts = checkPath(o.path, 'collection');
    if (o.where === undefined) return { target: { kind: 'query', path: parts.join('/') }, collection: parts };
    const w = o.where;
    if (!Array.isArray(w) || w.length !== 3) fail('where must be [field, "==", value]');
    if (typeof w[0] !== 'string' || !FIELD_NAME.test(w[0])) fail('invalid field name in filter');
    if (w[1] !== '==') fail('only equality filters are supported');
    checkValue(w[2], false);
    return { target: { kind: 'query', path: parts.join('/'), where: [w[0], '==', w[2]] }, collection: parts };
  }
  fail('target kind must be doc or query');
}

export function registerStoreSocket(app: FastifyInstance, store: DocumentStore, opts: SocketOptions): void {
  const socketsByUser = new Map<string, Set<WebSocket>>();
  const ctx: RuleContext = { getDoc: (p) => store.getDoc(p) };

  opts.onSessionsEnded((uid) => {
    // Only starts the close; the socket leaves the set in its own close handler below. A user
    // without open sockets has no entry, hence the empty fallback.
    for (const ws of socketsByUser.get(uid) ?? []) ws.close(4001, 'session ended');
  });

  app.get('/api/store', { websocket: true }, (ws: WebSocket, req: FastifyRequest) => {
    const uid = opts.authenticate(req);
    // This connection's live queries, keyed by the id of the listen message that opened them;
    // unlisten names the same id.
    const listeners = new Map<number, Listener>();
    // A socket without a user is still accepted but not registered; its reads and writes are
    // refused as 'unauthenticated' by the access rules.
    if (uid) {
      let set = socketsByUser.get(uid);
      if (!set) socketsByUser.set(uid, (set = new Set()));
      set.add(ws);
    }

    const sendText = (text: string) => {
      // Changes can still be delivered while the socket is closing; they are dropped silently.
      if (ws.readyState !== ws.OPEN) return;
      // The test looks at what is already queued, before this text is added. Terminating skips the
      // closing handshake, which a stalled client might not answer, and the close handler then
      // removes its listeners.
      if (ws.bufferedAmount > MAX_BUFFERED) {
        ws.terminate();
        return;
      }
      ws.send(text);
    };
    // The id is null when the failure came before a usable id was read, so the client cannot match
    // it to a request.
    const sendError = (id: number | null, code: ErrorCode, message: string) =>
      sendText(JSON.stringify({ t: 'error', id, code, message }));

    const handle = (raw: string) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        return sendError(null, 'invalid-argument', 'message is not JSON');
      }
      if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return sendError(null, 'invalid-argument', 'message must be an object');
      const id = msg.id;
      // Zero is allowed; -1, 1.5 and "3" are not. Past this check the id is a plain whole number,
      // which the listen case relies on when it writes it into JSON text by hand.
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return sendError(null, 'invalid-argument', 'message needs a numeric id');
      try {
        switch (msg.t) {
          case 'listen': {
            // Reusing an id would overwrite the map entry, and the earlier listener could no
            // longer be removed by unlisten or on close.
            if (listeners.has(id)) fail('id already in use');
            if (listeners.size >= LIMITS.listensPerConnection) throw new StoreError('resource-exhausted', 'too many live queries');
            const { target, collection } = checkTarget(msg.target);
            // Must come before the uid is used as non-null below, since it throws when nobody is
            // signed in. It judges the collection; single documents are judged by canSee.
            checkCollectionAccess(uid, collection, ctx);
            const viewer = uid!;
            // Built once per listener, as each change arrives already serialized: for id 7 the
            // text sent is {"t":"changes","id":7,"changes":[ then the change, then ]}.
            const prefix = `{"t":"changes","id":${id},"changes":[`;
            const listener: Listener = {
              target,
              visible: (_p, data) => canSee(viewer, collection, data),
              deliver: (changeJson) => sendText(prefix + changeJson + ']}'),
            };
            // Nothing is awaited between registering and sending the snapshot, so no other
            // client's message is handled in between. The listener enters the map only after
            // listen has returned without throwing.
            const docs = store.listen(listener);
            listeners.set(id, listener);
            sendText(JSON.stringify({ t: 'snapshot', id, docs }));
            return;
          }
          case 'unlisten': {
            // An unknown id is ignored, and no reply is sent in either case.
            const l = listeners.get(id);
            if (l) {
              store.unlisten(l);
              listeners.delete(id);
            }
            return;
          }
          case 'get': {
            const { target, collection } = checkTarget(msg.target);
            checkCollectionAccess(uid, collection, ctx);
            const docs = store.query(target).filter((d) => canSee(uid!, collection, d.data));
            if (target.kind === 'doc') {
              const stored = store.getDoc(target.path);
              // The filter leaves an empty list both for a missing document and for one the user
              // may not see. The second lookup separates them: missing answers with doc null,
              // hidden with 'permission-denied'.
              if (stored && docs.length === 0) throw new StoreError('permission-denied', 'this record belongs to another user');
              sendText(JSON.stringify({ t: 'result', id, doc: docs[0] ?? null }));
            } else sendText(JSON.stringify({ t: 'result', id, docs }));
            return;
          }
          case 'add': {
            const collection = checkPath(msg.path, 'collection');
            const data = checkData(msg.data, false);
            const path = collection.join('/');
            // The id does not exist until store.add returns it, so a placeholder fills the last
            // segment, which checkWrite cuts off to find the collection. A user record, whose id
            // must equal the uid, is thus refused through add.
            checkWrite(uid, 'add', [...collection, '_new_'], null, data, null, ctx);
            const docId = store.add(path, data);
            sendText(JSON.stringify({ t: 'result', id, docId }));
            return;
          }
          case 'set': {
            const parts = checkPath(msg.path, 'doc');
            const data = checkData(msg.data, false);
            const path = parts.join('/');
            // The rules run inside the commit callback because ownership is judged on the stored
            // document as well as the new one; a refusal throws before the data is returned to the
            // store.
            store.commit(path, (before) => {
              checkWrite(uid, 'set', parts, before, data, null, ctx);
              return data;
            });
            sendText(JSON.stringify({ t: 'result', id }));
            return;
          }
          case 'update': {
            const parts = checkPath(msg.path, 'doc');
            const patch = checkData(msg.data, true);
            if (Object.keys(patch).length === 0) fail('an update names at least one field');
            // Refuses a missing sign-in or another owner's path before store.update is called at
            // all; checkWrite then judges the document itself.
            checkCollectionAccess(uid, parts.slice(0, -1), ctx);
            // The rules need all three: before for the current owner, after so that a patch cannot
            // hand a record to another userid, and patch for the product rules, which go field by
            // field.
            store.update(parts.join('/'), patch, (before, after) => checkWrite(uid, 'update', parts, before, after, patch, ctx));
            sendText(JSON.stringify({ t: 'result', id }));
            return;
          }
          case 'delete': {
            const parts = checkPath(msg.path, 'doc');
            store.commit(parts.join('/'), (before) => {
              checkWrite(uid, 'delete', parts, before, null, null, ctx);
              // Null stands for no document afterwards, matching the null passed to checkWrite as
              // the after state.
              return null;
            });
            sendText(JSON.stringify({ t: 'result', id }));
            return;
          }
          default:
            fail('unknown message type');
        }
      } catch (e) {
        // The two expected kinds carry text meant for the client. Anything else is logged here and
        // answered with a fixed text, so internal details stay on the server and the socket stays
        // open.
        if (e instanceof BadMessage) return sendError(id, 'invalid-argument', e.message);
        if (e instanceof StoreError) return sendError(id, e.code, e.message);
        console.error('store: internal error', e);
        return sendError(id, 'internal', 'internal error');
      }
    };

    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) return sendError(null, 'invalid-argument', 'messages are JSON text');
      handle(data.toString('utf8'));
    });
    // Without a handler, Node throws an emitted 'error' event, which could end the whole process
    // over one socket.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      // The store holds its own reference to each listener, so they must be taken out here or it
      // would go on delivering to a closed socket.
      for (const l of listeners.values()) store.unlisten(l);
      listeners.clear();
      if (uid) {
        const set = socketsByUser.get(uid);
        set?.delete(ws);
        // Dropping the empty set keeps the map limited to users with open sockets.
        if (set && set.size === 0) socketsByUser.delete(uid);
      }
    });
  });
}

