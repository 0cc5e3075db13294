// The store endpoint: one WebSocket per client at /api/store.
//
// Before a socket is accepted: a page of another origin is refused (403), and so is a
// client address that has LIMITS.socketsPerAddress open, or (not signed in)
// LIMITS.unauthenticatedSocketsPerAddress, or when LIMITS.unauthenticatedSockets are
// open from everywhere, or whose socket was closed for sending too much data, until its
// allowance is whole again (429). A socket that is not signed in can do nothing but hear
// 'unauthenticated', and is closed after LIMITS.unauthenticatedSocketMs.
//
// The sockets of each session are known, so they close when it ends (sign-out, or a
// password change, which ends every session of the account).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { CLOSE_CODES, LIMITS, REFUSED_SOCKET_STATUS } from '../../../src/model/protocol.ts';
import { WriteBatcher } from '../batch.ts';
import { closeSocket, StoreConnection, type ListenCounts } from '../connection.ts';
import type { DocumentStore } from '../documents.ts';
import { TokenBucket, type AddressAllowance } from '../rate.ts';
import type { RuleContext } from '../rules.ts';

/** The signed-in user of a request and the session it came with. */
export interface SocketSession {
  uid: string;
  /** Stands for the session (its token's hash). */
  session: string;
}

export interface StoreSocketDeps {
  store: DocumentStore;
  /** The session of a request (from its session cookie), or null. */
  authenticate(req: FastifyRequest): SocketSession | null;
  /** Lets the accounts tell when sessions ended: one session, or (without it) every session of the user. */
  onSessionsEnded(fn: (uid: string, session?: string) => void): void;
  /** Whether the request may come from the page it names in Origin. */
  originAllowed(req: FastifyRequest): boolean;
}

interface OpenSocket {
  ws: WebSocket;
  connection: StoreConnection;
  session: string;
}

/** Counts of the open sockets, and the bytes allowance, by client address. */
class SocketCounts {
  private readonly all = new Map<string, number>();
  private readonly unauthenticated = new Map<string, number>();
  private readonly allowances = new Map<string, AddressAllowance>();
  unauthenticatedTotal = 0;

  /** The allowances of an address; kept after its sockets close, until they are whole again. */
  allowancesOf(address: string): AddressAllowance {
    let a = this.allowances.get(address);
    if (a) return a;
    if (this.allowances.size >= 10_000) {
      for (const [k, v] of this.allowances) if (!this.all.has(k) && v.sent.full() && v.read.full()) this.allowances.delete(k);
    }
    a = {
      sent: new TokenBucket(LIMITS.addressBytesBurst, LIMITS.addressBytesPerSecond),
      read: new TokenBucket(LIMITS.addressReadBytesBurst, LIMITS.addressReadBytesPerSecond),
      overspent: false,
    };
    this.allowances.set(address, a);
    return a;
  }

  /** Why a new socket from `address` is refused, or null. */
  refusal(address: string, signedIn: boolean): string | null {
    if ((this.all.get(address) ?? 0) >= LIMITS.socketsPerAddress) return 'too many sockets from this address';
    const allowance = this.allowances.get(address);
    if (allowance?.overspent) {
      if (!allowance.sent.full()) return 'too much data from this address; try again later';
      allowance.overspent = false;
    }
    if (signedIn) return null;
    if ((this.unauthenticated.get(address) ?? 0) >= LIMITS.unauthenticatedSocketsPerAddress) return 'too many sockets without sign-in from this address';
    if (this.unauthenticatedTotal >= LIMITS.unauthenticatedSockets) return 'too many sockets without sign-in';
    return null;
  }

  add(address: string, signedIn: boolean, by: 1 | -1): void {
    bump(this.all, address, by);
    if (signedIn) return;
    bump(this.unauthenticated, address, by);
    this.unauthenticatedTotal += by;
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n > 0) map.set(key, n);
  else map.delete(key);
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('connection', 'close').send({ error });
}

export function storeSocketRoutes(app: FastifyInstance, deps: StoreSocketDeps): void {
  const { store } = deps;
  const socketsByUser = new Map<string, Set<OpenSocket>>();
  const counts = new SocketCounts();
  const listenCounts: ListenCounts = { byUser: new Map() };
  const batcher = new WriteBatcher(store);
  const ctx: RuleContext = { getDoc: (p) => store.getDoc(p) };

  deps.onSessionsEnded((uid, session) => {
    for (const s of socketsByUser.get(uid) ?? []) {
      if (session !== undefined && s.session !== session) continue;
      // Nothing more it sends is read as that user's, also before the close completes.
      s.connection.close();
      closeSocket(s.ws, CLOSE_CODES.sessionEnded, 'session ended');
    }
  });

  app.get(
    '/api/store',
    {
      websocket: true,
      // Checked before the upgrade: a refused client gets an HTTP answer and no socket.
      preValidation: async (req, reply) => {
        if (!deps.originAllowed(req)) return refuse(reply, REFUSED_SOCKET_STATUS.foreignOrigin, 'forbidden-origin');
        const session = deps.authenticate(req);
        const why = counts.refusal(req.ip, session !== null);
        if (why) return refuse(reply, REFUSED_SOCKET_STATUS.tooManySockets, why);
      },
    },
    (ws: WebSocket, req: FastifyRequest) => {
      // Asked again: a sign-out since the check leaves a socket without sign-in.
      const session = deps.authenticate(req);
      const uid = session?.uid ?? null;
      const address = req.ip;
      counts.add(address, uid !== null, 1);
      const connection = new StoreConnection(ws, uid, store, ctx, listenCounts, batcher, counts.allowancesOf(address));
      let entry: OpenSocket | undefined;
      let graceTimer: NodeJS.Timeout | undefined;
      if (session) {
        entry = { ws, connection, session: session.session };
        let set = socketsByUser.get(session.uid);
        if (!set) socketsByUser.set(session.uid, (set = new Set()));
        set.add(entry);
      } else {
        graceTimer = setTimeout(() => closeSocket(ws, CLOSE_CODES.notSignedIn, 'sign in first'), LIMITS.unauthenticatedSocketMs);
      }

      ws.on('message', (data: Buffer, isBinary: boolean) => connection.receive(data, isBinary));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        clearTimeout(graceTimer);
        connection.close();
        counts.add(address, uid !== null, -1);
        if (!session || !entry) return;
        const set = socketsByUser.get(session.uid);
        set?.delete(entry);
        if (set && set.size === 0) socketsByUser.delete(session.uid);
      });
    },
  );
}
