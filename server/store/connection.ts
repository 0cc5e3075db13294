// One client's WebSocket to the store endpoint: its live queries and one handler per
// message kind. Every message is checked before use (messages.ts); a bad one gets an
// error with a code and changes nothing, and never disturbs other clients.
//
// A socket is held to its share: it may send LIMITS.messageBurst messages at once and
// LIMITS.messagesPerSecond after that (more are refused with 'resource-exhausted', and
// the socket is not read for a moment); the sockets of its client address together
// LIMITS.addressBytesBurst bytes and LIMITS.addressBytesPerSecond (a message over that
// is refused alike and its socket closed, so what the client queued is never read); its
// user may keep LIMITS.listensPerUser live queries open over all sockets; output that the
// client does not read closes the socket once it passes LIMITS.unsentOutputBytes. Large
// messages are handled one per turn of the event loop, over all sockets.
//
// Reads (first snapshots and results) go out in turn: a large one in pieces, each when
// the one before has been written, so a result never sits whole in the server's memory;
// and the sockets of one client address get LIMITS.addressReadBytesPerSecond of them
// (after a burst), so asking for large results again and again only makes them slower.
//
// A live query's changes come as the frame of its group ({"t":"changes","q":...}), the
// same for every socket whose listener sees the same documents; its first snapshot
// names the group. Live queries of one socket on the same group share one listener.
//
// Writes go to the endpoint's WriteBatcher (group commit) and are answered after their
// batch commits; a later message of a socket whose write waits is handled after that
// commit too, so a socket's reads see its own writes.

import type { WebSocket } from 'ws';
import { CLOSE_CODES, LIMITS, type ErrorCode, type Target } from '../../src/model/protocol.ts';
import type { Outcome, WriteBatcher } from './batch.ts';
import { StoreError, targetKey, type DocumentStore, type Listener, type WireData } from './documents.ts';
import { BadMessage, checkData, checkDocument, checkPath, checkTarget, fail } from './messages.ts';
import { TokenBucket, type AddressAllowance } from './rate.ts';
import { canSee, checkCollectionAccess, checkWrite, classifyCollection, visibilityKey, type RuleContext } from './rules.ts';

/** Output waiting in the socket up to which another piece of a large result is sent. */
const PIECES_WAIT_ABOVE = 512 * 1024;
/** How long a socket over its message rate is not read. */
const OVER_RATE_PAUSE_MS = 200;
/** Messages larger than this are handled one per turn of the event loop, over all sockets. */
const LARGE_MESSAGE_BYTES = 64 * 1024;
/** After a close, how long the client gets to answer it. */
const CLOSE_GRACE_MS = 2_000;

type Message = Record<string, unknown>;
type Handler = (id: number, msg: Message) => void;

const WRITES = new Set(['add', 'set', 'update', 'delete']);

/** The socket's listener of one group, and the live-query ids it serves. */
interface SharedListen {
  key: string;
  q: number;
  listener: Listener;
  ids: Set<number>;
}

/** Counts shared by every connection of the endpoint. */
export interface ListenCounts {
  /** Open live queries per user. */
  readonly byUser: Map<string, number>;
}

/** A read on its way to the client: a document, or a query's result piece by piece. */
interface ResultStream {
  id: number;
  kind: 'snapshot' | 'result';
  target: Target;
  collection: string[];
  /** The id of the last document read. */
  after: string;
  /** A live query's group, named in its last piece. */
  q?: number;
  /** A live query's changes that came while its snapshot was being sent; they follow its last piece. */
  held: string[];
  heldBytes: number;
  ended: boolean;
}

export class StoreConnection {
  /** The live queries of this connection, by the id the client gave them. */
  private readonly listeners = new Map<number, SharedListen>();
  /** The connection's listeners, by group key. */
  private readonly shared = new Map<string, SharedListen>();
  /** Writes of this connection waiting for their batch's commit. */
  private waitingWrites = 0;
  private readonly handlers: Record<string, Handler> = {
    listen: (id, msg) => this.listen(id, msg),
    unlisten: (id) => this.unlisten(id),
    get: (id, msg) => this.get(id, msg),
    add: (id, msg) => this.add(id, msg),
    set: (id, msg) => this.set(id, msg),
    update: (id, msg) => this.update(id, msg),
    delete: (id, msg) => this.delete(id, msg),
  };
  /** Results being sent in pieces, by request id, and those waiting for their next piece. */
  private readonly streams = new Map<number, ResultStream>();
  private readonly waiting: ResultStream[] = [];
  private pumpScheduled = false;
  private readonly messages = new TokenBucket(LIMITS.messageBurst, LIMITS.messagesPerSecond);
  /** Why the socket is not read for now: over its rate, or waiting for a turn for a large message. */
  private readonly pausedFor = new Set<'rate' | 'turn'>();
  /** Frames waiting behind a large one. */
  private readonly deferred: { data: Buffer; isBinary: boolean }[] = [];
  private closed = false;
  /** Whether the socket's output is held until the current run of code ends. */
  private holding = false;

  constructor(
    private readonly ws: WebSocket,
    /** The signed-in user of the connection, or null. */
    private readonly uid: string | null,
    private readonly store: DocumentStore,
    private readonly ctx: RuleContext,
    private readonly counts: ListenCounts,
    private readonly batcher: WriteBatcher,
    /** The allowances of the socket's client address, shared by its sockets. */
    private readonly address: AddressAllowance,
  ) {}

  /**
   * Takes one frame the client sent. A large one waits for a turn of the event loop in
   * which no other large message was handled (and the socket's later frames wait behind it).
   */
  receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (this.deferred.length === 0 && (data.length <= LARGE_MESSAGE_BYTES || takeLargeTurn())) return this.handleFrame(data, isBinary);
    this.deferred.push({ data, isBinary });
    if (this.deferred.length > 1) return;
    this.pausedFor.add('turn');
    this.ws.pause();
    setImmediate(() => this.handleDeferred());
  }

  private handleDeferred(): void {
    while (this.deferred.length > 0 && !this.closed) {
      const next = this.deferred[0];
      if (next.data.length > LARGE_MESSAGE_BYTES && !takeLargeTurn()) return void setImmediate(() => this.handleDeferred());
      this.deferred.shift();
      this.handleFrame(next.data, next.isBinary);
    }
    this.deferred.length = 0;
    this.resumeFor('turn');
  }

  /** Answers one frame the client sent. */
  private handleFrame(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (!this.messages.take(1)) return this.refuseOverRate(data, isBinary, 'too many messages; slow down');
    if (!this.address.sent.take(data.length)) {
      // Closed, not paused: what else the client queued is never read (a flood of large messages costs little).
      this.address.sent.spend(data.length);
      this.address.overspent = true;
      this.sendError(isBinary ? null : requestId(data), 'resource-exhausted', 'too much data from this address; slow down');
      this.close();
      return closeSocket(this.ws, CLOSE_CODES.tooMuchData, 'too much data');
    }
    if (isBinary) return this.sendError(null, 'invalid-argument', 'messages are JSON text');
    const msg = parseMessage(data);
    if (msg === null) return this.sendError(null, 'invalid-argument', 'message is not JSON');
    if (typeof msg !== 'object' || Array.isArray(msg)) return this.sendError(null, 'invalid-argument', 'message must be an object');
    const id = messageId(msg);
    if (id === null) return this.sendError(null, 'invalid-argument', 'message needs a numeric id');
    if (this.waitingWrites > 0 && !WRITES.has(msg.t as string)) return this.batcher.after(() => this.handle(id, msg));
    this.handle(id, msg);
  }

  private handle(id: number, msg: Message): void {
    if (this.closed) return;
    try {
      const kind = msg.t;
      if (typeof kind !== 'string' || !Object.hasOwn(this.handlers, kind)) fail('unknown message type');
      this.handlers[kind](id, msg);
    } catch (e) {
      this.answerError(id, e);
    }
  }

  private answerError(id: number, e: unknown): void {
    if (e instanceof BadMessage) return this.sendError(id, 'invalid-argument', e.message);
    if (e instanceof StoreError) return this.sendError(id, e.code === 'unavailable' ? 'internal' : e.code, e.message);
    console.error('store: internal error', e);
    this.sendError(id, 'internal', 'internal error');
  }

  /** Ends the connection's live queries and results in progress. */
  close(): void {
    this.closed = true;
    for (const id of [...this.listeners.keys()]) this.unlisten(id);
    for (const s of this.streams.values()) s.ended = true;
    this.streams.clear();
    this.waiting.length = 0;
  }

  // ------------------------------------------------------------ message rate

  /**
   * Refuses a message over the rate and stops reading the socket for a moment. While it
   * is not read, only requests (messages with an id) still get their refusal: what was
   * already received of a flood costs no answers.
   */
  private refuseOverRate(data: Buffer, isBinary: boolean, why: string): void {
    const id = isBinary ? null : requestId(data);
    const paused = this.pausedFor.has('rate');
    if (!paused || id !== null) this.sendError(id, 'resource-exhausted', why);
    if (paused) return;
    this.pausedFor.add('rate');
    this.ws.pause();
    setTimeout(() => this.resumeFor('rate'), OVER_RATE_PAUSE_MS).unref();
  }

  /** Reads the socket again once nothing holds it any more. */
  private resumeFor(reason: 'rate' | 'turn'): void {
    this.pausedFor.delete(reason);
    if (this.pausedFor.size === 0 && !this.closed && this.ws.readyState === this.ws.OPEN) this.ws.resume();
  }

  // ------------------------------------------------------------ live queries

  private listen(id: number, msg: Message): void {
    if (this.listeners.has(id) || this.streams.has(id)) fail('id already in use');
    const checked = checkTarget(msg.target);
    const { collection } = checked;
    checkCollectionAccess(this.uid, collection, this.ctx);
    const viewer = this.uid!;
    const open = this.counts.byUser.get(viewer) ?? 0;
    if (open >= LIMITS.listensPerUser) throw new StoreError('resource-exhausted', `too many live queries (at most ${LIMITS.listensPerUser} per user)`);
    const target = this.narrowed(checked.target, collection);
    const visibility = visibilityKey(viewer, collection);
    const key = `${targetKey(target)}\n${visibility}`;
    let entry = this.shared.get(key);
    if (!entry) {
      const ids = new Set<number>();
      const listener: Listener = {
        target,
        visibility,
        visible: (_p, data) => canSee(viewer, collection, data),
        deliver: (frame, changesJson) => {
          let direct = false;
          for (const lid of ids) {
            const stream = this.streams.get(lid);
            if (!stream) {
              direct = true;
              continue;
            }
            stream.held.push(changesJson);
            stream.heldBytes += changesJson.length;
            if (stream.heldBytes > LIMITS.unsentOutputBytes) return this.closeForUnreadOutput();
          }
          if (direct) this.sendFrame(frame);
        },
      };
      entry = { key, q: this.store.follow(listener), listener, ids };
      this.shared.set(key, entry);
    }
    entry.ids.add(id);
    this.listeners.set(id, entry);
    this.counts.byUser.set(viewer, open + 1);
    this.startStream({ id, kind: 'snapshot', target, collection, after: '', q: entry.q, held: [], heldBytes: 0, ended: false });
  }

  private unlisten(id: number): void {
    const entry = this.listeners.get(id);
    if (!entry) return;
    this.listeners.delete(id);
    entry.ids.delete(id);
    if (entry.ids.size === 0) {
      this.store.unlisten(entry.listener);
      this.shared.delete(entry.key);
    }
    const n = (this.counts.byUser.get(this.uid!) ?? 1) - 1;
    if (n > 0) this.counts.byUser.set(this.uid!, n);
    else this.counts.byUser.delete(this.uid!);
    const stream = this.streams.get(id);
    if (stream?.kind === 'snapshot') this.endStream(stream);
  }

  /**
   * A query of records owned through their `userid` gives the user's own documents only;
   * asked without a filter, it is the query filtered on the user's id, which reads and
   * follows those documents alone.
   */
  private narrowed(target: Target, collection: string[]): Target {
    if (target.kind !== 'query' || target.where || classifyCollection(collection).type !== 'field-owned') return target;
    return { ...target, where: ['userid', '==', this.uid] };
  }

  // ------------------------------------------------------------ reads

  private get(id: number, msg: Message): void {
    if (this.streams.has(id)) fail('id already in use');
    const { target, collection } = checkTarget(msg.target);
    checkCollectionAccess(this.uid, collection, this.ctx);
    this.startStream({ id, kind: 'result', target: this.narrowed(target, collection), collection, after: '', held: [], heldBytes: 0, ended: false });
  }

  // ------------------------------------------------------------ writes

  /** Queues a checked message's write for the next group commit; its answer follows the commit. */
  private queueWrite(id: number, run: () => object): void {
    this.waitingWrites++;
    this.batcher.write(run, (outcome: Outcome) => {
      this.waitingWrites--;
      if (outcome.ok) this.send(outcome.value as object);
      else this.answerError(id, outcome.error);
    });
  }

  private add(id: number, msg: Message): void {
    const collection = checkPath(msg.path, 'collection');
    const data = checkDocument(checkData(msg.data, false));
    this.queueWrite(id, () => {
      checkWrite(this.uid, 'add', [...collection, '_new_'], null, data, null, this.ctx);
      return { t: 'result', id, docId: this.store.add(collection.join('/'), data) };
    });
  }

  private set(id: number, msg: Message): void {
    const parts = checkPath(msg.path, 'doc');
    const data = checkDocument(checkData(msg.data, false));
    this.queueWrite(id, () => {
      this.store.commit(parts.join('/'), (before) => {
        checkWrite(this.uid, 'set', parts, before, data, null, this.ctx);
        return data;
      });
      return { t: 'result', id };
    });
  }

  private update(id: number, msg: Message): void {
    const parts = checkPath(msg.path, 'doc');
    const patch = checkData(msg.data, true);
    if (Object.keys(patch).length === 0) fail('an update names at least one field');
    const collection = parts.slice(0, -1);
    const path = parts.join('/');
    this.queueWrite(id, () => {
      checkCollectionAccess(this.uid, collection, this.ctx);
      this.store.update(path, patch, (before, after) => {
        // Another user's record answers as a missing one would.
        if (!canSee(this.uid!, collection, before)) throw new StoreError('not-found', `no document to update: ${path}`);
        checkWrite(this.uid, 'update', parts, before, after, patch, this.ctx);
        checkDocument(after);
      });
      return { t: 'result', id };
    });
  }

  private delete(id: number, msg: Message): void {
    const parts = checkPath(msg.path, 'doc');
    this.queueWrite(id, () => {
      this.store.commit(parts.join('/'), (before) => {
        checkWrite(this.uid, 'delete', parts, before, null, null, this.ctx);
        return null;
      });
      return { t: 'result', id };
    });
  }

  // ------------------------------------------------------------ results in pieces

  /** Sends a read: at once when nothing waits before it, else in its turn. */
  private startStream(stream: ResultStream): void {
    this.streams.set(stream.id, stream);
    if (this.waiting.length === 0 && this.ws.bufferedAmount < PIECES_WAIT_ABOVE && this.address.read.waitMs() === 0 && !largeTurnTaken) {
      this.sendPiece(stream);
      if (stream.ended) return;
    }
    this.waiting.push(stream);
    this.schedulePump();
  }

  private endStream(stream: ResultStream): void {
    stream.ended = true;
    if (this.streams.get(stream.id) === stream) this.streams.delete(stream.id);
    const i = this.waiting.indexOf(stream);
    if (i >= 0) this.waiting.splice(i, 1);
  }

  /**
   * Sends the next piece of the waiting reads, in turn, while the client takes them: one
   * piece per turn of the event loop, as a large message.
   */
  private pump(): void {
    this.pumpScheduled = false;
    if (this.waiting.length === 0 || this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // The socket's 'drain', the address's allowance, or the next turn brings the pump back.
    if (this.ws.bufferedAmount >= PIECES_WAIT_ABOVE) return this.pumpOnDrain();
    const wait = this.address.read.waitMs();
    if (wait > 0) return this.pumpAfter(wait);
    if (!takeLargeTurn()) return this.schedulePump();
    const stream = this.waiting.shift()!;
    this.sendPiece(stream);
    if (!stream.ended) this.waiting.push(stream);
    if (this.waiting.length > 0) this.schedulePump();
  }

  private schedulePump(): void {
    if (this.pumpScheduled) return;
    this.pumpScheduled = true;
    setImmediate(() => this.pump());
  }

  private pumpAfter(ms: number): void {
    this.pumpScheduled = true;
    setTimeout(() => {
      this.pumpScheduled = false;
      this.schedulePump();
    }, ms).unref();
  }

  private pumpOnDrain(): void {
    this.pumpScheduled = true;
    const socket = (this.ws as unknown as { _socket?: NodeJS.EventEmitter })._socket;
    const again = () => {
      this.pumpScheduled = false;
      this.schedulePump();
    };
    if (socket) socket.once('drain', again);
    else setTimeout(again, 10);
  }

  /** Reads and sends the next piece of a read; its last piece ends it (and releases a snapshot's held changes). */
  private sendPiece(stream: ResultStream): void {
    if (stream.target.kind === 'doc') return this.sendDocument(stream, stream.target.path);
    const target = stream.target;
    const owned = classifyCollection(stream.collection).type === 'field-owned';
    const parts: string[] = [];
    let page;
    // Documents the user may not see are skipped; a few pages of them at most per piece.
    for (let read = 0; read < 4; read++) {
      page = this.store.page(target, stream.after, LIMITS.resultPieceBytes);
      for (const d of page.docs) {
        const visible = !owned || canSee(this.uid!, stream.collection, JSON.parse(d.text) as WireData);
        if (visible) parts.push(`{"id":${JSON.stringify(d.id)},"data":${d.text}}`);
      }
      if (page.next === null || parts.length > 0) break;
      stream.after = page.next;
    }
    const last = page!.next === null;
    if (!last) stream.after = page!.next!;
    if (!last && parts.length === 0) return;
    const head = `{"t":${JSON.stringify(stream.kind)},"id":${stream.id},"docs":[${parts.join(',')}]`;
    this.sendRead(stream, !last ? head + ',"more":true}' : stream.q !== undefined ? `${head},"q":${stream.q}}` : head + '}', last);
  }

  /** A document read: another user's reads as a missing one, so the answer does not tell that it exists. */
  private sendDocument(stream: ResultStream, path: string): void {
    const data = this.store.getDoc(path);
    const doc = data && canSee(this.uid!, stream.collection, data) ? JSON.stringify({ id: path.slice(path.lastIndexOf('/') + 1), data }) : null;
    const text =
      stream.kind === 'snapshot'
        ? `{"t":"snapshot","id":${stream.id},"q":${stream.q},"docs":[${doc ?? ''}]}`
        : `{"t":"result","id":${stream.id},"doc":${doc ?? 'null'}}`;
    this.sendRead(stream, text, true);
  }

  private sendRead(stream: ResultStream, text: string, last: boolean): void {
    this.address.read.spend(text.length);
    if (text.length > LARGE_MESSAGE_BYTES) takeLargeTurn();
    this.sendText(text);
    if (!last) return;
    this.endStream(stream);
    if (stream.held.length > 0) this.sendText(`{"t":"changes","id":${stream.id},"changes":[${stream.held.join(',')}]}`);
  }

  // ------------------------------------------------------------ sending

  private send(message: object): void {
    this.sendText(JSON.stringify(message));
  }

  private sendError(id: number | null, code: ErrorCode, message: string): void {
    this.send({ t: 'error', id, code, message });
  }

  private sendText(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount + text.length > LIMITS.unsentOutputBytes) return this.closeForUnreadOutput();
    this.holdOutput();
    this.ws.send(text);
  }

  /**
   * Holds the socket's output until the end of the current run of code: the answers of one
   * group commit (often many for one socket) leave in one write instead of one each.
   */
  private holdOutput(): void {
    if (this.holding) return;
    const raw = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!raw) return;
    this.holding = true;
    raw.cork();
    process.nextTick(() => {
      this.holding = false;
      raw.uncork();
    });
  }

  /** Sends a frame shared with other sockets, as it is. */
  private sendFrame(frame: Buffer): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount + frame.length > LIMITS.unsentOutputBytes) return this.closeForUnreadOutput();
    this.ws.send(frame, { binary: false });
  }

  /** Closes a socket whose client does not read; it reconnects and gets fresh snapshots. */
  private closeForUnreadOutput(): void {
    if (this.closed) return;
    this.close();
    closeSocket(this.ws, CLOSE_CODES.outputNotRead, 'output not read');
  }
}

/** Closes a socket with a code; one whose client does not answer the close is cut off shortly after. */
export function closeSocket(ws: WebSocket, code: number, reason: string): void {
  ws.close(code, reason);
  setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
}

/** Whether a large message was handled in this turn of the event loop already. */
let largeTurnTaken = false;

/** Takes this turn's one large message; false when another took it. */
function takeLargeTurn(): boolean {
  if (largeTurnTaken) return false;
  largeTurnTaken = true;
  setImmediate(() => (largeTurnTaken = false));
  return true;
}

/**
 * The id of a message that is refused unread: a small one is parsed, a large one only
 * looked at where the store client puts the id ({"t":"...","id":N,...}).
 */
function requestId(data: Buffer): number | null {
  if (data.length <= 4096) {
    const msg = parseMessage(data);
    return msg && typeof msg === 'object' ? messageId(msg) : null;
  }
  const m = /^\{"t":"[a-z]{1,12}","id":(\d{1,15})[,}]/.exec(data.subarray(0, 64).toString('latin1'));
  return m ? Number(m[1]) : null;
}

function parseMessage(data: Buffer): Message | null {
  try {
    const msg = JSON.parse(data.toString('utf8')) as unknown;
    return msg === null ? null : (msg as Message);
  } catch {
    return null;
  }
}

function messageId(msg: Message): number | null {
  const id = msg.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}
