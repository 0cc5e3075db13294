// The store's contract, written once and run on both backends side by side: the embedded
// store (a real app server) and Cloud Firestore (its emulator, with firestore.rules),
// each through the app's own store client. Order by id, live queries and their changes,
// increments under concurrency, a dropped connection, a change of account, and every
// refusal of the access rules, with nothing changed by a refused write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collections, paths } from '../src/model/records.ts';
import { ValueError } from '../src/model/values.ts';
import {
  addDoc,
  deleteDoc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  query,
  setDoc,
  StoreError,
  Timestamp,
  updateDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../src/platform/store.ts';
import { describeOnEachBackend, startBackend, type Customer, type TestBackend } from './support/backends.ts';
import { eventually } from './support/clients.ts';
import { sampleProduct } from './support/purchases.ts';
import { ahead, EXPIRED_ID, ORDER_ID, REFUSALS, seedRuleFixture } from './support/rule-cases.ts';


/**
 * Called with the fields a test filters on or counts, such as cat or sold, or with no argument
 * where the content does not matter.
 */
const product = sampleProduct;


/** A live query's snapshots as ids (with a field) and changes. */
function recorder(field = 'sold') {
  // One entry per snapshot in order of arrival, so seen[0] is the initial result and the length is
  // the number of snapshots delivered.
  const seen: { ids: string[]; changes: string[] }[] = [];
  const errors: string[] = [];
  return {
    seen,
    errors,
    // A document f1 with sold 3 is recorded as "f1:3" and its change as "modified:f1", so one
    // toEqual checks order, membership, value and kind of change.
    next: (s: QuerySnapshot) => seen.push({ ids: s.docs.map((d) => `${d.id}:${d.get(field)}`), changes: s.docChanges().map((c) => `${c.type}:${c.doc.id}`) }),
    error: (e: StoreError) => errors.push(e.code),
    /** Waits for snapshot number `n` (1 is the first) and gives it. */
    async nth(n: number, what = `snapshot ${n}`) {
      // An error ends the wait as well. A refused query then fails on the next line, showing its
      // code, instead of running into the 15 second limit.
      await eventually(() => seen.length >= n || errors.length > 0, 15_000, what);
      expect(errors).toEqual([]);
      // This is the snapshot as it arrived at position n, not the latest one. An extra snapshot
      // therefore shifts the later positions and breaks the comparisons that follow.
      return seen[n - 1];
    },
  };
}

/**
 * Success is mapped to null, which is no StoreError, so an operation that goes through
 * unexpectedly fails here. The code comes back to the caller, because the expected refusal differs
 * between cases.
 */
const refusedWith = async (what: Promise<unknown>): Promise<string> => {
  const e = await what.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(StoreError);
  return (e as StoreError).code;
};

// The tests of one backend share b, alice and bob and the documents in its store. That is why they
// delete what they add to shared collections, or use a category or number of their own.
describeOnEachBackend('the store', (name) => {
  let b: TestBackend;
  let alice: Customer;
  let bob: Customer;

  beforeAll(async () => {
    const started = Date.now();
    b = await startBackend(name);
    [alice, bob] = await Promise.all([b.customer('alice'), b.customer('bob')]);
    console.log(`the ${name} backend and two customers were ready in ${Date.now() - started} ms`);
  });

  // The optional calls cover a beforeAll that failed part way, when some of these are still
  // undefined. The customers are closed before the backend they talk to is stopped.
  afterAll(async () => {
    await alice?.close();
    await bob?.close();
    await b?.stop();
  });

  describe('reads and writes', () => {
    it('gives results in document id order, and new documents 20-character ids', async () => {
      // The ids are written out of order, so a result in order of insertion would fail. Comparison
      // is by character: 'B1' comes first because capitals precede small letters, and 'a10'
      // precedes 'a9' because '1' is less than '9'.
      for (const id of ['m2', 'a10', 'z1', 'a9', 'B1']) await b.server.set(`products/${id}`, product({ cat: 'order' }));
      const byCat = query(alice.store.collection(Collections.products), where('cat', '==', 'order'));
      expect((await getDocs(byCat)).docs.map((d) => d.id)).toEqual(['B1', 'a10', 'a9', 'm2', 'z1']);
      const live = recorder();
      const unsub = onSnapshot(byCat, live.next, live.error);
      // The recorder appends ":" and the sold value to the id; only the part before it matters
      // here.
      expect((await live.nth(1)).ids.map((i) => i.split(':')[0])).toEqual(['B1', 'a10', 'a9', 'm2', 'z1']);
      unsub();

      const cart = alice.store.collection(paths.cart(alice.uid));
      const made = await Promise.all(Array.from({ length: 8 }, (_, i) => addDoc(cart, { product_name: `P${i}`, quantity: 1, price: i })));
      for (const r of made) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
      const got = (await getDocs(cart)).docs.map((d) => d.id);
      // Eight parallel adds have random-looking ids, so the expected order comes from sorting
      // them. The default sort compares code units, the same order as the fixed ids above.
      expect(got).toEqual([...made.map((r) => r.id)].sort());
      await Promise.all(made.map((r) => deleteDoc(r)));
      for (const id of ['m2', 'a10', 'z1', 'a9', 'B1']) await b.server.delete(`products/${id}`);
    });

    it('keeps every kind of value, and refuses what it cannot hold before writing', async () => {
      const ref = alice.store.doc(paths.cartItem(alice.uid, 'typed'));
      // Firestore keeps timestamps to the microsecond.
      const t = new Timestamp(1, 5000);
      await setDoc(ref, { i: 300, d: 2.5, neg: -7, t, s: '300', b: true, n: null, a: [1, 'x'], m: { k: 1 } });
      const back = (await getDoc(ref)).data()!;
      // The timestamp is left out of this match and checked below by class and by isEqual.
      expect(back).toMatchObject({ i: 300, d: 2.5, neg: -7, s: '300', b: true, n: null, a: [1, 'x'], m: { k: 1 } });
      expect(back.t).toBeInstanceOf(Timestamp);
      expect((back.t as Timestamp).isEqual(t)).toBe(true);
      // Read through the server as well, so the check covers the stored value and not only what
      // the client hands back.
      expect(((await b.server.get(ref.path))!.t as Timestamp).isEqual(t)).toBe(true);

      // An update merges: i goes from 300 to 302, s is replaced and d stays 2.5. The setDoc after
      // it replaces the whole document, leaving only the one field.
      await updateDoc(ref, { i: increment(2), s: 'changed' });
      expect((await getDoc(ref)).data()).toMatchObject({ i: 302, s: 'changed', d: 2.5 });
      await setDoc(ref, { only: 1 });
      expect((await getDoc(ref)).data()).toEqual({ only: 1 });

      // An increment in a setDoc, a field name with a space and an undefined value are each
      // rejected with ValueError, not StoreError. The read that follows still finds { only: 1 },
      // so none of the three replaced the document.
      await expect(setDoc(ref, { q: increment(1) })).rejects.toBeInstanceOf(ValueError);
      await expect(setDoc(ref, { 'bad name': 1 })).rejects.toBeInstanceOf(ValueError);
      await expect(setDoc(ref, { u: undefined })).rejects.toBeInstanceOf(ValueError);
      expect((await getDoc(ref)).data()).toEqual({ only: 1 });
      // An update does not create a document: without an existing one it fails with not-found.
      expect(await refusedWith(updateDoc(alice.store.doc(paths.cartItem(alice.uid, 'missing')), { quantity: 2 }))).toBe('not-found');
      await deleteDoc(ref);
      expect((await getDoc(ref)).exists()).toBe(false);
    });
  });

  describe('live queries', () => {
    it('see adds, changes, a document leaving when its filter value changes, and removals, one snapshot each', async () => {
      const live = recorder();
      const unsub = onSnapshot(query(alice.store.collection(Collections.products), where('cat', '==', 'fash')), live.next, live.error);
      // A query that matches nothing still delivers a first snapshot, an empty one. The steps
      // below count from it.
      expect(await live.nth(1)).toEqual({ ids: [], changes: [] });

      // Pairs of a write and the one snapshot it must cause. Documents stay in id order whatever
      // the order of writing: f1 is added after f2 but listed before it.
      const steps: [() => Promise<void>, { ids: string[]; changes: string[] }][] = [
        [() => b.server.set('products/f2', product({ cat: 'fash', sold: 0 })), { ids: ['f2:0'], changes: ['added:f2'] }],
        [() => b.server.set('products/f1', product({ cat: 'fash', sold: 0 })), { ids: ['f1:0', 'f2:0'], changes: ['added:f1'] }],
        [() => b.server.update('products/f1', { sold: increment(3) }), { ids: ['f1:3', 'f2:0'], changes: ['modified:f1'] }],
        // A document of another category touches nothing here: the next snapshot is the next step's.
        [() => b.server.set('products/x9', product({ cat: 'cash' })).then(() => b.server.update('products/f2', { cat: 'jew' })), { ids: ['f1:3'], changes: ['removed:f2'] }],
        [() => b.server.delete('products/f1'), { ids: [], changes: ['removed:f1'] }],
        [() => b.server.update('products/f2', { cat: 'fash' }), { ids: ['f2:0'], changes: ['added:f2'] }],
      ];
      for (const [i, [write, expected]] of steps.entries()) {
        await write();
        // Snapshot 1 was the empty one, so step 0 is answered by snapshot 2. Waiting here before
        // the next write keeps two writes from being merged into one snapshot.
        expect(await live.nth(i + 2)).toEqual(expected);
      }
      unsub();
      await b.server.update('products/f2', { sold: 1 });
      // Absence cannot be awaited, so a snapshot sent after the unsubscribe gets 300 ms to show
      // up. The count must stay at one initial snapshot plus one per step, 7 in all.
      await new Promise((r) => setTimeout(r, 300));
      expect(live.seen).toHaveLength(steps.length + 1);
      for (const id of ['f2', 'x9']) await b.server.delete(`products/${id}`);
    });

    it('follow one document through a change and its removal, and stop after unsubscribe', async () => {
      await b.server.set('products/d1', product({ sold: 1 }));
      const seen: (number | 'gone')[] = [];
      // A removal reaches the listener as a snapshot whose exists() is false, not as an error, and
      // the listener keeps running after it.
      const unsub = onSnapshot(alice.store.doc('products/d1'), (s: DocumentSnapshot) => seen.push(s.exists() ? (s.get('sold') as number) : 'gone'));
      await eventually(() => seen.length === 1, 15_000, 'the first snapshot');
      await b.server.update('products/d1', { sold: increment(1) });
      await eventually(() => seen.length === 2, 15_000, 'the change');
      await b.server.delete('products/d1');
      await eventually(() => seen.length === 3, 15_000, 'the removal');
      unsub();
      // The document is created again after the unsubscribe; a listener still alive would add a
      // fourth entry to seen.
      await b.server.set('products/d1', product());
      await new Promise((r) => setTimeout(r, 300));
      expect(seen).toEqual([1, 2, 'gone']);
      await b.server.delete('products/d1');
    });

    it('show a customer\'s own write once it is stored, and only then', async () => {
      const live = recorder('quantity');
      const cart = alice.store.collection(paths.cart(alice.uid));
      const unsub = onSnapshot(cart, live.next, live.error);
      // The empty first snapshot must be in before the add; otherwise the new document could
      // already be part of snapshot 1 and the numbering below would be off by one.
      await live.nth(1);
      const ref = await addDoc(cart, { product_name: 'Mine', quantity: 1, price: 5 });
      const after = await live.nth(2);
      expect(after).toEqual({ ids: [`${ref.id}:1`], changes: [`added:${ref.id}`] });
      await updateDoc(ref, { quantity: increment(1) });
      expect(await live.nth(3)).toEqual({ ids: [`${ref.id}:2`], changes: [`modified:${ref.id}`] });
      await deleteDoc(ref);
      expect(await live.nth(4)).toEqual({ ids: [], changes: [`removed:${ref.id}`] });
      unsub();
    });
  });

  it('loses no raise among concurrent increments of one counter by a customer and by the server', async () => {
    const hot = alice.store.doc(paths.cartItem(alice.uid, 'hot'));
    await b.server.set(hot.path, { product_name: 'Hot', quantity: 0, price: 1 });
    // All 200 updates are started before one is awaited, half by the customer and half by the
    // server. Reading the counter and writing back a sum would lose raises when two overlap; the
    // total from 0 must be exactly 200.
    await Promise.all([
      ...Array.from({ length: 100 }, () => updateDoc(hot, { quantity: increment(1) })),
      ...Array.from({ length: 100 }, () => b.server.update(hot.path, { quantity: increment(1) })),
    ]);
    expect((await b.server.get(hot.path))!.quantity).toBe(200);
    const seen: unknown[] = [];
    const unsub = onSnapshot(hot, (s: DocumentSnapshot) => seen.push(s.get('quantity')));
    // The listener starts after the last raise. Looking for 200 anywhere in seen, rather than as
    // the first entry, allows an older value to be delivered before it.
    await eventually(() => seen.includes(200), 15_000, 'the counter at 200');
    unsub();
    await b.server.delete(hot.path);
  });

  describe('a dropped connection', () => {
    it('ends in one fresh snapshot with what changed meanwhile, and nothing else', async () => {
      for (const id of ['r1', 'r2', 'r3']) await b.server.set(`products/${id}`, product({ cat: 'ring', sold: 1 }));
      const live = recorder();
      const unsub = onSnapshot(query(alice.store.collection(Collections.products), where('cat', '==', 'ring')), live.next, live.error);
      expect((await live.nth(1)).changes).toEqual(['added:r1', 'added:r2', 'added:r3']);
      // The query stays subscribed while the connection is down; the three server writes that
      // follow happen unseen by this client.
      await alice.offline();
      await b.server.update('products/r2', { sold: 2 });
      await b.server.delete('products/r3');
      await b.server.set('products/r4', product({ cat: 'ring', sold: 1 }));
      await new Promise((r) => setTimeout(r, 300));
      // Still only the initial snapshot: the client being offline is reported neither as a
      // snapshot nor as an error.
      expect(live.seen).toHaveLength(1);
      await alice.online();
      // The changes are the difference from the last result seen, not a replay of the writes. From
      // r1, r2, r3 to r1, r2, r4, with r2 now at 2, gives one modified, one added and one removed;
      // r1 is unchanged and not mentioned. Removals come last.
      expect(await live.nth(2, 'the fresh snapshot')).toEqual({ ids: ['r1:1', 'r2:2', 'r4:1'], changes: ['modified:r2', 'added:r4', 'removed:r3'] });
      // Later changes arrive as before.
      await b.server.update('products/r1', { sold: 7 });
      // That this is snapshot 3 also shows that the reconnection produced exactly one.
      expect(await live.nth(3)).toEqual({ ids: ['r1:7', 'r2:2', 'r4:1'], changes: ['modified:r1'] });
      unsub();

      // Asked anew, the query gives the current result.
      const again = recorder();
      const unsub2 = onSnapshot(query(alice.store.collection(Collections.products), where('cat', '==', 'ring')), again.next, again.error);
      // A new subscription has no earlier result to compare with, so it reports all three
      // documents as added, even those the first listener had seen.
      expect(await again.nth(1)).toEqual({ ids: ['r1:7', 'r2:2', 'r4:1'], changes: ['added:r1', 'added:r2', 'added:r4'] });
      unsub2();
      for (const id of ['r1', 'r2', 'r4']) await b.server.delete(`products/${id}`);
    });
  });

  describe('a change of account', () => {
    it('asks live queries again under the new account: owned records narrow to it, and signed out they are refused', async () => {
      // This test uses customers of its own, because it switches and signs out an account; alice
      // and bob must stay signed in for the tests that follow.
      const carol = await b.customer('carol');
      const dave = await b.customer('dave');
      try {
        await b.server.set('tickets/tc', { ticket: 1, userid: carol.uid });
        await b.server.set('tickets/td', { ticket: 2, userid: dave.uid });
        const live = recorder('ticket');
        // The query has no filter on userid. Both tickets are stored by now, yet only the one
        // owned by the signed-in account arrives.
        const unsub = onSnapshot(carol.store.collection(Collections.tickets), live.next, live.error);
        expect(await live.nth(1)).toEqual({ ids: ['tc:1'], changes: ['added:tc'] });
        // The same client signs in as dave without signing out first. The running listener is not
        // subscribed again by hand; its next snapshot replaces tc by td.
        await carol.auth.signInWithEmailAndPassword(dave.email, dave.password);
        expect(await live.nth(2, 'the snapshot under the new account')).toEqual({ ids: ['td:2'], changes: ['added:td', 'removed:tc'] });
        expect((await getDocs(carol.store.collection(Collections.tickets))).docs.map((d) => d.id)).toEqual(['td']);

        // A second listener, on a collection open to signed-in customers, shows that signing out
        // ends that access too. Its snapshots are ignored and only the error code is kept.
        const refusal: string[] = [];
        const unsubProducts = onSnapshot(carol.store.collection(Collections.products), () => {}, (e) => refusal.push(e.code));
        await carol.auth.signOut();
        expect(carol.auth.currentUser).toBeNull();
        await eventually(() => live.errors.length === 1 && refusal.length === 1, 15_000, 'the refusals once signed out');
        // Comparing the full lists shows that the two listeners were told once each, and with the
        // code for not being signed in rather than permission-denied.
        expect([live.errors, refusal]).toEqual([['unauthenticated'], ['unauthenticated']]);
        expect(await refusedWith(getDocs(carol.store.collection(Collections.products)))).toBe('unauthenticated');
        unsub();
        unsubProducts();
      } finally {
        await carol.close();
        await dave.close();
      }
    });
  });

  describe('access rules', () => {
    // Seeding waits for a hook because b and alice are only assigned by the outer beforeAll, which
    // runs first. The set function is passed on its own, so it has to work without b.server as its
    // receiver.
    beforeAll(() => seedRuleFixture(b.server.set, alice.uid));

    // Each case is a label, which fills the %s in the test name, and a function that makes the
    // attempt with the two customers.
    it.each(REFUSALS)('refuse a customer who tries to %s, and change nothing', async (_what, attempt) => {
      // The dump is compared before and after, so a side effect on some other document counts as a
      // failure too. Nothing else may write to the store in between.
      const before = await b.server.dump();
      expect(await refusedWith(attempt(alice, bob))).toBe('permission-denied');
      expect(await b.server.dump()).toBe(before);
    });

    it('show another user\'s record as a missing one, to reads, live queries and updates', async () => {
      // One order of alice's, one order that was never written and one ticket. Bob must get the
      // same answers for all three, so he cannot tell a hidden record from a missing one.
      for (const path of [paths.order(ORDER_ID), 'order/nothing-here', 'tickets/t1']) {
        expect((await getDoc(bob.store.doc(path))).exists(), path).toBe(false);
        const seen: (boolean | string)[] = [];
        const unsub = onSnapshot(bob.store.doc(path), (s: DocumentSnapshot) => seen.push(s.exists()), (e) => seen.push(e.code));
        await eventually(() => seen.length === 1, 15_000, `the snapshot of ${path}`);
        unsub();
        // Exactly one snapshot saying the document does not exist, and no error code among the
        // entries.
        expect(seen, path).toEqual([false]);
        // A permission-denied here would tell bob that the record exists, so the update has to
        // fail as it would on a missing document.
        expect(await refusedWith(updateDoc(bob.store.doc(path), { orderid: 6 })), path).toBe('not-found');
      }
      expect(await refusedWith(updateDoc(bob.store.doc('products/none'), { date: ahead(7) }))).toBe('not-found');
      // Alice reads the same order with its number, so bob's empty answer comes from ownership and
      // not from a missing fixture.
      expect((await getDoc(alice.store.doc(paths.order(ORDER_ID)))).get('orderid')).toBe(48213);
    });

    it('let a customer move a passed draw date to a week from today, once, and move their expired subscription', async () => {
      await updateDoc(alice.store.doc('products/passed'), { date: ahead(7) });
      expect((await b.server.get('products/passed'))!.date).toBe(ahead(7));
      // The date now lies a week ahead, so it is no longer a passed one, and 8 days is not a week
      // from today. Bob's attempt is refused after alice's has gone through.
      expect(await refusedWith(updateDoc(bob.store.doc('products/passed'), { date: ahead(8) }))).toBe('permission-denied');

      // The copy leaves out startingdate and sub_id and takes over the remaining fields, among
      // them userid and date, which are checked below.
      const { startingdate: _s, sub_id: _id, ...copy } = (await b.server.get(paths.subscription(EXPIRED_ID)))!;
      // The copy is added before the original is deleted, so the subscription is at no moment
      // absent from both collections.
      await addDoc(alice.store.collection(Collections.subscriptiondeactive), copy);
      await deleteDoc(alice.store.doc(paths.subscription(EXPIRED_ID)));
      expect(await b.server.get(paths.subscription(EXPIRED_ID))).toBeNull();
      const copies = await getDocs(query(alice.store.collection(Collections.subscriptiondeactive), where('userid', '==', alice.uid)));
      // Exactly one copy, still with the expired date of two days ago: moving the record does not
      // renew it.
      expect(copies.docs.map((d) => d.get('date'))).toEqual([ahead(-2)]);
    });

    it('let customers write their own cart and user record, and read what is theirs or anyone\'s', async () => {
      const item = await addDoc(bob.store.collection(paths.cart(bob.uid)), { product_name: 'Ring', quantity: 1, price: 50 });
      await updateDoc(item, { quantity: increment(1) });
      // The record's userid matches the id in its path, and both are bob's own.
      await setDoc(bob.store.doc(paths.user(bob.uid)), { name: 'Bob', email: bob.email, phone: '2', userid: bob.uid });
      expect((await getDoc(bob.store.doc(paths.user(bob.uid)))).get('name')).toBe('Bob');
      await deleteDoc(item);
      // A size above zero asks for more than an accepted query: the four collections must also
      // hold documents by now.
      const readable = await Promise.all(
        [Collections.products, Collections.celebritiescode, Collections.winners, Collections.comingsoon].map(async (c) => (await getDocs(bob.store.collection(c))).size > 0),
      );
      expect(readable).toEqual([true, true, true, true]);
      expect((await getDocs(alice.store.collection(paths.orderLines(ORDER_ID)))).docs.map((d) => d.id)).toEqual(['l1']);
      // A record that does not exist reads as missing, whoever it would belong to.
      expect((await getDoc(bob.store.doc('order/none'))).exists()).toBe(false);
    });

    it('narrow queries on owned records to the customer\'s own documents, live as well', async () => {
      // Both orders carry the number 777, so the filter alone matches both and only the owner
      // tells them apart.
      await b.server.set('order/oa', { orderid: 777, userid: alice.uid });
      await b.server.set('order/ob', { orderid: 777, userid: bob.uid });
      expect((await getDocs(query(bob.store.collection(Collections.order), where('orderid', '==', 777)))).docs.map((d) => d.id)).toEqual(['ob']);
      expect((await getDocs(bob.store.collection(Collections.tickets))).docs.every((d) => d.get('userid') === bob.uid)).toBe(true);
      // Asking outright for another user's tickets gives an empty result rather than a refusal.
      expect((await getDocs(query(bob.store.collection(Collections.tickets), where('userid', '==', alice.uid)))).size).toBe(0);
      const live = recorder('orderid');
      const unsub = onSnapshot(query(bob.store.collection(Collections.order), where('orderid', '==', 777)), live.next, live.error);
      expect((await live.nth(1)).ids).toEqual(['ob:777']);
      // Alice's order is written before bob's second one. Once ob2 has arrived, a wrongly
      // delivered oa2 would be expected among the changes too.
      await b.server.set('order/oa2', { orderid: 777, userid: alice.uid });
      await b.server.set('order/ob2', { orderid: 777, userid: bob.uid });
      await eventually(() => live.seen.at(-1)!.ids.length === 2, 15_000, 'the second order of bob');
      unsub();
      // The changes of all snapshots are joined, so the check does not depend on how they were
      // grouped, and oa or oa2 appearing even briefly would show.
      expect(live.seen.flatMap((s) => s.changes)).toEqual(['added:ob', 'added:ob2']);
    });

    it('refuse everything to a client that is not signed in', async () => {
      const anon = await b.anonymous();
      try {
        expect(await refusedWith(getDocs(anon.store.collection(Collections.products)))).toBe('unauthenticated');
        // Unlike a signed-in customer asking for a record of someone else, a client without an
        // account gets an error and not a missing document.
        expect(await refusedWith(getDoc(anon.store.doc('products/p1')))).toBe('unauthenticated');
        expect(await refusedWith(addDoc(anon.store.collection(paths.cart(alice.uid)), { quantity: 1 }))).toBe('unauthenticated');
        const errors: string[] = [];
        // A delivered snapshot leaves a marker in the same list as the error codes, so data
        // arriving before the refusal would fail the comparison below.
        const unsub = onSnapshot(anon.store.collection(Collections.winners), () => errors.push('snapshot'), (e) => errors.push(e.code));
        await eventually(() => errors.length > 0, 15_000, 'the refusal');
        unsub();
        expect(errors).toEqual(['unauthenticated']);
      } finally {
        await anon.close();
      }
    });
  });
});
