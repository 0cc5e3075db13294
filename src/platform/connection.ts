// How the client layer reaches the app server: HTTP calls and the store's WebSocket.
// In the browser the session cookie travels by itself; in Node (tests, scripts) a
// connection keeps its own cookie (node-connection.ts). With the Firebase accounts the
// server knows the caller by the ID token that each call carries in its Authorization header.

/** The part of the WebSocket API the store client uses (browser WebSocket and ws both have it). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface Connection {
  /** Absolute origin of the app server, e.g. http://127.0.0.1:8080. */
  readonly origin: string;
  /** fetch() against the app server, carrying the session. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** Opens a WebSocket to a path of the app server, carrying the session. */
  openSocket(path: string): SocketLike;
  /** Called by the auth client after the session changed (sign-in, sign-out). */
  sessionChanged(): void;
  /** Subscribes to session changes; returns the unsubscribe function. */
  onSessionChange(fn: () => void): () => void;
  /** Gives fetch the ID token of the signed-in account to send as `Authorization: Bearer`; null: none. */
  setIdTokenSource(source: IdTokenSource | null): void;
}

/** The current ID token of the signed-in account, or null when nobody is signed in. */
export type IdTokenSource = () => Promise<string | null>;

export abstract class BaseConnection implements Connection {
  private readonly sessionListeners = new Set<() => void>();
  private idToken: IdTokenSource | null = null;
  constructor(readonly origin: string) {}
  abstract fetch(path: string, init?: RequestInit): Promise<Response>;
  abstract openSocket(path: string): SocketLike;
  sessionChanged(): void {
    for (const fn of [...this.sessionListeners]) fn();
  }
  onSessionChange(fn: () => void): () => void {
    this.sessionListeners.add(fn);
    return () => this.sessionListeners.delete(fn);
  }
  setIdTokenSource(source: IdTokenSource | null): void {
    this.idToken = source;
  }
  /** The request's headers with the ID token added, when there is one and the caller set none. */
  protected async headersFor(init: RequestInit): Promise<Headers> {
    const headers = new Headers(init.headers);
    const token = this.idToken && !headers.has('authorization') ? await this.idToken() : null;
    if (token) headers.set('authorization', `Bearer ${token}`);
    return headers;
  }
}

export class BrowserConnection extends BaseConnection {
  constructor(origin = globalThis.location?.origin ?? '') {
    super(origin);
  }
  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    return fetch(this.origin + path, { credentials: 'same-origin', ...init, headers: await this.headersFor(init) });
  }
  openSocket(path: string): SocketLike {
    const url = new URL(path, this.origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return new WebSocket(url.toString()) as unknown as SocketLike;
  }
}

let current: Connection | undefined;

/** The connection that the app's default store and auth clients use. */
export function getConnection(): Connection {
  if (!current) current = new BrowserConnection();
  return current;
}

export function setConnection(c: Connection): void {
  current = c;
}
