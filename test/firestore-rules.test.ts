// firestore.rules on the Firestore emulator, through @firebase/rules-unit-testing: every
// refusal of the embedded store's rules matrix, what customers may do, and the cases
// that only Firestore's rules language can get wrong (queries that do not ask for the
// customer's own records, calendar arithmetic of the draw date move).
import fs from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { addDoc as fsAddDoc, collection as fsCollection, doc as fsDoc, getDoc as fsGetDoc, getDocs as fsGetDocs, query as fsQuery, setLogLevel, where as fsWhere, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { utcYmdAfter } from '../src/model/dates.ts';
import { Collections, paths } from '../src/model/records.ts';
import type { DocumentData } from '../src/model/values.ts';
import { FirebaseStore } from '../src/platform/firebase/store.ts';
import { addDoc, deleteDoc, getDoc, getDocs, increment, query, setDoc, updateDoc, where } from '../src/platform/store.ts';
import { describeWithEmulators, EMULATOR_PROJECT, startEmulators, type Emulators } from './support/emulators.ts';
import { sampleProduct } from './support/purchases.ts';
import { ahead, EXPIRED_ID, ORDER_ID, REFUSALS, seedRuleFixture, subscription, type Actor } from './support/rule-cases.ts';

/** A store client on a rules-test context's Firestore, signed in as `uid` for good. */
function storeOf(firestore: unknown, uid: string | null): FirebaseStore {
  // The signed-in user is fixed: `uid` gives back the same value on each call, and `onUserChange`
  // hands out an unsubscribe function without ever calling its listener. The cast is needed
  // because the testing library types its Firestore differently from the modular SDK.
  return new FirebaseStore(firestore as Firestore, { uid: () => uid, onUserChange: () => () => {} });
}

describeWithEmulators(['firestore'], 'firestore.rules', () => {
  let emulators: Emulators;
  let env: RulesTestEnvironment;
  let alice: Actor;
  let bob: Actor;

  /** Writes past the rules, as the app server does. */
  const asServer = (write: (set: (path: string, data: DocumentData) => Promise<void>) => Promise<void>) =>
    env.withSecurityRulesDisabled((ctx) => {
      // The context with the rules switched off exists for this callback, so the store is built
      // inside it. The promise is returned so that the environment waits for the writes. No user
      // is needed here, hence the null uid.
      const store = storeOf(ctx.firestore(), null);
      return write((path, data) => setDoc(store.doc(path), data));
    });
  // Shortcut for a test that needs one more record than the fixture holds.
  const serverSet = (path: string, data: DocumentData) => asServer((set) => set(path, data));

  beforeAll(async () => {
    // Refusals are what these tests expect: the SDK need not warn of each.
    setLogLevel('error');
    emulators = await startEmulators(['firestore']);
    const [host, port] = emulators.firestoreHost.split(':');
    // The rules are read from the working directory, so the tests must run from the folder that
    // holds firestore.rules.
    env = await initializeTestEnvironment({
      projectId: EMULATOR_PROJECT,
      firestore: { host, port: Number(port), rules: fs.readFileSync('firestore.rules', 'utf8') },
    });
    // Both customers keep their context for the whole suite. Clearing the database between tests
    // removes records only, not these clients.
    alice = { uid: 'alice', store: storeOf(env.authenticatedContext('alice').firestore(), 'alice') };
    bob = { uid: 'bob', store: storeOf(env.authenticatedContext('bob').firestore(), 'bob') };
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half way: whatever was not started is
    // skipped, and the first error stays the one reported. The environment goes before the
    // emulator that it talks to.
    await env?.cleanup();
    await emulators?.stop();
  });

  beforeEach(async () => {
    // Clear first, then seed, so that no test sees what another one wrote. The fixture is seeded
    // for alice, which makes bob the customer who owns none of the records seeded in her name.
    await env.clearFirestore();
    await asServer((set) => seedRuleFixture(set, alice.uid));
  });

  it.each(REFUSALS)('refuse a customer who tries to %s', async (_what, attempt) => {
    // `assertFails` accepts only a permission refusal. An attempt that succeeds, or fails for some
    // other reason, fails the test.
    await assertFails(attempt(alice, bob));
  });

  // The table is built while the tests are being collected, before `beforeAll` has set `alice` and
  // `bob`. Each attempt is therefore a function that reads them only when it runs; calling a store
  // directly in the table would find them undefined.
  it.each<[string, () => Promise<unknown>]>([
    ['read the catalogue', () => Promise.all([Collections.products, Collections.celebritiescode, Collections.winners, Collections.comingsoon].map((c) => getDocs(bob.store.collection(c))))],
    ['read a product', () => getDoc(bob.store.doc('products/p1'))],
    ['add to, change and empty the own cart', async () => {
      // The steps build on each other: the reference from the add is the one updated and deleted.
      // A refusal at any step rejects the whole attempt, so the case passes only if all four are
      // allowed.
      const item = await addDoc(alice.store.collection(paths.cart(alice.uid)), { product_name: 'Ring', quantity: 1, price: 50 });
      await updateDoc(item, { quantity: increment(1) });
      await getDocs(alice.store.collection(paths.cart(alice.uid)));
      await deleteDoc(item);
    }],
    ['write the own user record, and read it back', async () => {
      // The first write creates the record and the second changes one field of it, so creating and
      // updating are both covered.
      await setDoc(bob.store.doc(paths.user(bob.uid)), { name: 'Bob', email: 'bob@example.test', phone: '2', userid: bob.uid });
      await updateDoc(bob.store.doc(paths.user(bob.uid)), { phone: '3' });
      await getDoc(bob.store.doc(paths.user(bob.uid)));
    }],
    ['read the own order, its lines, tickets and subscriptions', () => Promise.all([
      getDoc(alice.store.doc(paths.order(ORDER_ID))),
      getDocs(alice.store.collection(paths.orderLines(ORDER_ID))),
      getDocs(query(alice.store.collection(Collections.order), where('orderid', '==', 48213))),
      getDocs(alice.store.collection(Collections.tickets)),
      getDocs(query(alice.store.collection(Collections.subscription), where('userid', '==', alice.uid))),
    ])],
    ['read a record that does not exist', () => Promise.all([getDoc(bob.store.doc('order/none')), getDoc(bob.store.doc('tickets/none'))])],
    ['delete the own expired subscription, and add its copy', async () => {
      // The copy is added before the original goes, so both writes are tried in the order that
      // never leaves the customer without a record of the subscription.
      await addDoc(alice.store.collection(Collections.subscriptiondeactive), { date: ahead(-2), userid: alice.uid });
      await deleteDoc(alice.store.doc(paths.subscription(EXPIRED_ID)));
    }],
    ['delete a subscription that is not there', () => deleteDoc(bob.store.doc('subscription/none'))],
    ...[6, 7, 8].map((days): [string, () => Promise<unknown>] => [
      `move a passed draw date to ${days} days from today (UTC)`,
      () => updateDoc(bob.store.doc('products/passed'), { date: utcYmdAfter(Date.now(), days) }),
    ]),
    ['move a draw date that passed today', async () => {
      // Boundary case: a draw dated today already counts as passed and may be moved. The product
      // is written past the rules because the test needs a date of its own.
      await serverSet('products/today', sampleProduct({ date: ahead(0) }));
      await updateDoc(bob.store.doc('products/today'), { date: utcYmdAfter(Date.now(), 7) });
    }],
  ])('let a customer %s', async (_what, attempt) => {
    await assertSucceeds(attempt());
  });

  /** A text of yyyy-MM-dd form for the day `days` from today (UTC) that names a day past its month's end. */
  function rolledOver(days: number): string {
    // Example: if the wanted day is 2024-03-05, `d` is that day at midnight UTC. UTC is used
    // throughout so that the machine's time zone cannot shift the day.
    const d = new Date(`${utcYmdAfter(Date.now(), days)}T00:00:00Z`);
    // Day 0 of a month is the last day of the month before. March 2024 gives 2024-02-29, and a
    // January date gives 31 December of the previous year.
    const lastOfMonthBefore = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 0));
    const pad = (n: number) => String(n).padStart(2, '0');
    // Adding the two day numbers names the same day counted from the earlier month: 29 + 5 gives
    // "2024-02-34". The sum is at least 28 + 1, so it lies past that month's end every time, and
    // it keeps two digits.
    return `${lastOfMonthBefore.getUTCFullYear()}-${pad(lastOfMonthBefore.getUTCMonth() + 1)}-${pad(lastOfMonthBefore.getUTCDate() + d.getUTCDate())}`;
  }

  // Days 5 and 9 lie just outside the 6 to 8 allowed above. The price case uses day 7, an allowed
  // date, so the extra field alone must cause the refusal. The later cases call the SDK directly
  // rather than the store client, so that a refusal reaches the assertion as the SDK raises it.
  it.each<[string, () => Promise<unknown>]>([
    ...[5, 9].map((days): [string, () => Promise<unknown>] => [
      `move a passed draw date to ${days} days from today (UTC)`,
      () => updateDoc(bob.store.doc('products/passed'), { date: utcYmdAfter(Date.now(), days) }),
    ]),
    ['move a passed draw date to a day past its month\'s end that would roll over onto a week from today', () => updateDoc(bob.store.doc('products/passed'), { date: rolledOver(7) })],
    ['move a passed draw date and change the price with it', () => updateDoc(bob.store.doc('products/passed'), { date: utcYmdAfter(Date.now(), 7), price: 301 })],
    ['query owned records without asking for the own ones', () => fsGetDocs(fsCollection(env.authenticatedContext('alice').firestore() as unknown as Firestore, Collections.tickets))],
    ['query another user\'s records by their id', () =>
      fsGetDocs(fsQuery(fsCollection(env.authenticatedContext('bob').firestore() as unknown as Firestore, Collections.order), fsWhere('userid', '==', alice.uid)))],
    // The store client shows it as a missing one.
    ['read another user\'s order by its id', () => fsGetDoc(fsDoc(env.authenticatedContext('bob').firestore() as unknown as Firestore, paths.order(ORDER_ID)))],
    ['read anything without signing in', () => fsGetDoc(fsDoc(env.unauthenticatedContext().firestore() as unknown as Firestore, 'products/p1'))],
    ['add to a cart without signing in', () => fsAddDoc(fsCollection(env.unauthenticatedContext().firestore() as unknown as Firestore, paths.cart(alice.uid)), { quantity: 1 })],
  ])('refuse a customer who tries to %s', async (_what, attempt) => {
    await assertFails(attempt());
  });

  it('leaves a refused draw date move undone, and an allowed one done once', async () => {
    await assertFails(updateDoc(bob.store.doc('products/passed'), { date: utcYmdAfter(Date.now(), 9) }));
    // The old date must still be there after the refusal, which shows that the rejected write
    // changed nothing.
    expect((await getDoc(alice.store.doc('products/passed'))).get('date')).toBe(ahead(-2));
    await assertSucceeds(updateDoc(bob.store.doc('products/passed'), { date: utcYmdAfter(Date.now(), 7) }));
    // Eight days ahead is allowed for a passed draw, but the date now lies a week ahead and has
    // not passed. The refusal therefore comes from the first move, even though another customer
    // made it.
    await assertFails(updateDoc(alice.store.doc('products/passed'), { date: utcYmdAfter(Date.now(), 8) }));
    expect((await getDoc(alice.store.doc('products/passed'))).get('date')).toBe(utcYmdAfter(Date.now(), 7));
    // The subscription of the fixture that has not ended stays.
    await assertFails(deleteDoc(alice.store.doc('subscription/s1')));
    // A subscription that ends today counts as ended, so its owner may delete it, unlike the
    // running one above.
    await serverSet('subscription/s2', subscription(alice.uid, ahead(0)));
    await assertSucceeds(deleteDoc(alice.store.doc('subscription/s2')));
  });
});
