/*
 * Runs a real app server and checks how the store shares work: one change frame for many
 * listeners, one listen for equal queries of a client, and one commit for writes that arrive
 * together. Raw sockets keep their frames as text, so they can be compared as sent, while the
 * store client shows what an app sees. The server and both users are made once, and the listener
 * counts are the whole server's, so the second group first waits until the sockets of the first
 * are gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { onSnapshot, query, where, type QuerySnapshot } from '../src/platform/store.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signedInUser(server.url, 'alice');
  bob = await signedInUser(server.url, 'bob');
});

afterAll(async () => {
  alice?.close();
  bob?.close();
  await server?.stop();
});

/** A raw socket of a user's session that keeps every frame it gets, as text. */
async function rawSocket(user: TestUser): Promise<{ ws: WebSocket; frames: string[]; send(m: object): void }> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/store', { headers: { cookie: user.connection.cookieHeader() } });
  const frames: string[] = [];
  ws.on('message', (d) => frames.push(String(d)));
  await new Promise((r) => ws.once('open', r));
  return { ws, frames, send: (m) => ws.send(JSON.stringify(m)) };
}

const parsed = (frames: string[]) => frames.map((f) => JSON.parse(f) as Record<string, unknown>);

describe('shared frames', () => {
  it('send one frame to every listener of a group, and never a document to a listener that may not see it', async () => {
    const a = await rawSocket(alice);
    const b = await rawSocket(bob);
    for (const s of [a, b]) {
      s.send({ t: 'listen', id: 1, target: { kind: 'query', path: 'products', where: ['cat', '==', 'shared'] } });
      // Owned records: each user's query is their own.
      s.send({ t: 'listen', id: 2, target: { kind: 'query', path: 'tickets' } });
    }
    await eventually(() => a.frames.length === 2 && b.frames.length === 2, 5000, 'first snapshots');
    // `q` comes with the first snapshot, and later change frames carry it too, which is how they
    // are matched to a listen below. Equal values mean the listeners are in one group.
    const q = (frames: string[], id: number) => parsed(frames).find((m) => m.t === 'snapshot' && m.id === id)!.q;
    expect(q(a.frames, 1)).toBe(q(b.frames, 1));
    expect(q(a.frames, 2)).not.toBe(q(b.frames, 2));

    server.store.set('products/s1', { cat: 'shared', product_name: 'S1', sold: 0 });
    server.store.set('tickets/ta', { userid: alice.uid, ticket: 1 });
    server.store.set('tickets/tb', { userid: bob.uid, ticket: 2 });
    server.store.transaction(() => {
      server.store.update('tickets/ta', { ticket: 3 });
      server.store.update('products/s1', { sold: 1 });
    });
    // Alice gets 2 snapshots, the set of s1, the set of ta, and two frames from the transaction:
    // 6. Bob gets 2, s1, tb and the transaction's s1: 5.
    await eventually(() => a.frames.length === 6 && b.frames.length === 5, 5000, 'the changes');
    // A frame too many would come after the counts are reached, so it is given time to show up.
    await new Promise((r) => setTimeout(r, 100));
    const later = (s: { frames: string[] }) => s.frames.slice(2);
    // The products' frames are the same text on both sockets.
    const products = (s: { frames: string[] }) => later(s).filter((f) => JSON.parse(f).q === q(s.frames, 1));
    expect(products(a)).toHaveLength(2);
    expect(products(a)).toEqual(products(b));
    const ticketIds = (s: { frames: string[] }) =>
      parsed(later(s)).filter((m) => m.q === q(s.frames, 2)).flatMap((m) => (m.changes as { doc: { id: string } }[]).map((c) => c.doc.id));
    expect(ticketIds(a)).toEqual(['ta', 'ta']);
    expect(ticketIds(b)).toEqual(['tb']);
    // Searches the whole text, so the id would be found wherever in a frame it stood.
    expect(b.frames.join('')).not.toContain('"ta"');
    a.ws.close();
    b.ws.close();
  });
});

describe('merged queries of one client', () => {
  it('share one listen: each gets its snapshots, one unsubscribing leaves the other, the last closes the listen', async () => {
    server.store.set('products/m1', { cat: 'merged', product_name: 'M1', sold: 0 });
    await eventually(() => server.store.listenerCount() === 0, 5000, 'earlier sockets closed');
    const baseline = 0;
    // Builds a new query object on each call, so the sharing has to go by what the query asks and
    // not by the object.
    const target = () => query(alice.store.collection('products'), where('cat', '==', 'merged'));
    const seen: { first: string[]; second: string[] } = { first: [], second: [] };
    const record = (list: string[]) => (s: QuerySnapshot) => list.push(s.docChanges().map((c) => `${c.type}:${c.doc.id}:${c.doc.get('sold')}`).join(' '));
    const unFirst = onSnapshot(target(), record(seen.first));
    await eventually(() => seen.first.length === 1, 5000, 'first snapshot of the first');
    const unSecond = onSnapshot(target(), record(seen.second));
    await eventually(() => seen.second.length === 1, 5000, 'first snapshot of the second');
    // Two subscriptions, one listen on the server.
    expect(server.store.listenerCount()).toBe(baseline + 1);

    server.store.update('products/m1', { sold: 1 });
    await eventually(() => seen.first.length === 2 && seen.second.length === 2, 5000, 'the change');
    unFirst();
    // Written after the first has left: its list must stay at two entries while the second's grows
    // to three.
    server.store.update('products/m1', { sold: 2 });
    await eventually(() => seen.second.length === 3, 5000, 'the second change');
    expect(server.store.listenerCount()).toBe(baseline + 1);
    unSecond();
    await eventually(() => server.store.listenerCount() === baseline, 5000, 'the listen closed');
    expect(seen).toEqual({
      first: ['added:m1:0', 'modified:m1:1'],
      second: ['added:m1:0', 'modified:m1:1', 'modified:m1:2'],
    });
  });
});

describe('group commit', () => {
  it('commits the writes of one batch but the refused one, answers each after the commit, and a listener sees them in order', async () => {
    const cart = `usercart/${alice.uid}/data`;
    server.store.set('products/g1', { cat: 'group', product_name: 'G1', sold: 5 });
    const changes: string[] = [];
    const unsub = onSnapshot(alice.store.collection(cart), (s) => changes.push(...s.docChanges().map((c) => `${c.type}:${c.doc.id}:${c.doc.get('quantity')}`)));
    await eventually(() => server.store.listenerCount() > 0, 5000, 'the cart listener');
    const s = await rawSocket(alice);
    // What the store holds when each answer comes.
    const storedAtAnswer = new Map<number, unknown>();
    // Runs as each answer comes and reads the store at that moment. Answer 3 looks at document c,
    // the others at a.
    s.ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { id: number };
      storedAtAnswer.set(m.id, server.store.getDoc(`${cart}/${m.id === 3 ? 'c' : 'a'}`)?.quantity ?? null);
    });
    const entry = (quantity: number) => ({ product_name: 'G1', quantity, price: 10, document_id: 'g1' });
    // Sent together, so the server reads them in one turn.
    s.send({ t: 'set', id: 1, path: `${cart}/a`, data: entry(1) });
    s.send({ t: 'update', id: 2, path: 'products/g1', data: { sold: 99 } });
    s.send({ t: 'set', id: 3, path: `${cart}/c`, data: entry(3) });
    s.send({ t: 'update', id: 4, path: `${cart}/a`, data: { quantity: { $inc: 1 } } });
    await eventually(() => s.frames.length === 4, 5000, 'four answers');
    const answers = parsed(s.frames);
    expect(answers.map((m) => [m.id, m.t, m.code ?? null])).toEqual([
      [1, 'result', null],
      [2, 'error', 'permission-denied'],
      [3, 'result', null],
      [4, 'result', null],
    ]);
    // For answer 1 any number will do: the batch is committed before its first answer, so a may
    // already hold 1 + 1 = 2 from write 4. Answer 3 must find 3 and answer 4 must find 2.
    expect(Object.fromEntries(storedAtAnswer)).toMatchObject({ 1: expect.any(Number), 3: 3, 4: 2 });
    expect(server.store.getDoc('products/g1')!.sold).toBe(5);
    await eventually(() => changes.length === 3, 5000, 'the listener');
    // Write 2 was refused, so three changes come, in the order sent: the update of a after c.
    expect(changes).toEqual(['added:a:1', 'added:c:3', 'modified:a:2']);
    unsub();
    s.ws.close();
  });
});
