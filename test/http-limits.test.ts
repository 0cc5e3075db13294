// The app server's HTTP answers under the hardening: security headers on every kind of
// answer, requests from pages of other sites refused, bodies refused from their declared
// length before they are read, slow requests cut off, and the data files kept private.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../server/store/db.ts';
import { DocumentStore } from '../server/store/documents.ts';
import { appPolicy } from '../server/web/security.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { tempDir } from './support/temp.ts';

let server: TestServer;

// One server, started with short time limits, serves the tests here except the HSTS one. One
// second for the headers and a second and a half for the request let the tests of slow clients
// finish quickly.
beforeAll(async () => {
  server = await startTestServer({}, undefined, { requestLimits: { headersMs: 1_000, requestMs: 1_500 } });
});

afterAll(async () => {
  // The optional call matters when the start itself failed: server is then undefined, and a second
  // error here would cover the first.
  await server?.stop();
});

/** Sends raw bytes and resolves with everything the server answered until it closed the connection. */
function rawExchange(lines: string, keepSending?: (socket: net.Socket) => void): Promise<string> {
  // A bare socket is used because fetch cannot send half a request, or declare a length and then
  // hold the body back.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character does no harm.
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('close', () => resolve(answer));
    // On a socket failure 'error' comes before 'close', so the promise rejects and the later
    // resolve has no effect.
    socket.on('error', reject);
    socket.write(lines);
    // This may run before the connection is up; the socket queues what is written until then.
    keepSending?.(socket);
  });
}

/**
 * Gives 408 for an answer that begins "HTTP/1.1 408", and 0 when the connection closed without a
 * status line, so a missing answer fails the comparison instead of throwing.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

describe('security headers', () => {
  it.each([
    ['the public settings', 'GET', '/api/config', 200],
    ['an asset', 'GET', '/assets/demo/winner-1.jpg', 200],
    ['an unknown API path', 'GET', '/api/nothing-here', 404],
    ['the signed-in user', 'GET', '/api/auth/me', 200],
    ['a malformed request', 'POST', '/api/auth/signin', 400],
    ['a refused import', 'POST', '/api/admin/import', 401],
  ])('come with %s', async (_what, method, url, status) => {
    // The lone "{" is broken JSON, which earns the sign-in row its 400; the import row sends the
    // same body without a token and expects 401. A GET must go without a body, as fetch throws
    // otherwise.
    const res = await fetch(server.url + url, { method, headers: method === 'POST' ? { 'content-type': 'application/json' } : {}, body: method === 'POST' ? '{' : undefined });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/);
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors '(self|none)'/);
    expect(res.headers.get('x-frame-options')).toMatch(/^(SAMEORIGIN|DENY)$/);
    // The shared server is expected to leave this header out; the HSTS test below starts another
    // server with an https publicUrl to see it sent.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('keep a page\'s own policy: the payment page may be framed by the shop', async () => {
    const res = await fetch(`${server.config.settings.gatewayBaseUrl}/pay/unknown`);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('the app\'s policy frames this origin and the payment gateway\'s, and takes pictures from any https address', async () => {
    const policy = (await fetch(server.url + '/api/config')).headers.get('content-security-policy')!;
    // Turns the policy into a map from directive to sources: "img-src 'self' data: https:" becomes
    // the key img-src with the list 'self', data:, https:. It relies on "; " between directives
    // and single spaces inside them.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'https:']);
    // Just the origin of the gateway address is expected, without any path it may have.
    expect(directives['frame-src']).toEqual(["'self'", new URL(server.config.settings.gatewayBaseUrl).origin]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });

  it.each([
    ['the embedded backend', {}, ["'self'", 'blob:']],
    [
      'Firebase on the emulators',
      { backend: 'firebase', firestoreEmulatorHost: '127.0.0.1:8085', authEmulatorHost: '127.0.0.1:9099' },
      ["'self'", 'blob:', 'http://127.0.0.1:8085', 'http://127.0.0.1:9099'],
    ],
    [
      'a real Firebase project',
      { backend: 'firebase' },
      ["'self'", 'blob:', 'https://firestore.googleapis.com', 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
    ],
  ] as const)('the app\'s policy lets the browser connect with %s to where its store and accounts are', (_what, over, sources) => {
    // The policy is built directly from changed settings, so the Firebase rows need neither a
    // second server nor a Firebase project.
    const policy = appPolicy({ ...server.config.settings, ...over });
    // The space after connect-src makes the whole directive name match. The sources are compared
    // as a list, so their order counts too.
    expect(policy.split('; ').find((d) => d.startsWith('connect-src '))!.split(' ').slice(1)).toEqual(sources);
  });

  it('include HSTS behind an https publicUrl', async () => {
    const behindTls = await startTestServer({ publicUrl: 'https://shop.example' });
    try {
      const res = await fetch(behindTls.url + '/api/config');
      // 31536000 seconds are 365 days of 86400 seconds.
      expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
    } finally {
      // Runs even when the expectation fails, so that the second server does not stay up behind
      // the other tests.
      await behindTls.stop();
    }
  });
});

describe('requests from pages of other sites', () => {
  // The credentials are not meant to work. What counts is how far the request gets: 403 means it
  // stopped at the origin check, 400 that it passed the check and was refused afterwards.
  const signIn = (headers: Record<string, string>) =>
    fetch(server.url + '/api/auth/signin', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ email: 'x@example.test', password: 'wrong-password' }) });

  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['another port of this host', { origin: 'http://127.0.0.1:1' }, 403],
    ['a page that hides its origin, across sites', { origin: 'null', 'sec-fetch-site': 'cross-site' }, 403],
    ['no origin, across sites', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }, 403],
    ['the app itself', { origin: 'own', 'sec-fetch-site': 'same-origin' }, 400],
    ['a page of this origin that hides it', { origin: 'null', 'sec-fetch-site': 'same-origin' }, 400],
    ['a client that is no browser', {}, 400],
  ])('a change asked from %s', async (_what, headers, status) => {
    const h: Record<string, string> = { ...headers };
    // The table is built before beforeAll has started the server, so its address is not known
    // there. The word 'own' holds its place and is swapped here, in a copy that leaves the row
    // unchanged.
    if (h.origin === 'own') h.origin = server.url;
    const res = await signIn(h);
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.json()).toMatchObject({ error: 'forbidden-origin' });
  });

  it('reads stay open to them', async () => {
    // These are headers of the kind that get a POST refused with 403 above; a GET with them must
    // still be answered.
    const res = await fetch(server.url + '/api/config', { headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } });
    expect(res.status).toBe(200);
  });
});

describe('bodies', () => {
  it.each([
    ['an import without its token', '/api/admin/import', 'text/plain', 30_000_000, 401],
    ['an import with a wrong token', '/api/admin/import', 'text/plain', 30_000_000, 401],
    ['a sign-in body over its limit', '/api/auth/signin', 'application/json', 100_000, 413],
    ['a text body to the account pages', '/auth/action/reset', 'text/plain', 1_000_000, 413],
    ['a form over its limit to the account pages', '/auth/action/reset', 'application/x-www-form-urlencoded', 100_000, 413],
  ])('refuses %s from its declared length, before the body is sent', async (what, url, type, length, status) => {
    // The row's title decides whether a token is sent, so rewording "wrong token" in the table
    // would silently turn that row into the one without a token.
    const auth = what.includes('wrong token') ? 'authorization: Bearer not-the-token\r\n' : '';
    // Only the head goes out; the answer comes without waiting for the body.
    const answer = await rawExchange(`POST ${url} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${type}\r\ncontent-length: ${length}\r\n${auth}connection: close\r\n\r\n`);
    expect(statusOf(answer)).toBe(status);
  });
});

describe('time limits', () => {
  it('cuts off a client that sends its headers slowly', async () => {
    // There is no blank line at the end, so the headers stay unfinished. A further line every 200
    // ms keeps the connection busy, which shows that the limit counts total time and not silence.
    const answer = await rawExchange('GET /api/config HTTP/1.1\r\nhost: 127.0.0.1\r\n', (socket) => {
      const drip = setInterval(() => socket.writable && socket.write('x-slow: 1\r\n'), 200);
      // Without this the timer would go on firing after the test.
      socket.on('close', () => clearInterval(drip));
    });
    expect(statusOf(answer)).toBe(408);
  });

  it('cuts off a client that sends its body slowly', async () => {
    // Here the headers are complete and the body is slow: of the 1000 bytes declared, "{" and one
    // space per 200 ms make about 8 by the time the limit of 1500 ms is reached.
    const answer = await rawExchange('POST /api/auth/signin HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{', (socket) => {
      const drip = setInterval(() => socket.writable && socket.write(' '), 200);
      socket.on('close', () => clearInterval(drip));
    });
    expect(statusOf(answer)).toBe(408);
  });

  it('does not cut off an open store socket', async () => {
    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/store');
    await new Promise((r) => ws.once('open', r));
    // Past both time limits: it is closed for not signing in (after its grace time), not for time.
    const code = await new Promise<number>((r) => ws.once('close', r));
    // A connection cut without a WebSocket close frame would be reported as 1006, so 4003 shows
    // that the server closed it deliberately.
    expect(code).toBe(4003);
  });
});

describe('data files', () => {
  // The mask drops the file type bits that stat adds: 0o100600 becomes 0o600.
  const modeOf = (f: string) => fs.statSync(f).mode & 0o777;

  it('keeps the database and its WAL and shared-memory files readable by their owner only', () => {
    const db = path.join(server.dataDir, DATABASE_FILE);
    // Writing first makes sure the WAL and shared-memory files are there, since statSync throws on
    // a missing file.
    server.store.set('products/mode', { product_name: 'mode' });
    for (const f of [db, `${db}-wal`, `${db}-shm`]) expect(modeOf(f), f).toBe(0o600);
    // The mask keeps the bits of group and others: 0o700 gives 0, while 0o755 would give 0o55 and
    // fail.
    expect(modeOf(server.dataDir) & 0o077).toBe(0);
  });

  it('takes the files of an earlier start back to the owner only', () => {
    const dir = tempDir('modes');
    const file = path.join(dir, DATABASE_FILE);
    const first = openDatabase(dir);
    new DocumentStore(first).set('products/a', { product_name: 'a' });
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.chmodSync(f, 0o644);
    // The first connection stays open on purpose. SQLite removes the WAL and shared-memory files
    // when the last connection closes, and then the second open would find no loosened files to
    // correct.
    const again = openDatabase(dir);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(f), f).toBe(0o600);
    again.close();
    first.close();
  });
});
