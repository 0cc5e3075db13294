// Guessing slowed, owners never locked out: failed sign-ins and address lookups against a
// real app server, from clients at different addresses (X-Forwarded-For of a local peer).

import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOOKUPS_PER_CLIENT, SIGN_IN_PER_ADDRESS_AND_CLIENT, SIGN_IN_PER_CLIENT } from '../server/accounts/throttle.ts';
import { AuthClient, AuthError } from '../src/platform/auth.ts';
import { ConnectionFrom } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
let clients = 0;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

afterEach(() => {
  server.accounts.now = Date.now;
});

/** A client at its own address. */
function clientAt(s: TestServer = server) {
  const conn = new ConnectionFrom(s.url, `203.0.113.${++clients}`);
  return { conn, auth: new AuthClient(conn) };
}

async function newAccount(s: TestServer = server) {
  const email = `owner.${process.pid}.${++accounts}@example.test`;
  const password = 'right-password-1';
  const { user } = await clientAt(s).auth.createUserWithEmailAndPassword(email, password);
  return { email, password, user };
}

/** The code a sign-in fails with, or "ok". */
async function signIn(c: { auth: AuthClient }, email: string, password: string): Promise<string> {
  try {
    await c.auth.signInWithEmailAndPassword(email, password);
    return 'ok';
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    return (e as AuthError).code;
  }
}

/** A sign-in posted as is, for the status and the Retry-After header. */
async function rawSignIn(c: { conn: ConnectionFrom }, email: string, password: string) {
  const res = await c.conn.fetch('/api/auth/signin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), code: ((await res.json()) as { code?: string }).code };
}

/** Moves the server's clock `ms` ahead of now. */
const later = (ms: number) => {
  const shift = ms;
  server.accounts.now = () => Date.now() + shift;
};

describe('sign-in throttling', () => {
  it('makes one client guessing one address wait longer after each miss, while the owner signs in from elsewhere', async () => {
    const { email, password, user } = await newAccount();
    const attacker = clientAt();
    for (let i = 0; i < SIGN_IN_PER_ADDRESS_AND_CLIENT.free; i++) expect(await signIn(attacker, email, `guess-${i}`)).toBe('auth/invalid-credential');

    // Each further miss makes the client wait, twice as long each time: 1 s, 2 s, 4 s, 8 s.
    // While it waits, not even the right password is tried.
    let shift = 0;
    for (const seconds of [1, 2, 4, 8]) {
      expect(await signIn(attacker, email, `guess-after-${seconds}`)).toBe('auth/invalid-credential');
      expect(await rawSignIn(attacker, email, password)).toEqual({ status: 429, retryAfter: String(seconds), code: 'auth/too-many-requests' });
      // The owner, on another client, is not held up at any point.
      const owner = clientAt();
      expect(await signIn(owner, email, password)).toBe('ok');
      expect(owner.auth.currentUser).toEqual(user);
      shift += seconds * 1000 + 100;
      later(shift);
    }

    // No lock-out: once its wait is over, the right password lets this client in too, and its count starts again.
    expect(await signIn(attacker, email, password)).toBe('ok');
    for (let i = 0; i <= SIGN_IN_PER_ADDRESS_AND_CLIENT.free; i++) expect(await signIn(attacker, email, `again-${i}`)).toBe('auth/invalid-credential');
    expect(await signIn(attacker, email, password)).toBe('auth/too-many-requests');
  });

  it('counts attempts that are in flight together', async () => {
    const { email } = await newAccount();
    const attacker = clientAt();
    const codes = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(attacker, email, `parallel-${i}`)));
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(SIGN_IN_PER_ADDRESS_AND_CLIENT.free + 1);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(12 - SIGN_IN_PER_ADDRESS_AND_CLIENT.free - 1);
  });

  it('slows a client that sprays guesses over many addresses, and no other client', async () => {
    const sprayer = clientAt();
    const misses = await Promise.all(
      Array.from({ length: SIGN_IN_PER_CLIENT.free }, (_, i) => signIn(sprayer, `sprayed.${i}.${process.pid}@example.test`, 'password-1')),
    );
    expect(new Set(misses)).toEqual(new Set(['auth/invalid-credential']));
    // The next miss makes it wait; a fresh address does not help.
    expect(await signIn(sprayer, 'sprayed.last@example.test', 'password-1')).toBe('auth/invalid-credential');
    expect(await signIn(sprayer, 'sprayed.fresh@example.test', 'password-1')).toBe('auth/too-many-requests');
    const { email, password } = await newAccount();
    expect(await signIn(clientAt(), email, password)).toBe('ok');
    expect(await signIn(clientAt(), 'sprayed.fresh@example.test', 'password-1')).toBe('auth/invalid-credential');

    // While it waits, its sign-ins are refused before their bodies are read.
    const { port } = new URL(server.url);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (d) => {
        text += String(d);
        if (text.includes('\r\n\r\n')) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
      socket.write(`POST /api/auth/signin HTTP/1.1\r\nhost: 127.0.0.1\r\nx-forwarded-for: ${sprayer.conn.address}\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n`);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 429/);
  });

  it('keeps the waits across a restart of the server', async () => {
    const first = await startTestServer();
    const { email, password } = await newAccount(first);
    const auth = new AuthClient(new ConnectionFrom(first.url, '198.51.100.99'));
    for (let i = 0; i <= SIGN_IN_PER_ADDRESS_AND_CLIENT.free; i++) expect(await signIn({ auth }, email, `guess-${i}`)).toBe('auth/invalid-credential');
    // A miss ten minutes on leaves a wait that outlasts the restart by far.
    first.accounts.now = () => Date.now() + 600_000;
    expect(await signIn({ auth }, email, 'guess-later')).toBe('auth/invalid-credential');
    await first.stop(true);
    const second = await startTestServer({}, first.dataDir);
    try {
      const again = new AuthClient(new ConnectionFrom(second.url, '198.51.100.99'));
      expect(await signIn({ auth: again }, email, password)).toBe('auth/too-many-requests');
      expect(await signIn(clientAt(second), email, password)).toBe('ok');
    } finally {
      await second.stop();
    }
  });
});

describe('lookup throttling', () => {
  const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: AuthError) => e.code);

  it('slows a client that asks of many addresses whether they have accounts, and no other client', async () => {
    const asker = clientAt();
    const answers = await Promise.all(Array.from({ length: LOOKUPS_PER_CLIENT.free + 1 }, (_, i) => outcome(asker.auth.fetchSignInMethodsForEmail(`probe.${i}@example.test`))));
    expect(new Set(answers)).toEqual(new Set(['ok']));
    // The last one made it wait; the reset mail tells the same (whether an account exists) and waits alike.
    expect(await outcome(asker.auth.fetchSignInMethodsForEmail('probe.next@example.test'))).toBe('auth/too-many-requests');
    expect(await outcome(asker.auth.sendPasswordResetEmail('probe.next@example.test'))).toBe('auth/too-many-requests');
    expect(await clientAt().auth.fetchSignInMethodsForEmail('probe.next@example.test')).toEqual([]);
    later(1_100);
    expect(await outcome(asker.auth.sendPasswordResetEmail('probe.next@example.test'))).toBe('auth/user-not-found');
    expect(await outcome(asker.auth.fetchSignInMethodsForEmail('probe.next@example.test'))).toBe('auth/too-many-requests');
  });
});
