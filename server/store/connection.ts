// One client's WebSocket to the store endpoint: its live queries and one handler per
// message kind. Every message is checked before use (messages.ts); a bad one gets an
// error with a code and changes nothing, and never disturbs other clients.

import type { WebSocket } from 'ws';
import { LIMITS, type ErrorCode } from '../../src/model/protocol.ts';
import { StoreError, type DocumentStore, type Listener } from './documents.ts';
import { BadMessage, checkData, checkPath, checkTarget, fail } from './messages.ts';
import { canSee, checkCollectionAccess, checkWrite, type RuleContext } from './rules.ts';

/** A client that falls this far behind is dropped; it reconnects and gets fresh snapshots. */
const MAX_BUFFERED = 32 * 1024 * 1024;

type Message = Record<string, unknown>;
type Handler = (id: number, msg: Message) => void;

export class StoreConnection {
  /** The live queries of this connection, by the id the client gave them. */
  private readonly listeners = new Map<number, Listener>();
  private readonly handlers: Record<string, Handler> = {
    listen: (id, msg) => this.listen(id, msg),
    unlisten: (id) => this.unlisten(id),
    get: (id, msg) => this.get(id, msg),
    add: (id, msg) => this.add(id, msg),
    set: (id, msg) => this.set(id, msg),
    update: (id, msg) => this.update(id, msg),
    delete: (id, msg) => this.delete(id, msg),
  };

  constructor(
    private readonly ws: WebSocket,
    /** The signed-in user of the connection, or null. */
    private readonly uid: string | null,
    private readonly store: DocumentStore,
    private readonly ctx: RuleContext,
  ) {}

  /** Answers one frame the client sent. */
  receive(data: Buffer, isBinary: boolean): void {
    if (isBinary) return this.sendError(null, 'invalid-argument', 'messages are JSON text');
    let msg: Message;
    try {
      msg = JSON.parse(data.toString('utf8')) as Message;
    } catch {
      return this.sendError(null, 'invalid-argument', 'message is not JSON');
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return this.sendError(null, 'invalid-argument', 'message must be an object');
    const id = msg.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return this.sendError(null, 'invalid-argument', 'message needs a numeric id');
    try {
      const kind = msg.t;
      if (typeof kind !== 'string' || !Object.hasOwn(this.handlers, kind)) fail('unknown message type');
      this.handlers[kind](id, msg);
    } catch (e) {
      if (e instanceof BadMessage) return this.sendError(id, 'invalid-argument', e.message);
      if (e instanceof StoreError) return this.sendError(id, e.code === 'unavailable' ? 'internal' : e.code, e.message);
      console.error('store: internal error', e);
      this.sendError(id, 'internal', 'internal error');
    }
  }

  /** Ends the connection's live queries. */
  close(): void {
    for (const l of this.listeners.values()) this.store.unlisten(l);
    this.listeners.clear();
  }

  // ------------------------------------------------------------ live queries

  private listen(id: number, msg: Message): void {
    if (this.listeners.has(id)) fail('id already in use');
    if (this.listeners.size >= LIMITS.listensPerConnection) throw new StoreError('resource-exhausted', 'too many live queries');
    const { target, collection } = checkTarget(msg.target);
    checkCollectionAccess(this.uid, collection, this.ctx);
    const viewer = this.uid!;
    const prefix = `{"t":"changes","id":${id},"changes":[`;
    const listener: Listener = {
      target,
      visible: (_p, data) => canSee(viewer, collection, data),
      deliver: (changeJson) => this.sendText(prefix + changeJson + ']}'),
    };
    const docs = this.store.listen(listener);
    this.listeners.set(id, listener);
    this.send({ t: 'snapshot', id, docs });
  }

  private unlisten(id: number): void {
    const l = this.listeners.get(id);
    if (!l) return;
    this.store.unlisten(l);
    this.listeners.delete(id);
  }

  // ------------------------------------------------------------ reads

  private get(id: number, msg: Message): void {
    const { target, collection } = checkTarget(msg.target);
    checkCollectionAccess(this.uid, collection, this.ctx);
    const docs = this.store.query(target).filter((d) => canSee(this.uid!, collection, d.data));
    if (target.kind !== 'doc') return this.send({ t: 'result', id, docs });
    const stored = this.store.getDoc(target.path);
    if (stored && docs.length === 0) throw new StoreError('permission-denied', 'this record belongs to another user');
    this.send({ t: 'result', id, doc: docs[0] ?? null });
  }

  // ------------------------------------------------------------ writes

  private add(id: number, msg: Message): void {
    const collection = checkPath(msg.path, 'collection');
    const data = checkData(msg.data, false);
    checkWrite(this.uid, 'add', [...collection, '_new_'], null, data, null, this.ctx);
    const docId = this.store.add(collection.join('/'), data);
    this.send({ t: 'result', id, docId });
  }

  private set(id: number, msg: Message): void {
    const parts = checkPath(msg.path, 'doc');
    const data = checkData(msg.data, false);
    this.store.commit(parts.join('/'), (before) => {
      checkWrite(this.uid, 'set', parts, before, data, null, this.ctx);
      return data;
    });
    this.send({ t: 'result', id });
  }

  private update(id: number, msg: Message): void {
    const parts = checkPath(msg.path, 'doc');
    const patch = checkData(msg.data, true);
    if (Object.keys(patch).length === 0) fail('an update names at least one field');
    checkCollectionAccess(this.uid, parts.slice(0, -1), this.ctx);
    this.store.update(parts.join('/'), patch, (before, after) => checkWrite(this.uid, 'update', parts, before, after, patch, this.ctx));
    this.send({ t: 'result', id });
  }

  private delete(id: number, msg: Message): void {
    const parts = checkPath(msg.path, 'doc');
    this.store.commit(parts.join('/'), (before) => {
      checkWrite(this.uid, 'delete', parts, before, null, null, this.ctx);
      return null;
    });
    this.send({ t: 'result', id });
  }

  // ------------------------------------------------------------ sending

  private send(message: object): void {
    this.sendText(JSON.stringify(message));
  }

  private sendError(id: number | null, code: ErrorCode, message: string): void {
    this.send({ t: 'error', id, code, message });
  }

  private sendText(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }
}
