/*
 * Checks the document store on three levels: through the store client against a running server,
 * through raw socket messages, and directly on DocumentStore and WriteBatcher with databases of
 * their own. In the first two a request goes over a socket to the server, and the result is
 * compared with `server.store` or its SQLite tables, which live in this process. One server, two
 * users and a few catalogue records are shared by the groups, so tests use their own category or
 * ids and often delete what they add. The last test replaces the server, keeping its port and data
 * directory.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Collections, paths } from '../src/model/records.ts';
import { AuthClient } from '../src/platform/auth.ts';
import type { SocketLike } from '../src/platform/connection.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import {
  addDoc,
  deleteDoc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  query,
  setDoc,
  StoreClient,
  StoreError,
  Timestamp,
  updateDoc,
  where,
  type QuerySnapshot,
} from '../src/platform/store.ts';
import { encodeFields, kindOf } from '../src/model/values.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { sampleProduct } from './support/purchases.ts';
import { openDatabase } from '../server/store/db.ts';
import { DocumentStore } from '../server/store/documents.ts';
import { WriteBatcher, type Outcome as WriteOutcome } from '../server/store/batch.ts';
import { tempDir } from './support/temp.ts';
import { startTestServer, type TestServer } from './support/server.ts';

const product = sampleProduct;

/**
 * Not a constant: the restart test puts a second server here, and `afterAll` stops whichever is
 * current.
 */
let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signedInUser(server.url, 'alice');
  bob = await signedInUser(server.url, 'bob');
  // Later tests count from the sample's defaults: name Cap, price 300 and sold 5. A change there
  // moves expectations such as 5 + 2 = 7 for p1.
  server.store.set('products/p1', product());
  server.store.set('products/p2', product({ cat: 'auto', product_name: 'Keychain', price: 50 }));
  server.store.set('celebritiescode/c1', { code: 'STAR10', discount: 10 });
  server.store.set('winners/w1', { pic: '/assets/demo/winner-1.jpg' });
  server.store.set('comingsoon/s1', { cat: 'auto', pic1: '/assets/demo/soon-auto.jpg' });
});

afterAll(async () => {
  alice?.close();
  bob?.close();
  await server?.stop();
});

/** Stored kinds of a document's fields, read from the server's own store. */
function storedKinds(path: string): Record<string, string> {
  // A missing document gives null, which `Object.entries` throws on, so a wrong path fails here
  // and does not look like a document without fields.
  const d = server.store.getDoc(path)!;
  return Object.fromEntries(Object.entries(d).map(([k, v]) => [k, kindOf(v)]));
}

describe('records: writes and queries with their stored types', () => {
  it('writes every kind of record and reads the values back with their types', async () => {
    const s = alice.store;
    await setDoc(s.doc(paths.user(alice.uid)), { name: ' Alice ', email: alice.email, phone: '0501234567', userid: alice.uid });
    const cartItem = await addDoc(s.collection(paths.cart(alice.uid)), {
      picture: '/assets/demo/p.jpg', product_name: 'Cap', prize_name: 'AED 10,000', quantity: 1, price: 300, document_id: 'p1',
    });
    await updateDoc(cartItem, { quantity: 2 });
    // Orders, their lines, tickets and subscriptions come from the app server; the customer reads them.
    const orderId = server.store.add(Collections.order, encodeFields({
      orderid: 48213, name: 'Alice', email: alice.email, address: 'Dubai', phone: '050', date: '2026-12-21 10:00:00.000',
      userid: alice.uid, totalprice: '300.0', discount: '0', delivery: 'Pending',
    }));
    const order = s.doc(paths.order(orderId));
    server.store.add(paths.orderLines(order.id), encodeFields({ productname: 'Cap', quantity: '2', price: '300' }));
    server.store.add(Collections.tickets, encodeFields({
      productname: 'Cap', enteries: '2', price: '300', ticket: 48213, name: 'Alice', email: alice.email, address: 'Dubai',
      phone: '050', date: '2026-12-21 10:00:00.000', userid: alice.uid,
    }));
    // Months count from 0, so 11 is December. The 250 ms make the later comparison notice a lost
    // fraction of a second.
    const started = Timestamp.fromMillis(Date.UTC(2026, 11, 21, 8, 30, 0, 250));
    const sub = s.doc(paths.subscription(server.store.add(Collections.subscription, encodeFields({
      name: 'Alice', phone: '050', email: alice.email, address: 'Dubai', percentage: 25, startingdate: started,
      day: 20, month: 1, year: 2026, userid: alice.uid, date: '2026-01-20', sub_id: 12345,
    }))));
    // Unlike the orders and tickets, this record is written by the customer's own client, with her
    // own uid in `userid`.
    await addDoc(s.collection(Collections.subscriptiondeactive), {
      name: 'Alice', phone: '050', email: alice.email, address: 'Dubai', percentage: 25, day: 1, month: 1, year: 2026,
      userid: alice.uid, date: '2026-01-01',
    });
    // `$inc` is the message form of an increment: 5 + 2 gives the 7 read back below.
    server.store.update('products/p1', { sold: { $inc: 2 } });
    server.store.update('products/p1', { date: '2031-02-03' });

    expect(storedKinds(cartItem.path)).toEqual({
      picture: 'string', product_name: 'string', prize_name: 'string', quantity: 'integer', price: 'integer', document_id: 'string',
    });
    // Only the named fields are checked. '300.0' and '0' must stay strings: turned into numbers
    // they would lose their form.
    expect(storedKinds(order.path)).toMatchObject({ orderid: 'integer', totalprice: 'string', discount: 'string' });
    expect(storedKinds(sub.path)).toMatchObject({ percentage: 'integer', startingdate: 'timestamp', day: 'integer', sub_id: 'integer' });
    expect(storedKinds('products/p1')).toMatchObject({ price: 'integer', sold: 'integer', total_pro: 'integer', date: 'string' });

    const readSub = await getDoc(sub);
    expect(readSub.get('startingdate')).toBeInstanceOf(Timestamp);
    expect((readSub.get('startingdate') as Timestamp).isEqual(started)).toBe(true);
    expect(readSub.get('percentage')).toBe(25);
    const readItem = await getDoc(cartItem);
    expect(readItem.data()).toMatchObject({ quantity: 2, price: 300 });
    const p1 = await getDoc(s.doc('products/p1'));
    expect(p1.data()).toMatchObject({ sold: 7, date: '2031-02-03', price: 300 });

    // Every query the app runs, with the documents it must return.
    const ids = async (q: Parameters<typeof getDocs>[0]) => (await getDocs(q)).docs.map((d) => d.id);
    expect(await ids(query(s.collection(Collections.user), where('userid', '==', alice.uid)))).toEqual([alice.uid]);
    expect(await ids(query(s.collection(Collections.products), where('cat', '==', 'auto')))).toEqual(['p2']);
    // Holds only while p1 and p2 are the sole products, so tests that add products come after this
    // one.
    expect(await ids(s.collection(Collections.products))).toEqual(['p1', 'p2']);
    expect(await ids(query(s.collection(Collections.products), where('product_name', '==', 'Cap')))).toEqual(['p1']);
    expect(await ids(s.collection(paths.cart(alice.uid)))).toEqual([cartItem.id]);
    expect(await ids(s.collection(Collections.winners))).toEqual(['w1']);
    expect(await ids(query(s.collection(Collections.comingsoon), where('cat', '==', 'auto')))).toEqual(['s1']);
    expect(await ids(s.collection(Collections.celebritiescode))).toEqual(['c1']);
    expect(await ids(query(s.collection(Collections.subscription), where('userid', '==', alice.uid)))).toEqual([sub.id]);
    expect(await ids(query(s.collection(Collections.order), where('orderid', '==', 48213)))).toEqual([order.id]);
    expect(await ids(query(s.collection(Collections.order), where('userid', '==', alice.uid)))).toEqual([order.id]);
    expect((await getDocs(query(s.collection(Collections.tickets), where('userid', '==', alice.uid)))).docs[0].get('ticket')).toBe(48213);

    await deleteDoc(cartItem);
    await deleteDoc(sub);
    expect(await ids(s.collection(paths.cart(alice.uid)))).toEqual([]);
    expect((await getDoc(sub)).exists()).toBe(false);
  });

  it('returns results in document id order and generates 20-character ids', async () => {
    const col = alice.store.collection(paths.cart(alice.uid));
    const made = await Promise.all(Array.from({ length: 12 }, (_, i) => addDoc(col, { product_name: `P${i}`, quantity: 1, price: i })));
    for (const r of made) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const got = (await getDocs(col)).docs.map((d) => d.id);
    // Compared with its own sorted copy, because the ids are not known beforehand. The default
    // sort goes by character code: digits, capitals, then small letters.
    expect(got).toEqual([...got].sort());
    expect(new Set(got).size).toBe(12);
    await Promise.all(made.map((r) => deleteDoc(r)));
  });

  it('keeps integers, doubles and timestamps apart in one document', async () => {
    const ref = alice.store.doc(paths.cartItem(alice.uid, 'typed'));
    // 2 ** 53 + 2 is a whole number beyond `Number.MAX_SAFE_INTEGER`, so it is stored as a double
    // like 2.5, while 300 and -7 are integers.
    await setDoc(ref, { i: 300, d: 2.5, big: 2 ** 53 + 2, neg: -7, t: new Timestamp(1, 5), s: '300', b: true, n: null, a: [1, 'x'], m: { k: 1 } });
    expect(storedKinds(ref.path)).toEqual({
      i: 'integer', d: 'double', big: 'double', neg: 'integer', t: 'timestamp', s: 'string', b: 'boolean', n: 'null', a: 'array', m: 'map',
    });
    const back = (await getDoc(ref)).data()!;
    expect(back).toMatchObject({ i: 300, d: 2.5, neg: -7, s: '300', b: true, n: null, a: [1, 'x'], m: { k: 1 } });
    expect((back.t as Timestamp).isEqual(new Timestamp(1, 5))).toBe(true);
    await deleteDoc(ref);
  });
});

describe('live queries', () => {
  it('sees adds, field updates, deletes and documents that stop matching, in commit order', async () => {
    const snaps: { ids: string[]; changes: string[] }[] = [];
    // No stored product has this category yet, so the first snapshot is empty and later ones hold
    // only what follows.
    const unsub = onSnapshot(query(alice.store.collection(Collections.products), where('cat', '==', 'fash')), (s: QuerySnapshot) => {
      snaps.push({ ids: s.docs.map((d) => `${d.id}:${d.get('sold')}`), changes: s.docChanges().map((c) => `${c.type}:${c.doc.id}`) });
    });
    await eventually(() => snaps.length === 1, 5000, 'first snapshot');
    expect(snaps[0].ids).toEqual([]);

    // f2 is written before f1 to tell the two orders apart: `docs` is sorted by id, while the
    // snapshots follow the writes.
    server.store.set('products/f2', product({ cat: 'fash', product_name: 'Bag', sold: 0 }));
    server.store.set('products/f1', product({ cat: 'fash', product_name: 'Scarf', sold: 0 }));
    server.store.update('products/f1', { sold: { $inc: 3 } });
    server.store.set('products/x9', product({ cat: 'cash', product_name: 'Unrelated' }));
    // Leaving the filter is told as 'removed' though the document is still stored, and coming back
    // two writes later as 'added'.
    server.store.update('products/f2', { cat: 'jew' });
    server.store.delete('products/f1');
    server.store.update('products/f2', { cat: 'fash' });

    // Seven writes give six snapshots after the first, empty one: x9 is in another category and
    // gives none. Each write is its own commit and so its own snapshot.
    await eventually(() => snaps.length === 7, 5000, 'seven snapshots');
    unsub();
    expect(snaps.slice(1)).toEqual([
      { ids: ['f2:0'], changes: ['added:f2'] },
      { ids: ['f1:0', 'f2:0'], changes: ['added:f1'] },
      { ids: ['f1:3', 'f2:0'], changes: ['modified:f1'] },
      { ids: ['f1:3'], changes: ['removed:f2'] },
      { ids: [], changes: ['removed:f1'] },
      { ids: ['f2:0'], changes: ['added:f2'] },
    ]);
    server.store.delete('products/f2');
    server.store.delete('products/x9');
  });

  it('hears of a transaction\'s writes once it commits, in one snapshot in commit order, and of a rolled-back one never', async () => {
    const snaps: { ids: string[]; changes: string[] }[] = [];
    const unsub = onSnapshot(query(alice.store.collection(Collections.products), where('cat', '==', 'tx')), (s: QuerySnapshot) => {
      snaps.push({ ids: s.docs.map((d) => `${d.id}:${d.get('sold')}`), changes: s.docChanges().map((c) => `${c.type}:${c.doc.id}`) });
    });
    await eventually(() => snaps.length === 1, 5000, 'first snapshot');
    server.store.set('products/t1', product({ cat: 'tx', product_name: 'T1', sold: 0 }));
    await eventually(() => snaps.length === 2, 5000, 'the first document');

    // A listener of the server's own hears synchronously: nothing while the transaction runs,
    // though its writes are readable inside it.
    const heard: string[] = [];
    // `deliver` gets the changes of one commit as JSON text. `visible` lets all documents through,
    // so the number of calls is the number of commits that touched this query.
    const direct = { target: { kind: 'query' as const, path: 'products', where: ['cat', '==', 'tx'] as ['cat', '==', string] }, visibility: '*', visible: () => true, deliver: (_frame: Buffer, json: string) => heard.push(json) };
    server.store.listen(direct);
    const heardInside: number[] = [];
    server.store.transaction(() => {
      server.store.update('products/t1', { sold: { $inc: 2 } });
      server.store.set('products/t2', product({ cat: 'tx', product_name: 'T2', sold: 0 }));
      server.store.update('products/t1', { sold: { $inc: 3 } });
      // An inner transaction that fails is undone alone.
      expect(() => server.store.transaction(() => {
        // Written before the throw, so there is something to undo: t3 must be gone while the
        // writes before and after it in the outer transaction stay.
        server.store.set('products/t3', product({ cat: 'tx', product_name: 'T3' }));
        throw new Error('inner failure');
      })).toThrow('inner failure');
      server.store.delete('products/t1');
      // Only noted here and compared after the commit: 0 calls so far, and 1 because t2 can
      // already be read inside the transaction.
      heardInside.push(heard.length, server.store.getDoc('products/t2') ? 1 : 0);
    });
    // Four writes stayed, and they make one call. The commit calls the listener before
    // `transaction` returns, so no waiting is needed.
    expect(heard).toHaveLength(1);
    expect(() => server.store.transaction(() => {
      server.store.set('products/t4', product({ cat: 'tx', product_name: 'T4' }));
      server.store.update('products/t2', { sold: 99 });
      throw new Error('the transaction fails');
    })).toThrow('the transaction fails');
    expect(heard).toHaveLength(1);
    // A write after the rolled-back transaction: if that one had been announced, its changes would
    // show before t5 in the client's snapshots.
    server.store.set('products/t5', product({ cat: 'tx', product_name: 'T5', sold: 0 }));
    server.store.unlisten(direct);

    // The four are the empty one, t1, the whole transaction and t5. The pause after it leaves time
    // for a fifth to show up.
    await eventually(() => snaps.length === 4, 5000, 'the transaction and the last write');
    await new Promise((r) => setTimeout(r, 100));
    unsub();
    expect(heardInside).toEqual([0, 1]);
    // The two changes of t1 are kept apart and its delete follows, though `docs` shows only the
    // end state: t2 alone.
    expect(snaps.slice(2)).toEqual([
      { ids: ['t2:0'], changes: ['modified:t1', 'added:t2', 'modified:t1', 'removed:t1'] },
      { ids: ['t2:0', 't5:0'], changes: ['added:t5'] },
    ]);
    expect([server.store.getDoc('products/t3'), server.store.getDoc('products/t4')]).toEqual([null, null]);
    expect(server.store.getDoc('products/t2')!.sold).toBe(0);
    // A store write inside a database transaction of another kind would be announced too early.
    expect(() => server.db.transaction(() => server.store.set('products/t6', product()))()).toThrow(/store.transaction/);
    expect(server.store.getDoc('products/t6')).toBeNull();
    for (const id of ['t2', 't5']) server.store.delete(`products/${id}`);
  });

  it('deletes a document\'s sub-collections with it', () => {
    server.store.set('order/cascade', { orderid: 1, userid: alice.uid });
    server.store.set('order/cascade/products/l1', { productname: 'Cap' });
    server.store.set('order/cascade/products/l2', { productname: 'Ring' });
    // The neighbours are chosen close to the deleted path: '0' is the character right after '/',
    // so cascade0 is what a range over 'order/cascade/' would take if it ended too late, and
    // cascadeX shares the prefix without a slash.
    server.store.set('order/cascade0/products/keep', { productname: 'Other order' });
    server.store.set('order/cascadeX', { orderid: 2, userid: alice.uid });
    server.store.delete('order/cascade');
    const left = (server.db.prepare("SELECT path FROM docs WHERE path LIKE 'order/cascade%' ORDER BY path").all() as { path: string }[]).map((r) => r.path);
    expect(left).toEqual(['order/cascade0/products/keep', 'order/cascadeX']);
  });

  it('follows one document, and stops after unsubscribe', async () => {
    const seen: (number | undefined)[] = [];
    const unsub = onSnapshot(alice.store.doc('products/p2'), (s) => seen.push(s.get('sold') as number | undefined));
    await eventually(() => seen.length === 1);
    server.store.update('products/p2', { sold: { $inc: 1 } });
    await eventually(() => seen.length === 2);
    unsub();
    // Written after unsubscribing: p2 goes from 6 to 7 in the store, and the pause gives a stray
    // snapshot time to come.
    server.store.update('products/p2', { sold: { $inc: 1 } });
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([5, 6]);
    expect(server.store.listenerCount()).toBe(0);
  });

  it('loses no raise among 200 concurrent increments of one counter', async () => {
    // A socket of its own: the earlier tests' messages do not count against its rate.
    const raiser = await signedInUser(server.url, 'raiser');
    const hot = raiser.store.doc(paths.cartItem(raiser.uid, 'hot'));
    server.store.set(hot.path, { product_name: 'Hot', quantity: 0, price: 1 });
    // None waits for another. The client sends the amount to add and not a new total, so the
    // server adds 1 to 0 two hundred times; reading a total and writing it back would lose raises
    // that overlap.
    await Promise.all(Array.from({ length: 200 }, () => updateDoc(hot, { quantity: increment(1) })));
    expect(server.store.getDoc(hot.path)!.quantity).toBe(200);
    server.store.delete(hot.path);
    raiser.store.terminate();
  });
});

describe('access rules', () => {
  // Success is turned into null, which is not a StoreError, so a request that is let through fails
  // the check just as one with another code does.
  const refused = async (what: Promise<unknown>) => {
    const e = await what.then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(StoreError);
    expect((e as StoreError).code).toBe('permission-denied');
  };

  // Each attempt is a function of both users, b acting on what belongs to a, because the users do
  // not exist yet when the table is built.
  it.each([
    ['read another user\'s cart', (b: TestUser, a: TestUser) => getDocs(b.store.collection(paths.cart(a.uid)))],
    ['add to another user\'s cart', (b: TestUser, a: TestUser) => addDoc(b.store.collection(paths.cart(a.uid)), { product_name: 'X', quantity: 1, price: 1 })],
    ['change a quantity in another user\'s cart', (b: TestUser, a: TestUser) => updateDoc(b.store.doc(paths.cartItem(a.uid, 'item1')), { quantity: 9 })],
    ['delete from another user\'s cart', (b: TestUser, a: TestUser) => deleteDoc(b.store.doc(paths.cartItem(a.uid, 'item1')))],
    ['write an order line under another user\'s order', (b: TestUser) => addDoc(b.store.collection(paths.orderLines('o1')), { productname: 'X', quantity: '1', price: '1' })],
    ['add an order in another user\'s name', (b: TestUser, a: TestUser) => addDoc(b.store.collection(Collections.order), { orderid: 1, userid: a.uid })],
    ['rewrite another user\'s ticket', (b: TestUser) => setDoc(b.store.doc('tickets/t1'), { userid: 'x' })],
    ['delete another user\'s subscription', (b: TestUser) => deleteDoc(b.store.doc('subscription/s1'))],
    ['overwrite another user\'s user record', (b: TestUser, a: TestUser) => setDoc(b.store.doc(paths.user(a.uid)), { name: 'x', email: 'x', phone: '1', userid: b.uid })],
    ['write a product\'s price', (b: TestUser) => updateDoc(b.store.doc('products/p1'), { price: 1 })],
    ['set a product\'s sold to a value', (b: TestUser) => updateDoc(b.store.doc('products/p1'), { sold: 0 })],
    ['lower a product\'s sold', (b: TestUser) => updateDoc(b.store.doc('products/p1'), { sold: increment(-5) })],
    ['replace a product', (b: TestUser) => setDoc(b.store.doc('products/p1'), product({ price: 1 }))],
    ['delete a product', (b: TestUser) => deleteDoc(b.store.doc('products/p1'))],
    ['add a product', (b: TestUser) => addDoc(b.store.collection(Collections.products), product())],
    ['write a coupon', (b: TestUser) => addDoc(b.store.collection(Collections.celebritiescode), { code: 'FREE', discount: 100 })],
    ['change a coupon', (b: TestUser) => updateDoc(b.store.doc('celebritiescode/c1'), { discount: 100 })],
    ['write a winner', (b: TestUser) => setDoc(b.store.doc('winners/w1'), { pic: 'x' })],
    ['write a coming-soon item', (b: TestUser) => deleteDoc(b.store.doc('comingsoon/s1'))],
    ['write an unknown collection', (b: TestUser) => addDoc(b.store.collection('admin'), { x: 1 })],
  ])('refuses to %s and changes nothing', async (_name, attempt) => {
    // Stored anew before every row, so attempts on these records meet documents that are really
    // there and the refusal cannot come from a missing one.
    server.store.set(paths.cartItem(alice.uid, 'item1'), { product_name: 'Cap', quantity: 1, price: 300 });
    server.store.set('order/o1', { orderid: 1, userid: alice.uid });
    server.store.set('tickets/t1', { ticket: 1, userid: alice.uid });
    server.store.set('subscription/s1', { percentage: 25, userid: alice.uid });
    server.store.set(paths.user(alice.uid), { name: 'Alice', email: alice.email, phone: '1', userid: alice.uid });
    // The text of the whole table, in path order so that two copies can be compared: a write to
    // any collection would show, not only to the one aimed at.
    const snapshot = () => JSON.stringify(server.db.prepare('SELECT path, data FROM docs ORDER BY path').all());
    const before = snapshot();
    await refused(attempt(bob, alice));
    expect(snapshot()).toBe(before);
  });

  it('shows another user\'s record as a missing one, to reads, live queries and updates', async () => {
    server.store.set('order/theirs', { orderid: 5, userid: alice.uid });
    const expectMissing = async (path: string) => {
      expect((await getDoc(bob.store.doc(path))).exists()).toBe(false);
      const seen: boolean[] = [];
      const unsub = onSnapshot(bob.store.doc(path), (s) => seen.push(s.exists()));
      await eventually(() => seen.length === 1);
      unsub();
      expect(seen).toEqual([false]);
      // The code is 'not-found' and not 'permission-denied', which would tell that the document
      // exists.
      const e = await updateDoc(bob.store.doc(path), { orderid: 6 }).catch((x: unknown) => x);
      expect((e as StoreError).code).toBe('not-found');
    };
    await expectMissing('order/theirs');
    // The same checks on a path that holds nothing: the answers must not differ from those for
    // Alice's order.
    await expectMissing('order/nothing-here');
    expect(server.store.getDoc('order/theirs')).toEqual({ orderid: 5, userid: alice.uid });
    expect((await getDoc(alice.store.doc('order/theirs'))).data()).toEqual({ orderid: 5, userid: alice.uid });
  });

  it('narrows queries on owned records to the user\'s own documents', async () => {
    // Both orders have the number 777, so the filter alone would return both and only the owner
    // tells them apart.
    server.store.set('order/oa', { orderid: 777, userid: alice.uid });
    server.store.set('order/ob', { orderid: 777, userid: bob.uid });
    const mine = await getDocs(query(bob.store.collection(Collections.order), where('orderid', '==', 777)));
    expect(mine.docs.map((d) => d.id)).toEqual(['ob']);
    const all = await getDocs(bob.store.collection(Collections.tickets));
    expect(all.docs.every((d) => d.get('userid') === bob.uid)).toBe(true);
    const seen: string[][] = [];
    const unsub = onSnapshot(query(bob.store.collection(Collections.order), where('orderid', '==', 777)), (s) => seen.push(s.docs.map((d) => d.id)));
    await eventually(() => seen.length === 1);
    // Alice's order is written first. If Bob's query heard of it, the second snapshot would be
    // that one and not ob2's.
    server.store.set('order/oa2', { orderid: 777, userid: alice.uid });
    server.store.set('order/ob2', { orderid: 777, userid: bob.uid });
    await eventually(() => seen.length === 2);
    unsub();
    expect(seen).toEqual([['ob'], ['ob', 'ob2']]);
  });

  it('refuses everything to a client that is not signed in', async () => {
    // This connection has never signed in. The refusal comes even for products, which a signed-in
    // user may read.
    const anon = new StoreClient(new NodeConnection(server.url));
    const e = await getDocs(anon.collection(Collections.products)).catch((x: unknown) => x);
    expect((e as StoreError).code).toBe('unauthenticated');
    anon.terminate();
  });
});

describe('stored data', () => {
  it('deletes an order\'s lines with the order, and the live queries on them hear of it', async () => {
    server.store.set('order/gone', { orderid: 9, userid: alice.uid });
    for (const n of [1, 2]) server.store.set(`${paths.orderLines('gone')}/l${n}`, { productname: `Line ${n}`, quantity: '1', price: '5' });
    // A neighbour whose name starts with the deleted order's: only the order and what lies under
    // 'order/gone/' may go.
    server.store.set('order/gone-too/x/y', { stays: true });
    const seen: number[] = [];
    const unsub = onSnapshot(alice.store.collection(paths.orderLines('gone')), (s) => seen.push(s.size));
    await eventually(() => seen[0] === 2);
    // Orders are the server's to write; the server deletes one here.
    server.store.delete('order/gone');
    await eventually(() => seen.at(-1) === 0, 5000, 'the lines removed');
    unsub();
    expect(server.db.prepare("SELECT path FROM docs WHERE path LIKE 'order/gone%'").all()).toEqual([{ path: 'order/gone-too/x/y' }]);
    server.store.delete('order/gone-too/x/y');
  });

  it('keeps long values in the equality index as digests, and still finds documents by them exactly', async () => {
    const long = 'L'.repeat(5_000);
    server.store.set('products/long1', product({ cat: 'long', prize_des: long }));
    // Differs from the first only in its last character, so a key cut short would match both
    // documents.
    server.store.set('products/long2', product({ cat: 'long', prize_des: long.slice(0, -1) + 'M' }));
    const found = await getDocs(query(alice.store.collection(Collections.products), where('prize_des', '==', long)));
    expect(found.docs.map((d) => d.id)).toEqual(['long1']);
    // Looks at every key in the table, not only those of the two long values: 5,000 characters go
    // in and no key is longer than 66.
    const longest = server.db.prepare<[], { n: number }>('SELECT max(length(vkey)) AS n FROM doc_fields').get()!.n;
    expect(longest).toBeLessThanOrEqual(66);
    for (const id of ['long1', 'long2']) server.store.delete(`products/${id}`);
    expect(server.db.prepare("SELECT count(*) AS n FROM doc_fields WHERE id LIKE 'long%'").get()).toEqual({ n: 0 });
  });

  it('keeps the equality index equal to the stored fields through every kind of change', () => {
    const store = new DocumentStore(openDatabase(tempDir('index-changes')));
    // Reads the rows from the table itself, through the store's own `db`: a query alone would not
    // show a row left behind.
    const rows = () => store['db'].prepare("SELECT field, vkey FROM doc_fields WHERE parent = 'c' AND id = 'd' ORDER BY field").all();
    const found = (field: string, value: unknown) => store.query({ kind: 'query', path: 'c', where: [field, '==', value as string] }).map((d) => d.id);
    // Each step works on what the one before left, so their order matters. The last entry lists
    // the fields that must be in the index: maps are left out, which is why `m` appears only once
    // it is 'flat'. The increment takes `a` from 2 to 2 + 5 = 7.
    const steps: [string, () => void, Record<string, unknown>][] = [
      ['a new document', () => store.set('c/d', { a: 1, b: 'x', m: { k: 1 } }), { a: 1, b: 'x' }],
      ['an update of one field', () => store.update('c/d', { a: 2 }), { a: 2, b: 'x' }],
      ['an increment', () => store.update('c/d', { a: { $inc: 5 } }), { a: 7, b: 'x' }],
      ['a field added by update', () => store.update('c/d', { c: true }), { a: 7, b: 'x', c: true }],
      ['a scalar turned into a map', () => store.update('c/d', { b: { in: 'x' } }), { a: 7, c: true }],
      ['a map turned into a scalar', () => store.update('c/d', { m: 'flat' }), { a: 7, c: true, m: 'flat' }],
      ['a set that drops fields and keeps an equal value', () => store.set('c/d', { a: 7, z: 'new' }), { a: 7, z: 'new' }],
    ];
    for (const [step, write, indexed] of steps) {
      write();
      const expected = Object.entries(indexed).map(([field, value]) => ({ field, value }));
      expect(rows().map((r) => (r as { field: string }).field), step).toEqual(Object.keys(indexed).sort());
      // Names alone would not catch a wrong key, so each field is also looked up by its value. The
      // message names the step, since all steps share one test.
      for (const { field, value } of expected) expect(found(field, value), `${step}: ${field}`).toEqual(['d']);
    }
    expect(found('b', 'x')).toEqual([]);
    // A row missing from the index is made again when its field changes.
    store['db'].prepare("DELETE FROM doc_fields WHERE parent = 'c' AND id = 'd' AND field = 'a'").run();
    // Changes `a` from 7 to 8 with no old row to replace. The lookup by 8 shows that the update
    // makes a row and does not only alter one.
    store.update('c/d', { a: 8 });
    expect(found('a', 8)).toEqual(['d']);
    store.delete('c/d');
    expect(rows()).toEqual([]);
  });

  it('keeps an increment past the largest double a double, found by its value like any other', () => {
    // `$double` carries the number as text, since JSON has no way to write Infinity. 1e308 + 1e308
    // is 2e308, above the largest double of about 1.8e308, and so becomes Infinity.
    server.store.set('products/huge', product({ cat: 'huge', sold: { $double: '1e308' } }));
    server.store.update('products/huge', { sold: { $inc: { $double: '1e308' } } });
    expect(server.store.getDoc('products/huge')!.sold).toEqual({ $double: 'Infinity' });
    const byValue = (v: unknown) => server.store.query({ kind: 'query', path: 'products', where: ['sold', '==', v as number] }).map((d) => d.id);
    expect(byValue({ $double: 'Infinity' })).toEqual(['huge']);
    server.store.update('products/huge', { sold: 5 });
    expect(byValue(5)).toEqual(['huge']);
    server.store.delete('products/huge');
  });

  it('fails only the write whose statement failed when a batch is spoiled, and commits the others', async () => {
    const db = openDatabase(tempDir('batch-spoiled'));
    const store = new DocumentStore(db);
    // Makes an insert into the index fail for any value with 'half-way' in it, so a write breaks
    // inside the store and not in the caller's code.
    db.exec(`CREATE TRIGGER half_way BEFORE INSERT ON doc_fields WHEN NEW.vkey LIKE '%half-way%' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    const batcher = new WriteBatcher(store);
    // Turns the batcher's callback into a promise. The outcome is a value with `ok`, so a failed
    // write does not reject and `Promise.all` waits for all four.
    const write = (run: () => unknown) => new Promise<WriteOutcome>((done) => batcher.write(run, done));
    // Queued in one turn: one batch.
    const outcomes = await Promise.all([
      write(() => store.set('c/a', { v: 'fine' })),
      write(() => store.set('c/bad', { v: 'half-way' })),
      write(() => { throw new StoreError('permission-denied', 'refused'); }),
      write(() => store.set('c/b', { v: 'fine' })),
    ]);
    // One outcome per write, in the order queued. The second failed in a statement, the third
    // threw before touching the database; neither takes the others with it.
    expect(outcomes.map((o) => (o.ok ? 'ok' : (o.error as Error).message))).toEqual(['ok', 'disk trouble', 'refused', 'ok']);
    expect(['c/a', 'c/bad', 'c/b'].map((p) => store.getDoc(p) !== null)).toEqual([true, false, true]);
    db.close();
  });

  it('commits nothing of a transaction in which a write failed half way, unless a savepoint around it undid it', () => {
    const db = openDatabase(tempDir('half-way'));
    const store = new DocumentStore(db);
    // The document's row is written, then its index row fails.
    db.exec(`CREATE TRIGGER half_way BEFORE INSERT ON doc_fields WHEN NEW.vkey LIKE '%half-way%' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    // Collects what is announced, to show at the end that only commits are heard.
    const heard: string[] = [];
    store.listen({ target: { kind: 'query', path: 'c' }, visibility: '*', visible: () => true, deliver: (_f: Buffer, json: string) => heard.push(json) });

    // Caught and gone on with: the whole transaction fails.
    expect(() => store.transaction(() => {
      store.set('c/ok1', { v: 'fine' });
      // Catching the error does not save the transaction: c/bad has its document row but no index
      // row, so the transaction ends with the same error and ok1 and ok2 go too.
      expect(() => store.set('c/bad', { v: 'half-way' })).toThrow('disk trouble');
      store.set('c/ok2', { v: 'fine' });
    })).toThrow('disk trouble');
    expect(['c/ok1', 'c/bad', 'c/ok2'].map((p) => store.getDoc(p))).toEqual([null, null, null]);

    // Undone by the savepoint of an inner transaction: the rest commits.
    store.transaction(() => {
      store.set('c/ok1', { v: 'fine' });
      // The inner transaction fails as a whole, and its savepoint takes the half-written document
      // back. Nothing broken is left, so the outer one can go on.
      expect(() => store.transaction(() => store.set('c/bad', { v: 'half-way' }))).toThrow('disk trouble');
      store.set('c/ok2', { v: 'fine' });
    });
    expect(['c/ok1', 'c/bad', 'c/ok2'].map((p) => store.getDoc(p) !== null)).toEqual([true, false, true]);

    // Caught inside an inner transaction that then goes on: released into the outer one, which fails.
    expect(() => store.transaction(() => {
      store.transaction(() => {
        // Here the error is swallowed inside, so the inner transaction ends normally and passes
        // its broken write on to the outer one.
        expect(() => store.set('c/bad', { v: 'half-way' })).toThrow('disk trouble');
      });
      store.set('c/ok3', { v: 'fine' });
    })).toThrow('disk trouble');
    expect([store.getDoc('c/bad'), store.getDoc('c/ok3')]).toEqual([null, null]);

    // A write of its own (no transaction around it) is all or nothing.
    expect(() => store.set('c/bad', { v: 'half-way' })).toThrow('disk trouble');
    // The document row was already in when its index row failed, so the count of 0 shows that it
    // was taken back.
    expect(db.prepare("SELECT count(*) AS n FROM docs WHERE path = 'c/bad'").get()).toEqual({ n: 0 });
    // The store goes on: the next transaction is not spoiled by the last.
    store.set('c/ok4', { v: 'fine' });
    // The JSON handed over is a list of changes without its brackets, hence the added ones. Only
    // two commits are heard: the one that undid c/bad, and the single write of ok4.
    expect(heard.map((j) => (JSON.parse(`[${j}]`) as { doc: { id: string } }[]).map((c) => c.doc.id))).toEqual([['ok1', 'ok2'], ['ok4']]);
    db.close();
  });

  it('builds an index of the earlier form anew, from the stored documents', () => {
    const db = openDatabase(tempDir('old-index'));
    // The tables are made by hand, with a `path` column in `doc_fields` and no index row for `n`,
    // so the store finds them already there when it opens.
    db.exec(`
      CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE doc_fields (parent TEXT NOT NULL, field TEXT NOT NULL, vkey TEXT NOT NULL, id TEXT NOT NULL, path TEXT NOT NULL,
        PRIMARY KEY (parent, field, vkey, id)) WITHOUT ROWID;
      CREATE INDEX doc_fields_path ON doc_fields(path);
      INSERT INTO docs VALUES ('products/a', 'products', 'a', '{"cat":"cash","n":1}'), ('products/b', 'products', 'b', '{"cat":"auto","n":2}');
      INSERT INTO doc_fields VALUES ('products', 'cat', 's:cash', 'a', 'products/a'), ('products', 'cat', 's:auto', 'b', 'products/b');
    `);
    const store = new DocumentStore(db);
    expect(store.query({ kind: 'query', path: 'products', where: ['cat', '==', 'auto'] })).toEqual([{ id: 'b', data: { cat: 'auto', n: 2 } }]);
    store.update('products/a', { cat: 'auto' });
    expect(store.query({ kind: 'query', path: 'products', where: ['cat', '==', 'auto'] }).map((d) => d.id)).toEqual(['a', 'b']);
    // The missing column shows that the table was made again and not just kept and used.
    expect(db.prepare("SELECT name FROM pragma_table_info('doc_fields')").all().map((c) => (c as { name: string }).name)).not.toContain('path');
    db.close();
  });
});

describe('malformed messages', () => {
  it('answers each with an error code, changes nothing and keeps serving everyone', async () => {
    // A raw socket sends text exactly as given, which the messages below need: some are not JSON
    // and some have no id.
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/store', { headers: { cookie: bob.connection.cookieHeader() } });
    const replies: { id: unknown; code: string }[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      if (m.t === 'error') replies.push({ id: m.id, code: m.code });
    });
    await new Promise((r) => ws.once('open', r));
    const before = JSON.stringify(server.db.prepare('SELECT path, data FROM docs ORDER BY path').all());
    // All of them are wrong in form except 13, which is a proper update of a document that is not
    // there. Number 3 uses a document's path as a collection, number 9 a collection's as a
    // document.
    const bad: unknown[] = [
      'not json',
      '[1,2]',
      { t: 'get' },
      { t: 'nope', id: 1 },
      { t: 'get', id: 2, target: { kind: 'query', path: '../etc' } },
      { t: 'get', id: 3, target: { kind: 'query', path: 'products/p1' } },
      { t: 'get', id: 4, target: { kind: 'query', path: 'products', where: ["cat') OR 1=1 --", '==', 'x'] } },
      { t: 'get', id: 5, target: { kind: 'query', path: 'products', where: ['cat', '>', 'x'] } },
      { t: 'add', id: 6, path: paths.cart(bob.uid), data: { 'bad name': 1 } },
      { t: 'add', id: 7, path: paths.cart(bob.uid), data: { x: { $evil: 1 } } },
      { t: 'add', id: 8, path: paths.cart(bob.uid), data: { x: { $inc: 1 } } },
      { t: 'set', id: 9, path: paths.cart(bob.uid), data: { x: 1 } },
      { t: 'update', id: 10, path: paths.cartItem(bob.uid, 'none'), data: {} },
      { t: 'add', id: 11, path: paths.cart(bob.uid), data: 'x' },
      { t: 'add', id: 12, path: paths.cart(bob.uid), data: { t: { $ts: [1, 2e9] } } },
      { t: 'update', id: 13, path: paths.cartItem(bob.uid, 'missing'), data: { quantity: 2 } },
      { t: 'add', id: 14, path: '', data: {} },
      { t: 'get', id: 15, target: { kind: 'query', path: 'a//b' } },
    ];
    for (const m of bad) ws.send(typeof m === 'string' ? m : JSON.stringify(m));
    // A binary frame, counted in the `+ 1` below: 18 messages and this one give 19 errors.
    ws.send(Buffer.from([0xff, 0x00, 0x13]), { binary: true });
    await eventually(() => replies.length === bad.length + 1, 5000, 'an error for every bad message');
    expect(replies.every((r) => typeof r.code === 'string')).toBe(true);
    expect(replies.find((r) => r.id === 13)?.code).toBe('not-found');
    expect(replies.filter((r) => r.id !== 13).every((r) => r.code === 'invalid-argument')).toBe(true);
    expect(JSON.stringify(server.db.prepare('SELECT path, data FROM docs ORDER BY path').all())).toBe(before);

    // The same socket and other clients keep working.
    ws.send(JSON.stringify({ t: 'get', id: 99, target: { kind: 'doc', path: 'products/p1' } }));
    // Added in the same tick as the send, so the answer cannot come before the listener is there.
    const ok = await new Promise<{ t: string; id: number }>((resolve) => ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      if (m.id === 99) resolve(m);
    }));
    expect(ok.t).toBe('result');
    ws.close();
    expect((await getDoc(alice.store.doc('products/p1'))).exists()).toBe(true);
  });
});

/**
 * A Node connection whose test can reach its sockets, and act in the same tick as a
 * session change just before the store client hears of it.
 */
class WatchedConnection extends NodeConnection {
  /**
   * In the order opened, so the last one is the client's latest socket.
   */
  readonly sockets: SocketLike[] = [];
  beforeSessionChange: (() => void) | undefined;
  override openSocket(path: string): SocketLike {
    const s = super.openSocket(path);
    this.sockets.push(s);
    return s;
  }
  override sessionChanged(): void {
    const act = this.beforeSessionChange;
    // Cleared before it runs, so it acts on one session change only, even if it brings about
    // another.
    this.beforeSessionChange = undefined;
    act?.();
    // Has to come last: until this call the store client still goes by its old session, so
    // requests made by the hook fall just before the change.
    super.sessionChanged();
  }
}

/** How a request ended: with its value or with a store error's code. */
type Outcome<T> = { ok: T } | { code: string };
/**
 * The promise it gives never rejects, so a request can be left running while the session changes
 * without an unhandled rejection. An error of another kind shows as its text.
 */
const outcomeOf = <T>(p: Promise<T>): Promise<Outcome<T>> =>
  p.then((ok) => ({ ok }), (e: unknown) => ({ code: e instanceof StoreError ? e.code : String(e) }));

/** Paths of the stored documents whose product_name is `name`, read from the server's own store. */
function storedNamed(name: string): string[] {
  // Searches every collection, so a copy stored under the wrong user would be found too.
  const rows = server.db.prepare("SELECT path FROM docs WHERE json_extract(data, '$.product_name') = ? ORDER BY path").all(name);
  return (rows as { path: string }[]).map((r) => r.path);
}

/**
 * Makes product names and new e-mail addresses unlike those of earlier tests, so `storedNamed`
 * finds one test's writes only.
 */
let made = 0;

describe('session changes', () => {
  const closing: (() => void)[] = [];
  // `splice(0)` empties the list as it hands it over, so no user is closed twice.
  afterEach(() => closing.splice(0).forEach((close) => close()));
  const watchedUser = async (name: string) => {
    const u = await signedInUser(server.url, name, new WatchedConnection(server.url));
    closing.push(u.close);
    return u;
  };

  // The last entry is the code that reads get after the change, or null where there is a session
  // again and they succeed.
  it.each([
    ['signs out', (u: TestUser) => u.auth.signOut(), 'unauthenticated'],
    ['signs in again', (u: TestUser) => u.auth.signInWithEmailAndPassword(u.email, u.password), null],
    ['signs in as someone else', (u: TestUser) => u.auth.signInWithEmailAndPassword(bob.email, bob.password), null],
    ['signs up a new account', (u: TestUser) => u.auth.createUserWithEmailAndPassword(`joiner.${process.pid}.${++made}@example.test`, 'secret-pass-2'), null],
  ])('a write still unanswered when the user %s is stored at most once, under its maker; reads are asked again', async (_name, change, readRefusal) => {
    const u = await watchedUser('maker');
    const name = `Pending ${++made}`;
    const live: string[] = [];
    const unsub = onSnapshot(u.store.doc('products/p2'), () => live.push('snapshot'), (e) => live.push(e.code));
    await eventually(() => live.length === 1, 5000, 'the first snapshot');

    // The socket is open, so the write leaves at once; the session changes in the same
    // tick, before any answer can have come back.
    let write!: Promise<Outcome<string>>;
    let read!: Promise<Outcome<boolean>>;
    u.connection.beforeSessionChange = () => {
      // Write first, then read: the check below for a second copy relies on this order.
      write = outcomeOf(addDoc(u.store.collection(paths.cart(u.uid)), { product_name: name, quantity: 1, price: 300 }).then((r) => r.path));
      read = outcomeOf(getDoc(u.store.doc('products/p2')).then((d) => d.exists()));
    };
    await change(u);
    const written = await write;
    // The read went out after the write (on whichever socket): once it is answered, a
    // second copy of the write would be in the store too.
    const readAgain = await read;
    await eventually(() => live.length === 2, 5000, 'the live query reopened');
    unsub();

    const stored = storedNamed(name);
    // Both ends are allowed. An answered write is stored once; one that failed with 'unavailable'
    // may or may not have reached the store, as its answer was lost, but it is never there twice.
    if ('ok' in written) expect(stored).toEqual([written.ok]);
    else {
      expect(written.code).toBe('unavailable');
      expect(stored.length).toBeLessThanOrEqual(1);
    }
    // Wherever the write ended up, it is in the maker's cart, also when someone else has signed in
    // since.
    for (const p of stored) expect(p.startsWith(`${paths.cart(u.uid)}/`)).toBe(true);
    // Reads and live queries are asked again, under the new session.
    expect(readAgain).toEqual(readRefusal ? { code: readRefusal } : { ok: true });
    expect(live[1]).toBe(readRefusal ?? 'snapshot');
  });

  it('does not complete a write made signed out under the account signed in next', async () => {
    const connection = new WatchedConnection(server.url);
    const store = new StoreClient(connection);
    const auth = new AuthClient(connection);
    closing.push(() => store.terminate());
    const name = `Anonymous ${++made}`;
    // A read opens the socket: without a session it is refused.
    expect(await outcomeOf(getDoc(store.doc('products/p2')))).toEqual({ code: 'unauthenticated' });
    let write!: Promise<Outcome<string>>;
    connection.beforeSessionChange = () => {
      // Aimed at the cart of the user who signs in next: sent again under that session it would be
      // allowed, so only its refusal keeps it out.
      write = outcomeOf(addDoc(store.collection(paths.cart(bob.uid)), { product_name: name, quantity: 1, price: 1 }).then((r) => r.path));
    };
    await auth.signInWithEmailAndPassword(bob.email, bob.password);
    expect(await write).toEqual({ code: 'unauthenticated' });
    expect(storedNamed(name)).toEqual([]);
  });

  it('fails with unavailable, and does not send again, a write whose old socket is lost before its answer', async () => {
    const u = await watchedUser('cut');
    // Opens the socket, so that the write made in the hook goes out at once and does not wait for
    // one.
    await getDoc(u.store.doc('products/p1'));
    const name = `Cut ${++made}`;
    let write!: Promise<Outcome<string>>;
    u.connection.beforeSessionChange = () => {
      write = outcomeOf(addDoc(u.store.collection(paths.cart(u.uid)), { product_name: name, quantity: 1, price: 1 }).then((r) => r.path));
      // Taken before the change, when the last socket opened is still the old one.
      const old = u.connection.sockets.at(-1) as unknown as WebSocket;
      // Still the same tick: the answer cannot come back over a socket torn down now.
      const stop = u.connection.onSessionChange(() => {
        stop();
        // `terminate` drops the connection without a closing handshake, so the answer has no way
        // back.
        old.terminate();
      });
    };
    await u.auth.signInWithEmailAndPassword(u.email, u.password);
    expect(await write).toEqual({ code: 'unavailable' });
    await getDoc(u.store.doc('products/p1'));
    // The server may have handled the first copy before the cut, so 0 and 1 are both right; 2
    // would mean that the client sent it again.
    expect(storedNamed(name).length).toBeLessThanOrEqual(1);
  });

  it('fails a write still waiting for its socket when the session changes, and never sends it', async () => {
    const u = await watchedUser('early');
    const name = `Unsent ${++made}`;
    let write!: Promise<Outcome<string>>;
    // The store client has no socket yet: the write waits for the one it opens now.
    u.connection.beforeSessionChange = () => {
      write = outcomeOf(addDoc(u.store.collection(paths.cart(u.uid)), { product_name: name, quantity: 1, price: 1 }).then((r) => r.path));
    };
    await u.auth.signInWithEmailAndPassword(u.email, u.password);
    // Nothing has left yet, so the count below is exactly 0, unlike the cut socket's 0 or 1.
    expect(await write).toEqual({ code: 'unavailable' });
    // A read answered on the new socket: anything queued before it has gone out by now.
    expect((await getDoc(u.store.doc('products/p1'))).exists()).toBe(true);
    expect(storedNamed(name)).toEqual([]);
  });

  it('logs an error answer that names no request', async () => {
    const u = await watchedUser('noisy');
    await getDoc(u.store.doc('products/p1'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Goes around the store client, straight to the socket. The text cannot be parsed, so the
      // server has no id to put in its answer.
      u.connection.sockets.at(-1)!.send('not json');
      await eventually(() => warn.mock.calls.length > 0, 5000, 'a warning');
      expect(warn.mock.calls[0].join(' ')).toMatch(/invalid-argument.*message is not JSON/);
    } finally {
      // Runs also when the wait fails, or later tests would have a silent `console.warn`.
      warn.mockRestore();
    }
  });
});

describe('reconnection', () => {
  it('reports only the documents that changed in the fresh snapshot after a session change', async () => {
    const u = await signedInUser(server.url, 'reader');
    for (const id of ['r1', 'r2', 'r3']) server.store.set(`products/${id}`, product({ cat: 'ring', sold: 1 }));
    const snaps: { changes: string[]; sold: Record<string, unknown> }[] = [];
    const unsub = onSnapshot(query(u.store.collection(Collections.products), where('cat', '==', 'ring')), (s) => {
      snaps.push({ changes: s.docChanges().map((c) => `${c.type}:${c.doc.id}`), sold: Object.fromEntries(s.docs.map((d) => [d.id, d.get('sold')])) });
    });
    await eventually(() => snaps.length === 1, 5000, 'the first snapshot');
    expect(snaps[0].changes).toEqual(['added:r1', 'added:r2', 'added:r3']);
    // Changed while the live query is being reopened: only the fresh snapshot tells.
    const stop = u.connection.onSessionChange(() => {
      stop();
      // Three changes that no open listen reports, one of each kind; r1 is left alone so that it
      // can be missing from the list.
      server.store.update('products/r2', { sold: 2 });
      server.store.delete('products/r3');
      server.store.set('products/r4', product({ cat: 'ring', sold: 1 }));
    });
    await u.auth.signInWithEmailAndPassword(u.email, u.password);
    await eventually(() => snaps.length === 2, 5000, 'the fresh snapshot');
    unsub();
    u.close();
    // The client compares the fresh snapshot with its last one: changed and new documents come in
    // id order, then the removed one. r1 is the same and is not listed.
    expect(snaps[1]).toEqual({ changes: ['modified:r2', 'added:r4', 'removed:r3'], sold: { r1: 1, r2: 2, r4: 1 } });
    for (const id of ['r1', 'r2', 'r4']) server.store.delete(`products/${id}`);
  });

  it('delivers a fresh snapshot to open live queries after the server restarts, with only real changes', async () => {
    // The new server must listen on the same port, since Alice's client reconnects to the address
    // it knows.
    const port = Number(new URL(server.url).port);
    const snaps: { sold: number[]; changes: string[] }[] = [];
    const unsub = onSnapshot(query(alice.store.collection(Collections.products), where('cat', '==', 'jew')), (s) => {
      snaps.push({ sold: s.docs.map((d) => d.get('sold') as number), changes: s.docChanges().map((c) => `${c.type}:${c.doc.id}`) });
    });
    server.store.set('products/j1', product({ cat: 'jew', product_name: 'Ring', sold: 1 }));
    server.store.set('products/j2', product({ cat: 'jew', product_name: 'Chain', sold: 4 }));
    await eventually(() => snaps.length >= 1 && snaps[snaps.length - 1].sold.join() === '1,4');
    const before = snaps.length;
    const dataDir = server.dataDir;
    await server.stop(true);
    // The same data directory brings back the documents and the sessions, so Alice needs no new
    // sign-in.
    server = await startTestServer({ port }, dataDir);
    server.store.update('products/j1', { sold: 9 });
    await eventually(() => snaps[snaps.length - 1].sold.join() === '9,4', 15000, 'a fresh snapshot after the restart');
    unsub();
    // j2 came again in the fresh snapshot but did not change, so it must not be told as added.
    // `before` cuts off what was heard ahead of the restart.
    expect(snaps.slice(before).flatMap((s) => s.changes)).toEqual(['modified:j1']);
  });
});
