// The auth client: e-mail and password accounts with the calls the screens make of
// Firebase Authentication. The embedded client talks to the app server's /api/auth
// routes through a Connection; the session itself is an HttpOnly cookie that the server
// sets. With the Firebase backend, start-up installs the adapter on Firebase
// Authentication (firebase/auth.ts) with useAuthClient; getAuth() then answers with it.

import { getConnection, type Connection } from './connection.ts';

export interface User {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export interface UserCredential {
  user: User;
}

/** A refused or failed auth call; `code` reads like Firebase's ('auth/invalid-credential', ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

function isUser(v: unknown): v is User {
  const u = v as User | null;
  return !!u && typeof u === 'object' && typeof u.uid === 'string' && typeof u.email === 'string' && typeof u.emailVerified === 'boolean';
}

/** The calls the screens make of an accounts client, whichever backend serves them. */
export interface AuthClient {
  /** The signed-in account as last seen by this client, or null. */
  readonly currentUser: User | null;
  /** Finds out who is signed in (the app awaits this at start-up): a signed-in account survives a reload. */
  loadCurrentUser(): Promise<User | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  /** Sends the verification e-mail of `user`, which must be the signed-in account. */
  sendEmailVerification(user: User): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Ends the session. The client counts as signed out at once, whatever the server answers. */
  signOut(): Promise<void>;
}

export class EmbeddedAuthClient implements AuthClient {
  /** The signed-in account as last seen by this client, or null. */
  currentUser: User | null = null;

  constructor(private readonly connection: Connection) {}

  /** Asks the server who is signed in (the app awaits this at start-up). */
  async loadCurrentUser(): Promise<User | null> {
    const data = await this.call('GET', 'me');
    this.currentUser = isUser(data.user) ? data.user : null;
    return this.currentUser;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn('signin', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn('signup', { email, password });
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    const data = await this.call('POST', 'methods', { email });
    return Array.isArray(data.methods) ? data.methods.filter((m): m is string => typeof m === 'string') : [];
  }

  /** Sends the verification e-mail of `user`, which must be the signed-in account. */
  async sendEmailVerification(user: User): Promise<void> {
    await this.call('POST', 'send-verification', { uid: user.uid });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('POST', 'send-reset', { email });
  }

  /** Ends the session. The client counts as signed out at once, whatever the server answers. */
  async signOut(): Promise<void> {
    this.currentUser = null;
    try {
      await this.call('POST', 'signout', {});
    } finally {
      this.connection.sessionChanged();
    }
  }

  private async signedIn(route: 'signin' | 'signup', body: { email: string; password: string }): Promise<UserCredential> {
    const data = await this.call('POST', route, body);
    if (!isUser(data.user)) throw new AuthError('auth/internal-error', 'the server sent no account');
    this.currentUser = data.user;
    this.connection.sessionChanged();
    return { user: data.user };
  }

  private async call(method: 'GET' | 'POST', route: string, body?: unknown): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await this.connection.fetch(`/api/auth/${route}`, {
        method,
        headers: body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new AuthError('auth/network-request-failed', 'the app server could not be reached');
    }
    let data: unknown = null;
    try {
      data = await res.json();
    } catch {
      data = null;
    }
    const obj = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    if (!res.ok) {
      const code = typeof obj.code === 'string' ? obj.code : res.status >= 502 && res.status <= 504 ? 'auth/network-request-failed' : 'auth/internal-error';
      throw new AuthError(code, typeof obj.message === 'string' ? obj.message : `the server answered ${res.status}`);
    }
    return obj;
  }
}

/** `new AuthClient(connection)` makes the embedded client of a connection. */
export const AuthClient = EmbeddedAuthClient;

const clients = new WeakMap<Connection, EmbeddedAuthClient>();
let installed: AuthClient | null = null;

/** Puts `client` behind getAuth() (start-up, when the settings name a backend); null: the embedded client. */
export function useAuthClient(client: AuthClient | null): void {
  installed = client;
}

/**
 * The auth client: the installed one, else the embedded client of the app's current
 * connection; given a connection, the embedded client of that one (one per connection,
 * made on first use).
 */
export function getAuth(connection?: Connection): AuthClient {
  if (!connection && installed) return installed;
  const conn = connection ?? getConnection();
  let client = clients.get(conn);
  if (!client) {
    client = new EmbeddedAuthClient(conn);
    clients.set(conn, client);
  }
  return client;
}
