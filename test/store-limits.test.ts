// The store endpoint's limits against a real app server: what a client gets when it
// passes one (an HTTP status at the upgrade, a close code, an error code), and that the
// well-behaved stay far inside them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_CODES, LIMITS } from '../src/model/protocol.ts';
import { paths } from '../src/model/records.ts';
import { addDoc, getDocs, jittered, onSnapshot, type QuerySnapshot } from '../src/platform/store.ts';
import { ConnectionFrom, eventually, signedInUser, type TestUser } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
let alice: TestUser;
/**
 * Goes up before use, so the first address is 192.0.2.1. It is not reset between tests, which
 * keeps a per-address limit reached in one from counting against the next.
 */
let addresses = 0;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signedInUser(server.url, 'alice');
  server.store.set('products/p1', { cat: 'cash', product_name: 'Cap', price: 300, sold: 5, total_pro: 100 });
});

afterAll(async () => {
  alice?.close();
  await server?.stop();
});

const nextAddress = () => `192.0.2.${++addresses}`;

/**
 * `messages` grows as frames come in, so a test polls it. `closed` settles once with the close
 * code and keeps it, so it can be awaited long after the socket has gone.
 */
interface Opened {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<number>;
}

/** Opens a raw store socket; resolves with it, or with the HTTP status of the refused upgrade. */
function openSocket(opts: { cookie?: string; address?: string; origin?: string } = {}): Promise<Opened | { status: number }> {
  // Without an address the socket gets one not used before, so it starts with the full per-address
  // allowances. Tests that want a shared count pass the address themselves.
  const headers: Record<string, string> = { 'x-forwarded-for': opts.address ?? nextAddress() };
  if (opts.cookie) headers.cookie = opts.cookie;
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/store', { headers, origin: opts.origin });
  const messages: Record<string, unknown>[] = [];
  // The message and close listeners go on before the upgrade is done, so a frame or a close that
  // comes right after it is not missed.
  ws.on('message', (d) => messages.push(JSON.parse(String(d)) as Record<string, unknown>));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, messages, closed }));
    // With this listener present, ws hands over the refused upgrade's response and does not turn
    // it into an error. That makes a 403 or 429 a value to compare, while a failed connection
    // still rejects.
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.once('error', reject);
  });
}

async function opened(opts: Parameters<typeof openSocket>[0] = {}): Promise<Opened> {
  const s = await openSocket(opts);
  if ('status' in s) throw new Error(`the socket was refused with ${s.status}`);
  return s;
}

/** Closes sockets and waits until they are closed. */
async function closeAll(sockets: Opened[]): Promise<void> {
  for (const s of sockets) s.ws.close();
  await Promise.all(sockets.map((s) => s.closed));
}

const cookieOf = (u: TestUser) => u.connection.cookieHeader();
/**
 * Gives the first message with the id, or undefined while none has come, which is what the polling
 * waits on. For a result sent in pieces that is the first piece.
 */
const answerTo = (s: Opened, id: number) => s.messages.find((m) => m.id === id);

describe('refused sockets', () => {
  // The rows are built before `beforeAll` runs, when there is no server yet, so 'own' marks its
  // address and the test swaps the real one in. The third row shows that a foreign page is refused
  // with 403 whether or not there is a session.
  it.each([
    ['a page of another site', 'https://evil.example', true, 403],
    ['a page of another port of this host', 'http://127.0.0.1:1', true, 403],
    ['a page of another site, not signed in', 'https://evil.example', false, 403],
    ['the app\'s own page', 'own', true, 101],
    ['a client that names no page (not a browser)', undefined, true, 101],
  ])('from %s: %s', async (_what, origin, signedIn, status) => {
    const s = await openSocket({ cookie: signedIn ? cookieOf(alice) : undefined, origin: origin === 'own' ? server.url : origin });
    // 101 is the status of an upgrade that succeeds. `openSocket` then resolves with the socket
    // and no status, so its presence is what can be checked.
    if (status === 101) {
      expect('ws' in s).toBe(true);
      (s as Opened).ws.close();
    } else expect(s).toEqual({ status });
  });

  it.each([
    ['signed in', LIMITS.socketsPerAddress, true],
    ['not signed in', LIMITS.unauthenticatedSocketsPerAddress, false],
  ])('refuses one socket over the limit per client address (%s) with 429, and not another address', async (_what, limit, signedIn) => {
    const address = nextAddress();
    const cookie = signedIn ? cookieOf(alice) : undefined;
    // The limit itself is allowed: with a limit of 3, three sockets open and the fourth gets 429.
    // `opened` throws on a refusal, so one refused too early fails here.
    const open = await Promise.all(Array.from({ length: limit }, () => opened({ cookie, address })));
    expect(await openSocket({ cookie, address })).toEqual({ status: 429 });
    // Same cookie, new address: the count goes by address and not by session.
    const elsewhere = await opened({ cookie });
    // A closed socket makes room again.
    open[0].ws.close();
    await open[0].closed;
    const again = await opened({ cookie, address });
    await closeAll([...open.slice(1), elsewhere, again]);
  });

  it('refuses sockets without sign-in over the limit from every address together', async () => {
    const per = LIMITS.unauthenticatedSocketsPerAddress;
    const open: Opened[] = [];
    // Fills the total with full addresses, without passing the limit of any one. This needs the
    // total to be a multiple of `per`: 12 and 4 give three rounds, but 10 and 4 would also give
    // three and try to open 12. All of it has to fit in the grace time of the first sockets.
    for (let i = 0; i < LIMITS.unauthenticatedSockets / per; i++) {
      const address = nextAddress();
      open.push(...(await Promise.all(Array.from({ length: per }, () => opened({ address })))));
    }
    // A fresh address has room of its own, so this 429 can only come from the total.
    expect(await openSocket()).toEqual({ status: 429 });
    // Signed-in customers still get in.
    const customer = await opened({ cookie: cookieOf(alice) });
    await closeAll([...open, customer]);
    // Closed here first, they are counted out by the server a moment later.
    for (let tries = 0; ; tries++) {
      const s = await openSocket();
      if (!('status' in s)) {
        await closeAll([s]);
        break;
      }
      // Gives up after about 5 seconds, 251 waits of 20 ms each. Without this loop the next tests
      // could start with the total still full.
      if (tries > 250) throw new Error('no room for a socket after the others closed');
      await new Promise((r) => setTimeout(r, 20));
    }
  });
});

describe('closed sockets', () => {
  it('closes a socket without sign-in after its grace time, having answered it "unauthenticated"', async () => {
    const s = await opened();
    s.ws.send(JSON.stringify({ t: 'get', id: 1, target: { kind: 'doc', path: 'products/p1' } }));
    expect(await s.closed).toBe(CLOSE_CODES.notSignedIn);
    expect(answerTo(s, 1)).toMatchObject({ t: 'error', code: 'unauthenticated' });
  });

  it('closes the sockets of a session that signs out, and nothing it sends after is done as that user', async () => {
    const u = await signedInUser(server.url, 'leaver');
    const otherDevice = new ConnectionFrom(server.url, nextAddress());
    const { AuthClient } = await import('../src/platform/auth.ts');
    await new AuthClient(otherDevice).signInWithEmailAndPassword(u.email, u.password);
    const mine = await opened({ cookie: cookieOf(u) });
    const theirs = await opened({ cookie: otherDevice.cookieHeader() });
    await u.auth.signOut();
    expect(await mine.closed).toBe(CLOSE_CODES.sessionEnded);
    mine.ws.send(JSON.stringify({ t: 'add', id: 1, path: paths.cart(u.uid), data: { product_name: 'late' } }));
    // The other session's socket goes on working.
    theirs.ws.send(JSON.stringify({ t: 'get', id: 2, target: { kind: 'query', path: paths.cart(u.uid) } }));
    await eventually(() => answerTo(theirs, 2) !== undefined);
    expect(answerTo(theirs, 2)).toMatchObject({ t: 'result', docs: [] });
    theirs.ws.close();
    u.close();
  });

  it('closes a socket whose client stops reading once the output waiting for it passes the bound', async () => {
    const u = await signedInUser(server.url, 'slow');
    const s = await opened({ cookie: cookieOf(u) });
    s.ws.send(JSON.stringify({ t: 'listen', id: 1, target: { kind: 'query', path: 'products', where: ['cat', '==', 'big'] } }));
    await eventually(() => answerTo(s, 1) !== undefined);
    // Taken once the listen is answered, so it includes this one. The server runs in this process,
    // which is why its count can be read directly and a fall by one shows the server giving up.
    const before = server.store.listenerCount();
    // Pauses the TCP socket under ws, so nothing is taken from the kernel and the data backs up to
    // the server.
    (s.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    const filler = 'x'.repeat(200_000);
    // Changes keep coming while nothing is read: the kernel's buffers fill, then the server's, then it gives up.
    for (let i = 0; server.store.listenerCount() === before && i < 2000; i++) {
      server.store.set('products/big', { cat: 'big', product_name: `Big ${i}`, filler });
      // Gives the event loop a turn, without which the server could not write to its sockets
      // between two changes. The cap of 2,000 rounds ends the loop if the server never closes.
      await new Promise((r) => setImmediate(r));
    }
    expect(server.store.listenerCount()).toBe(before - 1);
    // The client has to read again to get through what is buffered and learn of the close, so this
    // comes before waiting for it.
    (s.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await s.closed).toBe(CLOSE_CODES.outputNotRead);
    server.store.delete('products/big');
    u.close();
  });

  it('closes a socket that sends a message over the size limit', async () => {
    const s = await opened({ cookie: cookieOf(alice) });
    s.ws.send(JSON.stringify({ t: 'add', id: 1, path: paths.cart(alice.uid), data: { x: 'y'.repeat(LIMITS.messageBytes) } }));
    expect(await s.closed).toBe(1009);
  });
});

describe('refused messages', () => {
  it('refuses messages over the rate with resource-exhausted, naming each, and serves the socket again after', async () => {
    const s = await opened({ cookie: cookieOf(alice) });
    const get = (id: number) => JSON.stringify({ t: 'get', id, target: { kind: 'doc', path: 'products/p1' } });
    const burst = LIMITS.messageBurst + 100;
    for (let id = 1; id <= burst; id++) s.ws.send(get(id));
    await eventually(() => s.messages.length === burst, 10_000, 'an answer to every message');
    const results = s.messages.filter((m) => m.t === 'result').length;
    const refused = s.messages.filter((m) => m.t === 'error');
    // At least, not exactly: allowance comes back while the messages are being handled, so a few
    // more than the burst may be served.
    expect(results).toBeGreaterThanOrEqual(LIMITS.messageBurst);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((m) => m.code === 'resource-exhausted' && typeof m.id === 'number')).toBe(true);
    await eventually(() => {
      s.ws.send(get(10_000 + s.messages.length));
      return s.messages.at(-1)?.t === 'result';
    }, 10_000, 'a result again');
    s.ws.close();
  });

  it('closes the sockets of an address that sends more data than its allowance, gives it no new one for a while, and not another address', async () => {
    const u = await signedInUser(server.url, 'heavy');
    const address = nextAddress();
    const [a, b] = [await opened({ cookie: cookieOf(u), address }), await opened({ cookie: cookieOf(u), address })];
    const big = (id: number) => JSON.stringify({ t: 'add', id, path: paths.cart(u.uid), data: { product_name: `Heavy ${id}`, filler: 'h'.repeat(900_000) } });
    // Enough to pass the allowance with a few to spare: an allowance of 9,000,000 would give 10 +
    // 4 = 14 messages. Odd ids go over one socket and even ids over the other, so neither sends it
    // all and the count must be the address's.
    const sends = Math.ceil(LIMITS.addressBytesBurst / 900_000) + 4;
    for (let id = 1; id <= sends; id++) (id % 2 ? a : b).ws.send(big(id));
    expect(await Promise.all([a.closed, b.closed])).toEqual([CLOSE_CODES.tooMuchData, CLOSE_CODES.tooMuchData]);
    const answers = [...a.messages, ...b.messages];
    // One less than the division gives, because each message is a little over 900,000 bytes with
    // the JSON around its filler.
    expect(answers.filter((m) => m.t === 'result').length).toBeGreaterThanOrEqual(Math.floor(LIMITS.addressBytesBurst / 900_000) - 1);
    const refused = answers.filter((m) => m.t === 'error');
    expect(refused).toHaveLength(2);
    expect(refused.every((m) => m.code === 'resource-exhausted' && String(m.message).includes('data') && typeof m.id === 'number')).toBe(true);
    expect(await openSocket({ cookie: cookieOf(u), address })).toEqual({ status: 429 });
    // Another address has its own allowance.
    const c = await opened({ cookie: cookieOf(u) });
    // The same user from another address is served, so the allowance is not the user's.
    c.ws.send(big(999));
    await eventually(() => answerTo(c, 999) !== undefined, 10_000);
    expect(answerTo(c, 999)).toMatchObject({ t: 'result' });
    await closeAll([c]);
    u.close();
  });

  it('refuses live queries over the limit per user, counted over all the user\'s sockets, until some close', async () => {
    const u = await signedInUser(server.url, 'listener');
    const cookie = cookieOf(u);
    const [a, b] = [await opened({ cookie }), await opened({ cookie })];
    const listen = (s: Opened, id: number) => s.ws.send(JSON.stringify({ t: 'listen', id, target: { kind: 'doc', path: `products/p${id}` } }));
    // Each socket takes half, so the limit has to be even. Neither holds the full number alone
    // when the next listen is refused on both, which shows the count is the user's.
    const half = LIMITS.listensPerUser / 2;
    for (let i = 1; i <= half; i++) listen(a, i);
    for (let i = half + 1; i <= LIMITS.listensPerUser; i++) listen(b, i);
    await eventually(() => a.messages.length === half && b.messages.length === half, 10_000, 'every snapshot');
    expect([...a.messages, ...b.messages].every((m) => m.t === 'snapshot')).toBe(true);
    listen(a, 1000);
    listen(b, 1001);
    await eventually(() => answerTo(a, 1000) !== undefined && answerTo(b, 1001) !== undefined);
    expect([answerTo(a, 1000), answerTo(b, 1001)]).toEqual([
      expect.objectContaining({ t: 'error', code: 'resource-exhausted' }),
      expect.objectContaining({ t: 'error', code: 'resource-exhausted' }),
    ]);
    a.ws.close();
    await a.closed;
    listen(b, 1002);
    await eventually(() => answerTo(b, 1002) !== undefined);
    expect(answerTo(b, 1002)).toMatchObject({ t: 'snapshot' });
    b.ws.close();
    u.close();
  });

  it.each([
    ['grows a document past its size limit', (id: number, path: string) => ({ t: 'update', id, path, data: { more: 'm'.repeat(600_000) } })],
    ['gives a document more fields than allowed', (id: number, path: string) => ({ t: 'update', id, path, data: Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`g${i}`, i])) })],
  ])('refuses an update that %s with invalid-argument, and keeps the document', async (_what, update) => {
    const path = `${paths.cart(alice.uid)}/grow-${_what.length}`;
    // The document starts with 62 fields and about 600,000 characters. The first update would take
    // it to 1,200,000, the second to 62 + 150 = 212 fields. It is written straight into the
    // server's store, so no message limit applies to it.
    server.store.set(path, { product_name: 'grows', ...Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, i])), half: 'h'.repeat(600_000) });
    const before = server.store.getDoc(path);
    const s = await opened({ cookie: cookieOf(alice) });
    s.ws.send(JSON.stringify(update(1, path)));
    await eventually(() => answerTo(s, 1) !== undefined);
    expect(answerTo(s, 1)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect(server.store.getDoc(path)).toEqual(before);
    s.ws.close();
    server.store.delete(path);
  });
});

describe('large results', () => {
  it('come in pieces, which the store client joins into one snapshot and one result', async () => {
    const u = await signedInUser(server.url, 'hoarder');
    const count = 12;
    const filler = 'f'.repeat(200_000);
    // 12 × 200,000 characters make 2.4 million. The ids are padded to two digits so that text
    // order is number order: unpadded, item-10 would come before item-2.
    for (let i = 0; i < count; i++) server.store.set(`${paths.cart(u.uid)}/item-${String(i).padStart(2, '0')}`, { product_name: `Item ${i}`, quantity: 1, filler });

    const s = await opened({ cookie: cookieOf(u) });
    s.ws.send(JSON.stringify({ t: 'listen', id: 1, target: { kind: 'query', path: paths.cart(u.uid) } }));
    await eventually(() => s.messages.some((m) => m.t === 'snapshot' && !m.more), 10_000, 'the last piece');
    const pieces = s.messages.filter((m) => m.t === 'snapshot');
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.slice(0, -1).every((m) => m.more === true)).toBe(true);
    expect(pieces.flatMap((m) => (m.docs as { id: string }[]).map((d) => d.id))).toEqual(Array.from({ length: count }, (_, i) => `item-${String(i).padStart(2, '0')}`));
    s.ws.close();

    const snaps: QuerySnapshot[] = [];
    const unsub = onSnapshot(u.store.collection(paths.cart(u.uid)), (snap) => snaps.push(snap));
    await eventually(() => snaps.length === 1, 10_000, 'the snapshot');
    expect(snaps[0].size).toBe(count);
    await addDoc(u.store.collection(paths.cart(u.uid)), { product_name: 'One more', quantity: 1 });
    await eventually(() => snaps.length === 2);
    expect(snaps[1].size).toBe(count + 1);
    unsub();
    expect((await getDocs(u.store.collection(paths.cart(u.uid)))).size).toBe(count + 1);
    u.close();
  });

  it('hold back a live query\'s changes that come while its pieces are sent, and send them after the last', async () => {
    const u = await signedInUser(server.url, 'busy');
    const filler = 'b'.repeat(200_000);
    for (let i = 0; i < 10; i++) server.store.set(`${paths.cart(u.uid)}/i${i}`, { product_name: `Item ${i}`, quantity: 1, filler });
    const snaps: { ids: string[]; quantity: unknown }[] = [];
    // The ids i0 to i9 come in order, so the first document is i0, the one whose quantity changes.
    const unsub = onSnapshot(u.store.collection(paths.cart(u.uid)), (snap) => snaps.push({ ids: snap.docs.map((d) => d.id), quantity: snap.docs[0]?.get('quantity') }));
    // Written while the first pieces are on their way.
    await eventually(() => server.store.listenerCount() > 0);
    server.store.update(`${paths.cart(u.uid)}/i0`, { quantity: 2 });
    server.store.delete(`${paths.cart(u.uid)}/i9`);
    // Waits for the final state and not for a number of snapshots: ten documents less i9 leave
    // nine, with i0 at quantity 2. A change lost between the pieces would never get there.
    await eventually(() => snaps.at(-1)?.quantity === 2 && snaps.at(-1)?.ids.length === 9, 10_000, 'the changes');
    unsub();
    u.close();
  });
});

describe('turns', () => {
  it('answers a socket\'s messages in the order they were sent, large ones among them', async () => {
    const u = await signedInUser(server.url, 'orderly');
    const s = await opened({ cookie: cookieOf(u) });
    const messages = [
      { t: 'add', id: 1, path: paths.cart(u.uid), data: { product_name: 'Large', filler: 'l'.repeat(300_000) } },
      { t: 'get', id: 2, target: { kind: 'doc', path: 'products/p1' } },
      { t: 'add', id: 3, path: paths.cart(u.uid), data: { product_name: 'Large too', filler: 'k'.repeat(300_000) } },
      { t: 'add', id: 4, path: paths.cart(u.uid), data: { product_name: 'Small' } },
    ];
    // All four leave without waiting for an answer. The small get behind a 300,000-character add
    // could overtake it if the server did not keep a socket's messages in turn.
    for (const m of messages) s.ws.send(JSON.stringify(m));
    await eventually(() => s.messages.length === messages.length, 10_000);
    expect(s.messages.map((m) => [m.id, m.t])).toEqual([[1, 'result'], [2, 'result'], [3, 'result'], [4, 'result']]);
    await closeAll([s]);
    u.close();
  });

  it('gets an address\'s reads past its allowance later, whole', async () => {
    const u = await signedInUser(server.url, 'reader');
    const filler = 'r'.repeat(400_000);
    const count = 10;
    for (let i = 0; i < count; i++) server.store.set(`${paths.cart(u.uid)}/r${i}`, { product_name: `R ${i}`, filler });
    const s = await opened({ cookie: cookieOf(u) });
    // One round more than fills the read allowance: 10 documents of 400,000 make 4,000,000 a
    // round, so an allowance of 16,000,000 would give 4 + 1 = 5 rounds.
    const rounds = Math.ceil(LIMITS.addressReadBytesBurst / (count * 400_000)) + 1;
    for (let id = 1; id <= rounds; id++) s.ws.send(JSON.stringify({ t: 'get', id, target: { kind: 'query', path: paths.cart(u.uid) } }));
    await eventually(() => s.messages.filter((m) => m.t === 'result' && !m.more).length === rounds, 20_000, 'every result');
    for (let id = 1; id <= rounds; id++) {
      const docs = s.messages.filter((m) => m.id === id).flatMap((m) => m.docs as unknown[]);
      expect(docs).toHaveLength(count);
    }
    // Unlike sends, reads over the allowance are not refused, only answered later.
    expect(s.messages.some((m) => m.t === 'error')).toBe(false);
    await closeAll([s]);
    u.close();
  });
});

describe('reconnection', () => {
  it.each([
    [0, 100],
    [0.5, 200],
    [0.999, 300],
  ])('draws the delay around the current one (random %f: %i ms of 200)', (random, ms) => {
    // The rows fit the base times 0.5 + random, rounded: 200 × 0.5 = 100, 200 × 1 = 200, and 200 ×
    // 1.499 = 299.8, which gives 300.
    expect(jittered(200, () => random)).toBe(ms);
  });
});
