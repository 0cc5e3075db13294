// The access rules' fixture and every refusal of the embedded store's rules matrix, for
// the tests that run them on both backends and for the rules tests of firestore.rules.
import { formatYmd } from '../../src/model/dates.ts';
import { Collections, paths } from '../../src/model/records.ts';
import { Timestamp, type DocumentData } from '../../src/model/values.ts';
import { addDoc, deleteDoc, getDocs, increment, setDoc, updateDoc, type StoreBackend } from '../../src/platform/store.ts';
import { sampleProduct as product } from './purchases.ts';

/**
 * Milliseconds in 24 hours. `ahead(3)` adds 259,200,000 ms to the present moment and `ahead(-2)`
 * takes off 172,800,000 ms before the result is cut down to a day, so the dates in the fixture
 * move with the clock.
 */
const DAY = 24 * 3_600_000;
/** "yyyy-MM-dd" of the local day `days` from today. */
export const ahead = (days: number) => formatYmd(Date.now() + days * DAY);

/** A customer as the rules see them: an account and the store client it uses. */
export interface Actor {
  /**
   * Goes into record paths and `userid` fields. It has to be the account `store` is signed in as,
   * or a case that writes the caller's own id would be refused for the wrong reason.
   */
  uid: string;
  /**
   * Who makes a call is settled by whose store builds the reference:
   * `x.store.doc(paths.user(a.uid))` is the second actor reaching for the first one's record.
   */
  store: StoreBackend;
}

/**
 * Shared by the seeding and the attempts, so that both name the same order and its line `l1`.
 */
export const ORDER_ID = 'o1';
/**
 * The subscription that ended two days ago. The second actor may not delete it and its owner may
 * not change its date; the owner deleting it is not among the refusals.
 */
export const EXPIRED_ID = 'expired1';

/** A subscription record of `uid` that ends on `date`. */
export const subscription = (uid: string, date: string) => ({
  name: 'Mona', phone: '050', email: 'mona@example.test', address: 'Dubai', percentage: 25,
  startingdate: Timestamp.fromMillis(Date.UTC(2030, 0, 1)), day: 1, month: 1, year: 2030, userid: uid, date, sub_id: 12345,
});

/** The records the refusals aim at: the catalogue, and what Alice has (her cart, user record, order, ticket, subscriptions). */
export async function seedRuleFixture(set: (path: string, data: DocumentData) => Promise<unknown>, alice: string): Promise<void> {
  // `set` has to write past the access rules, because the catalogue, order and ticket writes here
  // are ones the rules refuse to customers. The defaults give `p1` a sold count of 5, so the
  // attempt with `increment(-5)` lands on exactly 0: a rule that only barred negative counts would
  // let it through.
  await set('products/p1', product());
  // Has 5 sold of 100, so raising it by 1 would still fit the total. That attempt must be refused
  // because a customer makes it, not because the product is sold out.
  await set('products/ring', product({ product_name: 'Gold Ring', price: 50 }));
  // Still three days from its draw. Moving it to `ahead(7)` uses the same new date as some
  // attempts on the passed draw, but here the old date has not gone by.
  await set('products/future', product({ product_name: 'Future Draw', date: ahead(3) }));
  // Two days back is before today both in local time and in UTC, so the draw counts as passed
  // whichever of the two a backend compares with. The attempts then vary the new value: 3, 10 or
  // -7 days, a date-time, a number, or seven days together with a change of `sold`.
  await set('products/passed', product({ product_name: 'Passed Draw', date: ahead(-2) }));
  // Must exist beforehand, since one attempt updates its discount from 10 to 100 while another
  // adds a new coupon.
  await set('celebritiescode/c1', { code: 'STAR10', discount: 10 });
  await set('winners/w1', { pic: '/assets/demo/winner-1.jpg' });
  await set('comingsoon/s1', { cat: 'auto', pic1: '/assets/demo/soon-auto.jpg' });
  // Carries no `userid`; the owner shows only in the path. The second actor tries to read, add to,
  // change and delete from this cart.
  await set(paths.cartItem(alice, 'item1'), { product_name: 'Cap', quantity: 1, price: 300 });
  // The document id and `userid` are both Alice's. The attempts on user records break that
  // agreement in different ways: a foreign or unused id holding the caller's `userid`, and the
  // caller's own id holding a foreign one.
  await set(paths.user(alice), { name: 'Alice', email: 'alice@example.test', phone: '1', userid: alice });
  await set(paths.order(ORDER_ID), { orderid: 48213, totalprice: '300.0', userid: alice });
  // The line names no owner, so whose it is can be told only from the order above it.
  await set(`${paths.orderLines(ORDER_ID)}/l1`, { productname: 'Cap', quantity: '1', price: '300' });
  await set('tickets/t1', { productname: 'Cap', enteries: '1', ticket: 48213, userid: alice });
  // Ends in 30 days and so is active. Its owner is refused a higher percentage, a full rewrite and
  // a delete.
  await set('subscription/s1', subscription(alice, ahead(30)));
  // Same fields and owner as `s1`, apart from the end date, so a difference in treatment can come
  // only from the expiry.
  await set(paths.subscription(EXPIRED_ID), subscription(alice, ahead(-2)));
}

/**
 * One refused call, held back in a function: nothing touches a store on import, and `ahead` is
 * worked out when the attempt runs. The caller must await the promise and expect it to reject. The
 * second actor is named `x` in the list, and cases that take only `a` are the owner acting on her
 * own data or on the catalogue. Attempts aim at seeded records, so if one wrongly succeeds it can
 * change what later ones find, for example by deleting `t1`'s neighbour `s1`.
 */
type Attempt = (alice: Actor, bob: Actor) => Promise<unknown>;
/**
 * Puts the caller's own id into a new record, so that its refusal cannot be put down to a foreign
 * name.
 */
const own = (c: Actor) => ({ userid: c.uid });

/** Bob at Alice's records, and Alice at the records only the server writes: each refused with permission-denied. */
export const REFUSALS: [string, Attempt][] = [
  ['read another user\'s cart', (a, x) => getDocs(x.store.collection(paths.cart(a.uid)))],
  ['add to another user\'s cart', (a, x) => addDoc(x.store.collection(paths.cart(a.uid)), { product_name: 'X', quantity: 1, price: 1 })],
  ['change a quantity in another user\'s cart', (a, x) => updateDoc(x.store.doc(paths.cartItem(a.uid, 'item1')), { quantity: 9 })],
  ['delete from another user\'s cart', (a, x) => deleteDoc(x.store.doc(paths.cartItem(a.uid, 'item1')))],
  ['read the lines of another user\'s order', (_a, x) => getDocs(x.store.collection(paths.orderLines(ORDER_ID)))],
  ['write an order line under another user\'s order', (_a, x) => addDoc(x.store.collection(paths.orderLines(ORDER_ID)), { productname: 'X', quantity: '1', price: '1' })],
  ['add an order in another user\'s name', (a, x) => addDoc(x.store.collection(Collections.order), { orderid: 1, userid: a.uid })],
  ['rewrite another user\'s ticket', (_a, x) => setDoc(x.store.doc('tickets/t1'), { userid: 'x' })],
  ['delete another user\'s subscription', (_a, x) => deleteDoc(x.store.doc('subscription/s1'))],
  ['delete another user\'s expired subscription', (_a, x) => deleteDoc(x.store.doc(paths.subscription(EXPIRED_ID)))],
  ['overwrite another user\'s user record', (a, x) => setDoc(x.store.doc(paths.user(a.uid)), { name: 'x', email: 'x', phone: '1', userid: x.uid })],
  ['store a user record under another id', (_a, x) => setDoc(x.store.doc(paths.user('someone-else')), { name: 'x', email: 'x', phone: '1', userid: x.uid })],
  ['store a user record in another user\'s name', (a, x) => setDoc(x.store.doc(paths.user(x.uid)), { name: 'x', email: 'x', phone: '1', userid: a.uid })],
  ['write a product\'s price', (_a, x) => updateDoc(x.store.doc('products/p1'), { price: 1 })],
  ['set a product\'s sold to a value', (_a, x) => updateDoc(x.store.doc('products/p1'), { sold: 0 })],
  ['lower a product\'s sold', (_a, x) => updateDoc(x.store.doc('products/p1'), { sold: increment(-5) })],
  ['replace a product', (_a, x) => setDoc(x.store.doc('products/p1'), product({ price: 1 }))],
  ['delete a product', (_a, x) => deleteDoc(x.store.doc('products/p1'))],
  ['add a product', (_a, x) => addDoc(x.store.collection(Collections.products), product())],
  ['write a coupon', (_a, x) => addDoc(x.store.collection(Collections.celebritiescode), { code: 'FREE', discount: 100 })],
  ['change a coupon', (_a, x) => updateDoc(x.store.doc('celebritiescode/c1'), { discount: 100 })],
  ['write a winner', (_a, x) => setDoc(x.store.doc('winners/w1'), { pic: 'x' })],
  ['write a coming-soon item', (_a, x) => deleteDoc(x.store.doc('comingsoon/s1'))],
  ['write an unknown collection', (_a, x) => addDoc(x.store.collection('admin'), { x: 1 })],
  ['read an unknown collection', (_a, x) => getDocs(x.store.collection('admin'))],
  ['write the cart\'s own document', (_a, x) => setDoc(x.store.doc(`${Collections.usercart}/${x.uid}`), { x: 1 })],
  ['add a ticket', (a) => addDoc(a.store.collection(Collections.tickets), { productname: 'Gold Ring', enteries: '1000', price: '0', ticket: 1, ...own(a) })],
  ['change a ticket', (a) => updateDoc(a.store.doc('tickets/t1'), { enteries: '1000' })],
  ['add an order', (a) => addDoc(a.store.collection(Collections.order), { orderid: 12345, totalprice: '0.0', ...own(a) })],
  ['change an order', (a) => updateDoc(a.store.doc(paths.order(ORDER_ID)), { delivery: 'Delivered' })],
  ['delete an order', (a) => deleteDoc(a.store.doc(paths.order(ORDER_ID)))],
  ['add an order line', (a) => addDoc(a.store.collection(paths.orderLines(ORDER_ID)), { productname: 'Gold Ring', quantity: '9', price: '0' })],
  ['change an order line', (a) => updateDoc(a.store.doc(`${paths.orderLines(ORDER_ID)}/l1`), { quantity: '9' })],
  ['add a subscription', (a) => addDoc(a.store.collection(Collections.subscription), { percentage: 100, date: '2099-01-01', ...own(a) })],
  ['raise the percentage of a subscription', (a) => updateDoc(a.store.doc('subscription/s1'), { percentage: 100 })],
  ['rewrite a subscription', (a) => setDoc(a.store.doc('subscription/s1'), { percentage: 100, date: '2099-01-01', ...own(a) })],
  ['delete an active subscription', (a) => deleteDoc(a.store.doc('subscription/s1'))],
  ['change an expired subscription it copies', (a) => updateDoc(a.store.doc(paths.subscription(EXPIRED_ID)), { date: '2099-01-01' })],
  ['change a copy of an expired subscription', (a) => setDoc(a.store.doc(`${Collections.subscriptiondeactive}/copy1`), { date: '2099-01-01', ...own(a) })],
  ['add a copy in another user\'s name', (a, x) => addDoc(a.store.collection(Collections.subscriptiondeactive), { date: '2020-01-01', userid: x.uid })],
  ['raise sold', (a) => updateDoc(a.store.doc('products/ring'), { sold: increment(1) })],
  ['raise sold by 10^15', (a) => updateDoc(a.store.doc('products/ring'), { sold: increment(1e15) })],
  ['move a draw date that has not passed', (a) => updateDoc(a.store.doc('products/future'), { date: ahead(7) })],
  ['move a passed draw date three days ahead', (a) => updateDoc(a.store.doc('products/passed'), { date: ahead(3) })],
  ['move a passed draw date ten days ahead', (a) => updateDoc(a.store.doc('products/passed'), { date: ahead(10) })],
  ['move a passed draw date into the past', (a) => updateDoc(a.store.doc('products/passed'), { date: ahead(-7) })],
  ['move a passed draw date to a date-time', (a) => updateDoc(a.store.doc('products/passed'), { date: `${ahead(7)}T00:00:00` })],
  ['move a passed draw date to a number', (a) => updateDoc(a.store.doc('products/passed'), { date: 20991231 })],
  ['move a passed draw date with its sold', (a) => updateDoc(a.store.doc('products/passed'), { date: ahead(7), sold: increment(1) })],
];
