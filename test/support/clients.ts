// Signed-in clients of a test server: each has its own connection (its own session),
// auth client and store client, like one phone each.
import WebSocket from 'ws';
import { AuthClient } from '../../src/platform/auth.ts';
import type { SocketLike } from '../../src/platform/connection.ts';
import { NodeConnection } from '../../src/node/node-connection.ts';
import { StoreClient } from '../../src/platform/store.ts';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  connection: NodeConnection;
  auth: AuthClient;
  store: StoreClient;
  close(): void;
}

let counter = 0;

/** Signs up a new account on `connection` (a fresh one by default) and gives it a store client. */
export async function signedInUser<C extends NodeConnection = NodeConnection>(
  origin: string,
  name = 'user',
  connection: C = new NodeConnection(origin) as C,
): Promise<TestUser & { connection: C }> {
  const auth = new AuthClient(connection);
  const email = `${name}.${process.pid}.${++counter}@example.test`;
  const password = 'secret-pass-1';
  const { user } = await auth.createUserWithEmailAndPassword(email, password);
  const store = new StoreClient(connection);
  return { uid: user.uid, email, password, connection, auth, store, close: () => store.terminate() };
}

/** Resolves when `probe` returns true, polling every 10 ms; rejects after `ms`. */
export async function eventually(probe: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A connection that comes from another client address: the test server believes the
 * X-Forwarded-For of a peer on this machine (as of a proxy in front of it).
 */
export class ConnectionFrom extends NodeConnection {
  constructor(
    origin: string,
    readonly address: string,
  ) {
    super(origin);
  }

  override fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('x-forwarded-for', this.address);
    return super.fetch(path, { ...init, headers });
  }

  override openSocket(path: string): SocketLike {
    const url = new URL(path, this.origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const cookie = this.cookieHeader();
    return new WebSocket(url.toString(), { headers: { 'x-forwarded-for': this.address, ...(cookie ? { cookie } : {}) } }) as unknown as SocketLike;
  }
}
