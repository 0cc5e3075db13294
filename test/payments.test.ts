// Payments decided and written by the app server, over real HTTP against a real app
// server with its sandbox gateway and local mailbox: the creation check against the
// stored cart or the plan, the completion of a paid pay page (once, in one store
// transaction), the store rules that leave those records to the server, and the
// confirmation e-mail built from the stored order.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PayPages } from '../server/gateway/pay-pages.ts';
import { PURCHASE_REFUSALS } from '../server/payments/purchase.ts';
import { MAIL_REFUSALS } from '../server/payments/routes/order-confirmation.ts';
import { CONFIRMATION } from '../server/mail/order-confirmation.ts';
import { ensureCertificate } from '../server/sandbox/certificate.ts';
import { LocalMailbox } from '../server/sandbox/mailbox.ts';
import { CREATION_KEYS, encodeForm } from '../src/model/gateway.ts';
import { formatYmd } from '../src/model/dates.ts';
import { Collections, paths } from '../src/model/records.ts';
import { kindOf } from '../src/model/values.ts';
import { addDoc, deleteDoc, increment, onSnapshot, query, setDoc, StoreError, updateDoc, where, type QuerySnapshot } from '../src/platform/store.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { CAP_AND_RING, cartExtra, cartMoney, creationForm, PLAN_300, planExtra, TEST_CARD, type Billing, type Money } from './support/gateway.ts';
import { mailboxFiles, recipients, waitForMail } from './support/mailbox.ts';
import { startTestServer, type TestServer } from './support/server.ts';

/**
 * Milliseconds in a day of 24 hours. Dates in these tests are shifted by multiples of it and then
 * cut to a calendar day by formatYmd.
 */
const DAY = 24 * 3_600_000;
/**
 * The text form of the `date` stored in orders and tickets: a date, one space and a time with
 * exactly three decimals, anchored at both ends so that a zone suffix or a `T` would not match.
 */
const DATE_TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

/**
 * Filled in by beforeAll, while the it.each tables are built earlier, when vitest collects the
 * tests. A table that needs the server or a user must therefore hold a function such as `() =>
 * other`, not the value itself.
 */
let server: TestServer;
let buyer: TestUser;
let other: TestUser;
const users: TestUser[] = [];

/**
 * Each user is registered in `users` as soon as it is signed in, so that afterAll can close its
 * connection. Users made inside a test need no clean-up of their own.
 */
async function newUser(name: string): Promise<TestUser> {
  const u = await signedInUser(server.url, name);
  users.push(u);
  return u;
}

/**
 * `over` is spread last, so its fields replace the defaults. `sold` starts at 0 and the draw date
 * lies at 2030-01-01 unless a test says otherwise.
 */
const product = (name: string, price: number, over: Record<string, unknown> = {}) => ({
  cat: 'cash', img: `/assets/demo/${name}.jpg`, product_name: name, prize: 'AED 10,000', price, sold: 0, total_pro: 100_000, date: '2030-01-01', ...over,
});

// One server and one store serve the whole file. Tests that count or compare must take their own
// starting values or filter by their own user, because earlier tests leave orders, tickets and
// raised `sold` values behind.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  server = await startTestServer();
  [buyer, other] = await Promise.all([newUser('buyer'), newUser('other')]);
  // `sold` starts at 5 here, so a completion that set the quantity instead of adding to it would
  // show.
  server.store.set('products/cap', product('Vostrina Cap', 100, { sold: 5 }));
  server.store.set('products/ring', product('Gold Ring', 50));
  server.store.set('products/pen', product('Signature Pen', 25));
  server.store.set('celebritiescode/c1', { code: 'STAR10', discount: 10 });
  server.store.set('celebritiescode/c2', { code: 'P29', discount: 29 });
  // 2.5 % of the usual 250 would be 6.25, which rounds to 6. The refusal test sends exactly that
  // discount, so it is the fractional coupon that is refused and not a wrong sum.
  server.store.set('celebritiescode/c3', { code: 'HALF', discount: 2.5 });
});

// Clients are closed before the server they are connected to. The `?.` lets the clean-up finish
// when startTestServer itself failed and `server` was never set.
afterAll(async () => {
  for (const u of users) u.close();
  await server?.stop();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------- helpers

interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** A request as the app makes it: JSON, or a URL-encoded form, with the user's session. */
async function call(route: string, who: TestUser | null, body: unknown, form = false): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': form ? 'application/x-www-form-urlencoded; charset=utf-8' : 'application/json' };
  if (who) headers.cookie = who.connection.cookieHeader();
  const res = await fetch(server.url + route, { method: 'POST', headers, body: form ? encodeForm(body as [string, string][]) : JSON.stringify(body) });
  const text = await res.text();
  // The reply is parsed when it starts with a brace; anything else is handed back as plain text.
  // An error page then appears in the failed expectation instead of ending in a JSON parse error.
  return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text };
}

/**
 * Without `price` the entry takes the product's current price. A given price lets a test store an
 * entry that disagrees with the product.
 */
type Entry = [id: string, productId: string, quantity: number, price?: number];

/** Replaces the user's stored cart with these entries, in this (document id) order. */
function setCart(u: TestUser, entries: Entry[]): void {
  for (const d of server.store.query({ kind: 'query', path: paths.cart(u.uid) })) server.store.delete(`${paths.cart(u.uid)}/${d.id}`);
  for (const [id, productId, quantity, price] of entries) {
    const p = server.store.getDoc(paths.product(productId)) ?? { product_name: productId, price: price ?? 0, img: '', prize: '' };
    server.store.set(paths.cartItem(u.uid, id), {
      picture: p.img, product_name: p.product_name, prize_name: p.prize, quantity, price: price ?? p.price, document_id: productId,
    });
  }
}

/**
 * Raised before use, so the first one is 20001. The numbers must stay in the range the server
 * accepts; 9999 is refused as out of range. They need not be unique for the server, since two
 * tests both create a page with 48213.
 */
let references = 20000;
const nextReference = () => String(++references);

/**
 * `extra` holds the app's own fields, which say what the payment is for, and goes behind the
 * gateway's fields. The first and last name given here are joined without a space in the title, as
 * in `AmalMansour`.
 */
function create(u: TestUser, money: Money, extra: [string, string][], ref = nextReference(), billing: Billing = {}): Promise<Reply> {
  return call('/api/gateway/create', u, [...creationForm(server.config.settings, money, ref, 'Amal', 'Mansour', billing), ...extra], true);
}

/**
 * For tests that need a page to exist: it fails at once, with the whole reply as the message, when
 * the creation was refused. Otherwise the caller would go on with an undefined `p_id`.
 */
async function createdPage(u: TestUser, money: Money, extra: [string, string][], ref?: string, billing?: Billing): Promise<{ p_id: number; payment_url: string }> {
  const res = await create(u, money, extra, ref, billing);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ result: 'The Pay Page is created.' });
  return res.body;
}

/** Presses the hosted page's Pay button (or Cancel). */
async function press(paymentUrl: string, button: 'pay' | 'cancel' = 'pay'): Promise<void> {
  const res = await fetch(`${paymentUrl}/${button}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encodeForm(TEST_CARD), redirect: 'manual' });
  expect(res.status).toBe(303);
}

/**
 * `paymentId` is unknown so that a test can send the wrong type, such as the text '1'.
 */
const complete = (u: TestUser | null, paymentId: unknown) => call('/api/payments/complete', u, { paymentId });

/** Every stored document, for "nothing written". */
const allDocs = () => JSON.stringify(server.db.prepare('SELECT path, data FROM docs ORDER BY path').all());
/**
 * Without `field` it gives the whole collection, with the documents of every test so far. Tests
 * usually pass `userid` to see just their own.
 */
const docsOf = (collectionPath: string, field?: string, value?: unknown) =>
  server.store.query({ kind: 'query', path: collectionPath, ...(field ? { where: [field, '==', value] as [string, '==', unknown] } : {}) });
/**
 * The product must exist, or reading `sold` from null throws. For a product that was deleted, use
 * getDoc directly.
 */
const soldOf = (productId: string) => server.store.getDoc(paths.product(productId))!.sold as number;
const sandboxPages = () => (server.db.prepare('SELECT COUNT(*) AS n FROM sandbox_gateway_pages').get() as { n: number }).n;

/** A subscription record as the server writes it, ending on `date`. */
function storeSubscription(u: TestUser, date: string, percentage = 25): string {
  return server.store.add(Collections.subscription, { name: 'Amal', phone: '050', email: 'amal@example.test', address: 'Dubai', percentage, startingdate: { $ts: [1, 0] }, day: 1, month: 1, year: 2030, userid: u.uid, date, sub_id: 12345 });
}

// ---------------------------------------------------------------- creation

describe('the creation check', () => {
  it('forwards a two-product cart that follows from the stored cart, field by field, and keeps what it pays for', async () => {
    // The stored cart must match the form sent below. 2 × 100 + 1 × 50 gives the amount 250.0, and
    // the 10 % of STAR10 gives the discount 25.
    setCart(buyer, [['c1', 'cap', 2], ['c2', 'ring', 1]]);
    const money = cartMoney(CAP_AND_RING, '25');
    const form = creationForm(server.config.settings, money, '48213');
    const res = await call('/api/gateway/create', buyer, [...form, ...cartExtra('STAR10')], true);
    expect(res.body).toMatchObject({ result: 'The Pay Page is created.' });

    // What the gateway got: the merchant e-mail in front, the form in order, nothing of the app's own.
    const kept = server.db.prepare('SELECT fields FROM sandbox_gateway_pages WHERE p_id = ?').get(res.body.p_id) as { fields: string };
    // `form` lacks the fields added by cartExtra, so this equality proves that they were taken out
    // before forwarding. It also fixes the order of the fields, because the pairs are compared as
    // a list.
    expect(JSON.parse(kept.fields)).toEqual([['merchant_email', server.config.settings.payPageMerchantEmail], ...form]);
    // The app's form starts at the third creation key. The first two are not sent by the browser.
    expect(form.map(([k]) => k)).toEqual(CREATION_KEYS.slice(2));
    // The lists end in a separator after the last entry too. The check compares these texts, so
    // dropping the trailing ` || ` on one side would break it.
    expect(Object.fromEntries(form)).toMatchObject({
      products_per_title: 'Vostrina Cap || Gold Ring || ', unit_price: '100 || 50 || ', quantity: '2 || 1 || ', amount: '250.0', discount: '25',
      other_charges: '0.0', currency: 'AED', reference_no: '48213', title: 'AmalMansour',
    });

    // The purchase is kept with the page when it is created, with product names, prices,
    // quantities and the buyer. The completion can then write its records even if the cart or a
    // product has changed since. `referenceNo` is text on the page but a number inside the
    // purchase, and `completed` stays null until the completion.
    expect(new PayPages(server.db).find(res.body.p_id)).toMatchObject({
      referenceNo: '48213',
      uid: buyer.uid,
      completed: null,
      purchase: {
        kind: 'cart',
        lines: [
          { cartDocId: 'c1', product_name: 'Vostrina Cap', prize_name: 'AED 10,000', picture: '/assets/demo/Vostrina Cap.jpg', document_id: 'cap', price: 100, quantity: 2 },
          { cartDocId: 'c2', product_name: 'Gold Ring', prize_name: 'AED 10,000', picture: '/assets/demo/Gold Ring.jpg', document_id: 'ring', price: 50, quantity: 1 },
        ],
        titles: 'Vostrina Cap || Gold Ring || ',
        prices: '100 || 50 || ',
        quantities: '2 || 1 || ',
        grosstext: '250.0',
        discount: '25',
        percent: 10,
        coupon: 'STAR10',
        referenceNo: 48213,
        buyer: { name: 'Amal', email: 'amal@example.test', address: 'Villa 7, Al Wasl Road ', phone: '0501234567' },
      },
    });
  });

  it('forwards the 300-dirham plan and keeps it as a 90-day plan', async () => {
    const form = creationForm(server.config.settings, PLAN_300, '48214');
    const res = await call('/api/gateway/create', buyer, [...form, ...planExtra('90')], true);
    expect(res.body).toMatchObject({ result: 'The Pay Page is created.' });
    const kept = server.db.prepare('SELECT fields FROM sandbox_gateway_pages WHERE p_id = ?').get(res.body.p_id) as { fields: string };
    expect(JSON.parse(kept.fields)).toEqual([['merchant_email', server.config.settings.payPageMerchantEmail], ...form]);
    expect(Object.fromEntries(form)).toMatchObject({ products_per_title: 'subscription', unit_price: '300', quantity: '1', amount: '300', discount: '0', reference_no: '48214' });
    // toEqual, not toMatchObject: a plan's purchase has none of the cart's fields, such as lines,
    // coupon or percent.
    expect(new PayPages(server.db).find(res.body.p_id)!.purchase).toEqual({
      kind: 'plan', plandays: 90, planprice: 300, referenceNo: 48214, buyer: { name: 'Amal', email: 'amal@example.test', address: 'Villa 7, Al Wasl Road ', phone: '0501234567' },
    });
  });

  // Percentages are added first and applied to the gross amount once, then rounded to a whole
  // number with halves going up. 25 % and 10 % of 250 make 87.5, so 88; rounding each part alone
  // would give 63 + 25, which is 88 as well. 25 % and 29 % of 225 make about 121.5, so 122,
  // although the floating-point product is slightly above the half.
  it.each([
    { what: 'no discount', lines: CAP_AND_RING, sub: null, coupon: undefined, discount: '0' },
    { what: 'a coupon of 10 %', lines: CAP_AND_RING, sub: null, coupon: 'STAR10', discount: '25' },
    { what: 'an active subscription of 25 % (62.5 rounds up)', lines: CAP_AND_RING, sub: 25, coupon: undefined, discount: '63' },
    { what: 'subscription and coupon added (87.5)', lines: CAP_AND_RING, sub: 25, coupon: 'STAR10', discount: '88' },
    { what: '54 % of 225 (121.50000000000001)', lines: [['Vostrina Cap', 100, 2], ['Signature Pen', 25, 1]] as [string, number, number][], sub: 25, coupon: 'P29', discount: '122' },
    { what: 'an empty cart, refused by the gateway itself', lines: [] as [string, number, number][], sub: 25, coupon: undefined, discount: '0' },
  ])('accepts the discount the customer is entitled to: $what', async ({ lines, sub, coupon, discount }) => {
    // A new user for each row, so that the subscription of one row does not add to the discount of
    // the next.
    const u = await newUser('discount');
    if (sub !== null) storeSubscription(u, formatYmd(Date.now() + 30 * DAY), sub);
    const ids: Record<string, string> = { 'Vostrina Cap': 'cap', 'Gold Ring': 'ring', 'Signature Pen': 'pen' };
    // The ids e0, e1 and so on put the stored entries in the same order as `lines`. The titles,
    // prices and quantities are compared as joined texts, so a different order would be refused.
    setCart(u, lines.map(([name, , quantity], i): Entry => [`e${i}`, ids[name], quantity]));
    const res = await create(u, cartMoney(lines, discount), cartExtra(coupon));
    expect(res.status).toBe(200);
    // The empty cart passes the server's check and is forwarded. The refusal in the body is the
    // gateway's own answer and arrives with status 200, while a refusal of the check has status
    // 403.
    expect(res.body.result).toBe(lines.length ? 'The Pay Page is created.' : 'The amount is not valid.');
  });

  describe('refuses, writing nothing and asking the gateway nothing', () => {
    let u: TestUser;
    let expired: TestUser;
    // `expired` owns a subscription that ended two days ago and `u` has none. The rows reach them
    // through `who` or by default, after this hook has run.
    beforeAll(async () => {
      u = await newUser('refused');
      expired = await newUser('expired');
      storeSubscription(expired, formatYmd(Date.now() - 2 * DAY));
    });

    // The honest money for the default cart: amount 250.0 with no discount. Most rows alter one
    // thing in it, so that the expected refusal has a single cause.
    const cart = (discount = '0') => cartMoney(CAP_AND_RING, discount);
    // Each row names the exact refusal, so the check that fires matters and not just the 403. The
    // expired subscriber asks for 63, the rounded 25 % of 250 that an active subscription would
    // give. The entry priced 1 in the store comes with matching money, 2 × 1 + 50 = 52, so
    // comparing form and cart finds nothing; the product's own price exposes it. `star10` shows
    // that codes are matched with their case.
    it.each<{ what: string; who?: () => TestUser; entries?: Entry[]; money: Money; extra: [string, string][]; ref?: string; result: string }>([
      { what: 'an amount lowered by the browser', money: { ...cart(), amount: '200.0' }, extra: cartExtra(), result: PURCHASE_REFUSALS.amount },
      { what: 'a discount without a coupon or subscription', money: cart('25'), extra: cartExtra(), result: PURCHASE_REFUSALS.discount },
      { what: 'a discount larger than the coupon gives', money: cart('50'), extra: cartExtra('STAR10'), result: PURCHASE_REFUSALS.discount },
      { what: 'the discount of an expired subscription', who: () => expired, money: cart('63'), extra: cartExtra(), result: PURCHASE_REFUSALS.discount },
      { what: 'a coupon code no coupon has', money: cart('25'), extra: cartExtra('star10'), result: PURCHASE_REFUSALS.coupon },
      { what: 'a coupon whose discount is not a whole number', money: cart('6'), extra: cartExtra('HALF'), result: PURCHASE_REFUSALS.coupon },
      { what: 'a product left out', money: cartMoney(CAP_AND_RING.slice(0, 1), '0'), extra: cartExtra(), result: PURCHASE_REFUSALS.titles },
      { what: 'a unit price lowered', money: { ...cart(), unit_price: '10 || 50 || ' }, extra: cartExtra(), result: PURCHASE_REFUSALS.prices },
      { what: 'a quantity raised', money: { ...cart(), quantity: '3 || 1 || ' }, extra: cartExtra(), result: PURCHASE_REFUSALS.quantities },
      { what: 'a cart entry whose price was lowered in the store', entries: [['c1', 'cap', 2, 1], ['c2', 'ring', 1]], money: cartMoney([['Vostrina Cap', 1, 2], ['Gold Ring', 50, 1]], '0'), extra: cartExtra(), result: PURCHASE_REFUSALS.priceChanged('Vostrina Cap') },
      { what: 'a cart entry of a quantity below 1', entries: [['c1', 'cap', 0], ['c2', 'ring', 1]], money: cartMoney([['Vostrina Cap', 100, 0], ['Gold Ring', 50, 1]], '0'), extra: cartExtra(), result: PURCHASE_REFUSALS.entry },
      { what: 'a cart entry of a product that is gone', entries: [['c1', 'gone', 1, 10]], money: cartMoney([['gone', 10, 1]], '0'), extra: cartExtra(), result: PURCHASE_REFUSALS.gone('gone') },
      { what: 'a reference number out of range', money: cart(), extra: cartExtra(), ref: '9999', result: PURCHASE_REFUSALS.reference },
      { what: 'no word of what it pays for', money: cart(), extra: [], result: PURCHASE_REFUSALS.kind },
      { what: 'other charges of the browser', money: cart(), extra: cartExtra(), result: PURCHASE_REFUSALS.otherCharges },
      { what: 'the 300-dirham price for the 180-day plan', money: PLAN_300, extra: planExtra('180'), result: PURCHASE_REFUSALS.planAmount },
      { what: 'a plan that does not exist', money: PLAN_300, extra: planExtra('30'), result: PURCHASE_REFUSALS.plan },
      { what: 'a plan with a discount', money: { ...PLAN_300, discount: '75' }, extra: planExtra('90'), result: PURCHASE_REFUSALS.planDiscount },
      { what: 'a plan of two', money: { ...PLAN_300, quantity: '2' }, extra: planExtra('90'), result: PURCHASE_REFUSALS.planQuantity },
    ])('$what', async ({ who, entries, money, extra, ref, what, result }) => {
      const customer = who?.() ?? u;
      // Plan rows get the default cart as well. It has no bearing on them, since the extra fields
      // say which kind of purchase is checked.
      setCart(customer, entries ?? [['c1', 'cap', 2], ['c2', 'ring', 1]]);
      // Taken after setCart, which itself writes documents. The three values cover the store, the
      // gateway's pages and the customer's pay pages; a page left behind without a document would
      // show in the last two.
      const before = [allDocs(), sandboxPages(), new PayPages(server.db).ofCustomer(customer.uid).length];
      let form = [...creationForm(server.config.settings, money, ref ?? nextReference()), ...extra];
      // This row is recognised by the start of its `what` text. Changing that text would send an
      // honest form, which is accepted, and the row would fail.
      if (what.startsWith('other charges')) form = form.map(([k, v]): [string, string] => [k, k === 'other_charges' ? '-50.0' : v]);
      const res = await call('/api/gateway/create', customer, form, true);
      expect([res.status, res.body]).toEqual([403, { result }]);
      expect([allDocs(), sandboxPages(), new PayPages(server.db).ofCustomer(customer.uid).length]).toEqual(before);
    });
  });
});

// ---------------------------------------------------------------- completion

describe('completion of a paid cart', () => {
  it('raises sold, writes the order, its lines and one ticket per line, empties the cart, once however often it is asked', async () => {
    const u = await newUser('cart');
    // The stored cart has to be in place before the page is created, and the page paid before it
    // is completed. Every completion test follows this order: setCart, createdPage, press,
    // complete.
    setCart(u, [['c1', 'cap', 2], ['c2', 'ring', 1]]);
    const page = await createdPage(u, cartMoney(CAP_AND_RING, '25'), cartExtra('STAR10'), '48213');
    await press(page.payment_url);
    // Read just before the completion, because other tests in this file sell the same products.
    const sold = [soldOf('cap'), soldOf('ring')];

    // The Ticket tab's live query and the checkout's cart query, open before the completion.
    const ticketSnaps: QuerySnapshot[] = [];
    const cartSnaps: QuerySnapshot[] = [];
    const stopTickets = onSnapshot(query(u.store.collection(Collections.tickets), where('userid', '==', u.uid)), (s) => ticketSnaps.push(s));
    const stopCart = onSnapshot(u.store.collection(paths.cart(u.uid)), (s) => cartSnaps.push(s));
    // Both queries must have delivered their starting state first. Otherwise the completion could
    // be part of the first snapshot, and the count of two below would not be reached.
    await eventually(() => ticketSnaps.length === 1 && cartSnaps.length === 1, 5000, 'the first snapshots');

    const res = await complete(u, page.p_id);
    expect(res.status).toBe(200);
    // The id is a generated one of 20 letters and digits. It differs from the reference number
    // 48213, which is stored in the order as `orderid`.
    expect(res.body).toEqual({ status: 'completed', orderId: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
    const { orderId } = res.body;

    expect([soldOf('cap'), soldOf('ring')]).toEqual([sold[0] + 2, sold[1] + 1]);
    const order = server.store.getDoc(paths.order(orderId))!;
    // Checks the order of the fields too, which toEqual below ignores.
    expect(Object.keys(order)).toEqual(['orderid', 'name', 'email', 'address', 'phone', 'date', 'userid', 'totalprice', 'discount', 'delivery']);
    // `totalprice` is the gross amount, before the discount: 250.0 with 25 kept beside it, not
    // 225. The address keeps the trailing space it was sent with.
    expect(order).toEqual({
      orderid: 48213, name: 'Amal', email: 'amal@example.test', address: 'Villa 7, Al Wasl Road ', phone: '0501234567',
      date: expect.stringMatching(DATE_TIME_TEXT), userid: u.uid, totalprice: '250.0', discount: '25', delivery: 'Pending',
    });
    // The reference number travels as text in the form but has to be stored as a whole number.
    expect(kindOf(order.orderid)).toBe('integer');

    const lines = docsOf(paths.orderLines(orderId)).map((d) => d.data);
    // Quantity and price are stored as text in the lines, unlike in the cart. The lines come back
    // in cart order, so they are compared as a list.
    expect(lines).toEqual([{ productname: 'Vostrina Cap', quantity: '2', price: '100' }, { productname: 'Gold Ring', quantity: '1', price: '50' }]);
    expect(lines.map((l) => Object.keys(l))).toEqual([['productname', 'quantity', 'price'], ['productname', 'quantity', 'price']]);

    const tickets = docsOf(Collections.tickets, 'userid', u.uid).map((d) => d.data);
    expect(tickets.map((t) => Object.keys(t))).toEqual(Array(2).fill(['productname', 'enteries', 'price', 'ticket', 'name', 'email', 'address', 'phone', 'date', 'userid']));
    // Both tickets carry the same number, the order's reference. One ticket document stands for a
    // whole line; its `enteries` text holds the quantity, so two caps make one ticket with '2' and
    // not two tickets.
    const common = { ticket: 48213, name: 'Amal', email: 'amal@example.test', address: 'Villa 7, Al Wasl Road ', phone: '0501234567', date: expect.stringMatching(DATE_TIME_TEXT), userid: u.uid };
    // Compared without regard to order, which is not promised for tickets. Together with the two
    // key lists checked above, this means exactly these two.
    expect(tickets).toEqual(expect.arrayContaining([
      { productname: 'Vostrina Cap', enteries: '2', price: '100', ...common },
      { productname: 'Gold Ring', enteries: '1', price: '50', ...common },
    ]));
    expect(docsOf(paths.cart(u.uid))).toEqual([]);
    expect(new PayPages(server.db).find(page.p_id)).toMatchObject({ completed: expect.any(Number), result: { orderId } });

    // The live queries hear of the whole completion at once, after it committed.
    await eventually(() => ticketSnaps.length === 2 && cartSnaps.length === 2, 5000, 'the completion in the live queries');
    expect(ticketSnaps[1].docChanges().map((c) => [c.type, c.doc.get('productname')])).toEqual(expect.arrayContaining([['added', 'Vostrina Cap'], ['added', 'Gold Ring']]));
    expect(cartSnaps[1].docChanges().map((c) => `${c.type}:${c.doc.id}`)).toEqual(['removed:c1', 'removed:c2']);

    // The return reported again, five times at once: nothing more is written.
    const before = allDocs();
    const again = await Promise.all(Array.from({ length: 5 }, () => complete(u, page.p_id)));
    // Repeating the request is no error. The customer gets status 200 and the id of the first
    // completion, so a reloaded return page can still show its order.
    expect(again.map((r) => [r.status, r.body])).toEqual(Array(5).fill([200, { status: 'already-completed', orderId }]));
    expect(allDocs()).toBe(before);
    expect(docsOf(Collections.order, 'userid', u.uid)).toHaveLength(1);
    stopTickets();
    stopCart();
  });

  it('writes one order per pay page when the same return is reported five times at once', async () => {
    const u = await newUser('five');
    setCart(u, [['c1', 'pen', 3]]);
    const page = await createdPage(u, cartMoney([['Signature Pen', 25, 3]], '0'), cartExtra());
    await press(page.payment_url);
    const sold = soldOf('pen');
    const replies = await Promise.all(Array.from({ length: 5 }, () => complete(u, page.p_id)));
    // Unlike the repeat in the test above, here no completion has happened when the five requests
    // start. Exactly one may win; sorting makes the comparison independent of which one it is.
    expect(replies.map((r) => r.body.status).sort()).toEqual(['already-completed', 'already-completed', 'already-completed', 'already-completed', 'completed']);
    // The four that came too late must report the winner's order id, not an id of their own.
    expect(new Set(replies.map((r) => r.body.orderId)).size).toBe(1);
    expect(docsOf(Collections.order, 'userid', u.uid)).toHaveLength(1);
    expect(docsOf(Collections.tickets, 'userid', u.uid).map((t) => t.data.enteries)).toEqual(['3']);
    // Raised by 3 once, not by 15.
    expect(soldOf('pen')).toBe(sold + 3);
  });

  it('skips the raise of a product that is gone by the time of the completion and writes everything else', async () => {
    const u = await newUser('gone');
    server.store.set('products/brief', product('Brief Offer', 40));
    setCart(u, [['c1', 'brief', 1], ['c2', 'pen', 1]]);
    const page = await createdPage(u, cartMoney([['Brief Offer', 40, 1], ['Signature Pen', 25, 1]], '0'), cartExtra());
    await press(page.payment_url);
    // Deleted after the payment, since the creation check would refuse a product that is gone. The
    // customer has paid by now, so the completion must go through.
    server.store.delete('products/brief');
    const sold = soldOf('pen');
    const res = await complete(u, page.p_id);
    expect(res.body.status).toBe('completed');
    // The raise must not bring the product back as a document that holds nothing but `sold`.
    expect(server.store.getDoc('products/brief')).toBeNull();
    expect(soldOf('pen')).toBe(sold + 1);
    // The name of the deleted product still appears, because the lines are written from the
    // purchase kept with the page.
    expect(docsOf(paths.orderLines(res.body.orderId)).map((d) => d.data.productname)).toEqual(['Brief Offer', 'Signature Pen']);
    expect(docsOf(Collections.tickets, 'userid', u.uid)).toHaveLength(2);
    expect(docsOf(paths.cart(u.uid))).toEqual([]);
  });

  it('loses no raise among 50 concurrent completions of 50 paid pages of one product', async () => {
    server.store.set('products/hot', product('Hot Offer', 10));
    const customers = await Promise.all(Array.from({ length: 5 }, (_, i) => newUser(`hot${i}`)));
    const pages: { u: TestUser; p_id: number }[] = [];
    for (const u of customers) {
      // One cart per customer is enough for ten pages: creating a page leaves the cart as it is.
      // All 50 pages exist before the first completion, which empties the cart; the customer's
      // other nine still complete from their kept purchases.
      setCart(u, [['c1', 'hot', 1]]);
      for (let i = 0; i < 10; i++) {
        const page = await createdPage(u, cartMoney([['Hot Offer', 10, 1]], '0'), cartExtra());
        await press(page.payment_url);
        pages.push({ u, p_id: page.p_id });
      }
    }
    // All at once, so that a raise that read `sold` and wrote it back later would overwrite
    // others. The product started at 0, so 50 raises of 1 must give exactly 50.
    const replies = await Promise.all(pages.map(({ u, p_id }) => complete(u, p_id)));
    expect(replies.map((r) => r.body.status)).toEqual(Array(50).fill('completed'));
    expect(soldOf('hot')).toBe(50);
    // The collection also holds orders of earlier tests, hence the filter by these five customers.
    expect(docsOf(Collections.order).filter((o) => customers.some((u) => u.uid === o.data.userid))).toHaveLength(50);
  });
});

describe('completion of a paid plan', () => {
  it('writes the subscription record, which then gives the cart its discount', async () => {
    const u = await newUser('plan');
    const page = await createdPage(u, PLAN_300, planExtra('90'), '30090');
    await press(page.payment_url);
    const res = await complete(u, page.p_id);
    // A plan answers with `subscriptionId` where a cart answers with `orderId`.
    expect(res.body).toEqual({ status: 'completed', subscriptionId: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });

    const sub = server.store.getDoc(paths.subscription(res.body.subscriptionId))!;
    expect(Object.keys(sub)).toEqual(['name', 'phone', 'email', 'address', 'percentage', 'startingdate', 'day', 'month', 'year', 'userid', 'date', 'sub_id']);
    const started = (sub.startingdate as { $ts: [number, number] }).$ts;
    // `$ts` holds seconds and nanoseconds; dividing the second part by a million turns it into
    // milliseconds.
    const startMs = started[0] * 1000 + Math.floor(started[1] / 1e6);
    expect(Math.abs(startMs - Date.now())).toBeLessThan(60_000);
    // The end is computed from the stored start, not from the test's own clock, so a run across
    // midnight gives the same day. 90 days are counted as 90 × 24 hours and then read as a local
    // calendar date.
    const end = new Date(startMs + 90 * DAY);
    // `day`, `month` and `year` describe the end of the plan and not its start, with January as 1.
    // `sub_id` is the reference number.
    expect(sub).toEqual({
      name: 'Amal', phone: '0501234567', email: 'amal@example.test', address: 'Villa 7, Al Wasl Road ', percentage: 25,
      startingdate: expect.anything(), day: end.getDate(), month: end.getMonth() + 1, year: end.getFullYear(), userid: u.uid,
      date: formatYmd(end.getTime()), sub_id: 30090,
    });
    expect(['percentage', 'startingdate', 'day', 'month', 'year', 'sub_id'].map((f) => kindOf(sub[f]))).toEqual(['integer', 'timestamp', 'integer', 'integer', 'integer', 'integer']);
    expect((await complete(u, page.p_id)).body).toEqual({ status: 'already-completed', subscriptionId: res.body.subscriptionId });

    setCart(u, [['c1', 'cap', 2], ['c2', 'ring', 1]]);
    // No coupon is sent, so the whole discount comes from the record just written: 25 % of 250 is
    // 62.5, rounded to 63. This ties the completion of a plan to the creation check for a cart.
    expect((await create(u, cartMoney(CAP_AND_RING, '63'), cartExtra())).body.result).toBe('The Pay Page is created.');
  });
});

describe('completion refused, with nothing written', () => {
  // The page belongs to `buyer` in every row; `who` is the one who reports it. Another customer's
  // page gives the same answer as an id that does not exist, so the reply does not reveal that the
  // page is there.
  it.each<{ what: string; who: () => TestUser | null; state: 'unpaid' | 'paid' | 'cancelled'; id?: unknown; status: number; body: object }>([
    { what: 'a pay page of another customer', who: () => other, state: 'paid', status: 404, body: { status: 'unknown' } },
    { what: 'an unpaid page', who: () => buyer, state: 'unpaid', status: 403, body: { status: 'not-paid' } },
    { what: 'a cancelled page', who: () => buyer, state: 'cancelled', status: 403, body: { status: 'not-paid' } },
    { what: 'a payment id no page has', who: () => buyer, state: 'paid', id: 987654321, status: 404, body: { status: 'unknown' } },
    { what: 'a payment id that is not a number', who: () => buyer, state: 'paid', id: '1', status: 404, body: { status: 'unknown' } },
    { what: 'a caller who is not signed in', who: () => null, state: 'paid', status: 401, body: { status: 'unauthenticated' } },
  ])('$what', async ({ who, state, id, status, body }) => {
    setCart(buyer, [['c1', 'cap', 1]]);
    const page = await createdPage(buyer, cartMoney([['Vostrina Cap', 100, 1]], '0'), cartExtra());
    // An unpaid page is simply left alone after its creation, and a cancelled one had Cancel
    // pressed; both end as `not-paid`.
    if (state !== 'unpaid') await press(page.payment_url, state === 'paid' ? 'pay' : 'cancel');
    const before = allDocs();
    const res = await complete(who(), id ?? page.p_id);
    expect([res.status, res.body]).toEqual([status, body]);
    expect(allDocs()).toBe(before);
    // Checked on the page as well as in the store: a refused attempt must not mark it completed,
    // or the rightful customer could no longer complete it.
    expect(new PayPages(server.db).find(page.p_id)!.completed).toBeNull();
  });
});

// ---------------------------------------------------------------- rules

describe('the store leaves payment records to the server', () => {
  let u: TestUser;
  let orderId: string;
  let ticketId: string;
  let subId: string;
  let expiredId: string;

  // The order and ticket come from a real completion, so the attempts below aim at documents that
  // exist and belong to the customer. The refusals are then about the kind of change and not about
  // a missing or foreign document.
  beforeAll(async () => {
    u = await newUser('writer');
    setCart(u, [['c1', 'ring', 1]]);
    const page = await createdPage(u, cartMoney([['Gold Ring', 50, 1]], '0'), cartExtra());
    await press(page.payment_url);
    orderId = (await complete(u, page.p_id)).body.orderId;
    ticketId = docsOf(Collections.tickets, 'userid', u.uid)[0].id;
    subId = storeSubscription(u, formatYmd(Date.now() + 30 * DAY));
    expiredId = storeSubscription(u, formatYmd(Date.now() - 2 * DAY));
    server.store.set('products/future', product('Future Draw', 10, { date: formatYmd(Date.now() + 3 * DAY) }));
    server.store.set('products/passed', product('Passed Draw', 10, { date: formatYmd(Date.now() - 2 * DAY) }));
  });

  const ahead = (days: number) => formatYmd(Date.now() + days * DAY);
  // A function, because `u` is not yet set when the table below is built.
  const own = () => ({ userid: u.uid });
  // Each row is tried through the customer's own client, where the rules apply, and with their own
  // `userid` where one is written. The one change to a product open to a customer is moving a
  // passed draw date to exactly seven days from today, as date text and with no other field; the
  // date rows each miss one of these conditions.
  it.each<[string, () => Promise<unknown>]>([
    ['add a ticket', () => addDoc(u.store.collection(Collections.tickets), { productname: 'Gold Ring', enteries: '1000', price: '0', ticket: 1, ...own() })],
    ['change a ticket', () => updateDoc(u.store.doc(`${Collections.tickets}/${ticketId}`), { enteries: '1000' })],
    ['add an order', () => addDoc(u.store.collection(Collections.order), { orderid: 12345, totalprice: '0.0', ...own() })],
    ['change an order', () => updateDoc(u.store.doc(paths.order(orderId)), { delivery: 'Delivered' })],
    ['delete an order', () => deleteDoc(u.store.doc(paths.order(orderId)))],
    ['add an order line', () => addDoc(u.store.collection(paths.orderLines(orderId)), { productname: 'Gold Ring', quantity: '9', price: '0' })],
    ['add a subscription', () => addDoc(u.store.collection(Collections.subscription), { percentage: 100, date: '2099-01-01', ...own() })],
    ['raise the percentage of a subscription', () => updateDoc(u.store.doc(paths.subscription(subId)), { percentage: 100 })],
    ['rewrite a subscription', () => setDoc(u.store.doc(paths.subscription(subId)), { percentage: 100, date: '2099-01-01', ...own() })],
    ['delete an active subscription', () => deleteDoc(u.store.doc(paths.subscription(subId)))],
    ['raise sold', () => updateDoc(u.store.doc('products/ring'), { sold: increment(1) })],
    ['raise sold by 10^15', () => updateDoc(u.store.doc('products/ring'), { sold: increment(1e15) })],
    ['set sold', () => updateDoc(u.store.doc('products/ring'), { sold: 0 })],
    ['move a draw date that has not passed', () => updateDoc(u.store.doc('products/future'), { date: ahead(7) })],
    ['move a passed draw date three days ahead', () => updateDoc(u.store.doc('products/passed'), { date: ahead(3) })],
    ['move a passed draw date ten days ahead', () => updateDoc(u.store.doc('products/passed'), { date: ahead(10) })],
    ['move a passed draw date into the past', () => updateDoc(u.store.doc('products/passed'), { date: ahead(-7) })],
    ['move a passed draw date to a date-time', () => updateDoc(u.store.doc('products/passed'), { date: `${ahead(7)}T00:00:00` })],
    ['move a passed draw date to a number', () => updateDoc(u.store.doc('products/passed'), { date: 20991231 })],
    ['move a passed draw date with its sold', () => updateDoc(u.store.doc('products/passed'), { date: ahead(7), sold: increment(1) })],
    ['change an expired subscription it copies', () => updateDoc(u.store.doc(paths.subscription(expiredId)), { date: '2099-01-01' })],
  ])('refuses a customer who tries to %s', async (_what, attempt) => {
    const before = allDocs();
    // Turns a rejection into a value. An attempt that succeeds gives null, which fails the next
    // line, so a change that is wrongly allowed cannot pass unnoticed.
    const e = await attempt().then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(StoreError);
    expect((e as StoreError).code).toBe('permission-denied');
    expect(allDocs()).toBe(before);
  });

  it('lets the customer move a passed draw date to a week from today, and move their expired subscription', async () => {
    // Relies on `passed` still having its old date, which holds because the attempts above were
    // all refused.
    await updateDoc(u.store.doc('products/passed'), { date: ahead(7) });
    expect(server.store.getDoc('products/passed')!.date).toBe(ahead(7));
    // Moved once: the next client finds it in the future.
    await expect(updateDoc(u.store.doc('products/passed'), { date: ahead(8) })).rejects.toMatchObject({ code: 'permission-denied' });

    const expired = server.store.getDoc(paths.subscription(expiredId))!;
    // The copy leaves out `startingdate` and `sub_id`. The remaining fields equal those of the
    // expired record, its `date` and owner included.
    const { startingdate: _s, sub_id: _id, ...copy } = expired;
    // The copy is added before the original is deleted.
    await addDoc(u.store.collection(Collections.subscriptiondeactive), copy);
    await deleteDoc(u.store.doc(paths.subscription(expiredId)));
    expect(server.store.getDoc(paths.subscription(expiredId))).toBeNull();
    expect(docsOf(Collections.subscriptiondeactive, 'userid', u.uid).map((d) => d.data.date)).toEqual([expired.date]);
    // Another customer's expired subscription stays theirs.
    const foreign = storeSubscription(other, formatYmd(Date.now() - 2 * DAY));
    await expect(deleteDoc(u.store.doc(paths.subscription(foreign)))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

// ---------------------------------------------------------------- confirmation e-mail

describe('the confirmation e-mail', () => {
  // Combined with the process id, it gives each order an address of its own. Waiting for a message
  // by its recipient then cannot pick up the mail of another order.
  let sequence = 0;
  /** A completed two-product order of a new customer, with its billing texts. */
  async function completedOrder(billing: Billing = {}): Promise<{ u: TestUser; orderId: string; email: string }> {
    const u = await newUser('mail');
    const email = billing.email ?? `mail.${process.pid}.${++sequence}@example.test`;
    setCart(u, [['c1', 'cap', 2], ['c2', 'ring', 1]]);
    const page = await createdPage(u, cartMoney(CAP_AND_RING, '25'), cartExtra('STAR10'), nextReference(), { ...billing, email });
    await press(page.payment_url);
    const { orderId } = (await complete(u, page.p_id)).body;
    return { u, orderId, email };
  }
  // Sends an order id and nothing else; recipient, rows and total have to come from the stored
  // order.
  const mail = (u: TestUser | null, orderId: unknown) => call('/api/mail/order-confirmation', u, { orderId });

  it('sends the stored order from the shop to the buyer, with the rows of its lines and its gross total, once', async () => {
    // Contains markup, an ampersand and quotes, to show further down that the address appears in
    // the HTML as text and not as tags.
    const address = 'Flat 3 <b>East</b> & "Sons"';
    const { u, orderId, email } = await completedOrder({ address });
    const res = await mail(u, orderId);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ outcome: 'sent', report: expect.stringContaining(email) });

    const m = await waitForMail(server.mailbox!.dir, (x) => recipients(x).includes(email));
    expect(m.subject).toBe('Your Vostrina order has been received!');
    expect(m.from?.value).toEqual([{ name: 'Vostrina', address: server.config.settings.contactEmail }]);
    expect(recipients(m)).toEqual([email]);
    expect(m.cc).toBeUndefined();
    expect(m.attachments).toEqual([]);
    expect(m.text).toBe('This is the plain text.\nThis is line 2 of the text part.');

    // completedOrder draws the next free reference, so the number expected in the mail is read
    // from the stored order.
    const reference = String(server.store.getDoc(paths.order(orderId))!.orderid);
    const html = String(m.html);
    expect(html.trimStart()).toMatch(/^<!DOCTYPE html PUBLIC "-\/\/W3C\/\/DTD XHTML 1\.0 Transitional\/\/EN" "http:\/\/www\.w3\.org\/TR\/xhtml1\/DTD\/xhtml1-transitional\.dtd">\s*<body>/);
    expect(html).not.toMatch(/<html|<head/);
    // Turns the table into rows of cells, each cell a pair of its attributes and its content. The
    // `s` flag lets a cell run over line breaks.
    const rows = [...html.matchAll(/<tr>(.*?)<\/tr>/gs)].map((r) => [...r[1].matchAll(/<t[hd]([^>]*)>(.*?)<\/t[hd]>/gs)].map((c) => [c[1].trim(), c[2]]));
    const centred = 'align="center"';
    // All products share one row, with `<ol></ol>` after each entry. The number of tickets repeats
    // the quantities, and the total is the gross 250.0 although this order has a discount of 25.
    expect(rows).toEqual([
      [[centred, ' PRODUCTS '], [centred, ' QUANTITY '], [centred, ' PRICE '], [centred, ' NUMBER OF TICKETS ']],
      [[centred, 'Vostrina Cap <ol></ol> Gold Ring <ol></ol> '], [centred, '2 <ol></ol> 1 <ol></ol> '], [centred, '100 <ol></ol> 50 <ol></ol> '], [centred, '2 <ol></ol> 1 <ol></ol> ']],
      [[`${centred} colspan="3"`, 'Total'], [centred, '250.0 AED']],
    ]);
    expect(html).toContain('<table border="1" cellpadding="10">');
    expect(html).toContain(`<h1 style="text-align: center">Your entry number is ${reference}</h1>`);
    expect(html).toMatch(new RegExp(`<h2>Order #${reference} \\d{2}-(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)-\\d{1,2}</h2>`));
    expect(html).toContain('<h2>Billing address: </h2>\n<p>Flat 3 &lt;b&gt;East&lt;/b&gt; &amp; &quot;Sons&quot;</p>');
    const contact = server.config.settings.contactEmail;
    expect(html).toContain(`<a title="mailto: ${contact}" href="mailto:${contact}">${contact}</a>`);
    expect(html).toMatch(/<p>&nbsp;<\/p>\s*<p style="text-align: center;">[^<]+<\/p>\s*<p>&nbsp;<\/p>\s*<\/body>\s*$/);
    expect(html).toContain(CONFIRMATION.footer);

    // Asked again: the same report, and no second message.
    const count = mailboxFiles(server.mailbox!.dir).length;
    expect((await mail(u, orderId)).body).toEqual(res.body);
    // A second message would be sent after the reply at the earliest chance, so the mailbox gets a
    // moment to receive it before the files are counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(mailboxFiles(server.mailbox!.dir).length).toBe(count);
  });

  it('is sent only to the order\'s owner asking', async () => {
    const { orderId } = await completedOrder();
    const count = mailboxFiles(server.mailbox!.dir).length;
    // The third id has slashes and, put into a path unchecked, would point below the order instead
    // of at it. All ids that are not the caller's own order get the same 404; a caller without a
    // session gets 401.
    for (const [who, id, status, message] of [
      [other, orderId, 404, MAIL_REFUSALS.notYours],
      [buyer, 'no-such-order', 404, MAIL_REFUSALS.notYours],
      [buyer, `${orderId}/products/x`, 404, MAIL_REFUSALS.notYours],
      [null, orderId, 401, MAIL_REFUSALS.signIn],
    ] as const) {
      const res = await mail(who, id);
      expect([res.status, res.body]).toEqual([status, { outcome: 'error', message }]);
    }
    expect(mailboxFiles(server.mailbox!.dir).length).toBe(count);
  });

  it('never goes to a second address an e-mail text slips in', async () => {
    // The creation and the completion accept this text as it is, so the stored order holds both
    // addresses in one field. Whether it is split is decided when the mail is sent.
    const { u, orderId } = await completedOrder({ email: `first.${process.pid}@example.test, extra.${process.pid}@example.test` });
    const count = mailboxFiles(server.mailbox!.dir).length;
    // One recipient, the whole text: the mail server refuses it as an address.
    const res = await mail(u, orderId);
    expect(res.body).toEqual({ outcome: 'mail-error', problems: [{ code: 'EENVELOPE', message: expect.any(String) }] });
    expect(mailboxFiles(server.mailbox!.dir).length).toBe(count);
  });

  describe('when the mail server fails', () => {
    // Returns the settings object the running server uses. The tests change it in place, so the
    // next request sees the new values without a restart.
    const settings = () => server.config.settings;
    let stranger: LocalMailbox;
    let strangerDir: string;
    let closedPort: number;
    beforeAll(async () => {
      strangerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-stranger-'));
      const cert = await ensureCertificate(strangerDir);
      // It has the same user name and password as the real mailbox but a certificate made in its
      // own directory. A failure to deliver there is therefore due to the certificate and not to
      // the login.
      stranger = await LocalMailbox.start({ dir: path.join(strangerDir, 'mailbox'), host: '127.0.0.1', port: 0, username: settings().smtpUsername, password: settings().smtpPassword, ...cert });
      // Finds a port on which nothing listens: the system picks a free one, and the server is
      // closed again. The number must be read before closing, because a closed server has no
      // address.
      const closed = http.createServer();
      await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
      closedPort = (closed.address() as { port: number }).port;
      await new Promise<void>((r) => closed.close(() => r()));
    });
    // The `?.` covers a setup that failed before the mailbox had started.
    afterAll(async () => {
      await stranger?.close();
      fs.rmSync(strangerDir, { recursive: true, force: true });
    });

    // `change` is a function because `closedPort` and `stranger` get their values in beforeAll. A
    // server that answers and refuses gives status 200 with `mail-error` and its problems; one
    // with which no trusted connection comes about gives 502 with `error`.
    it.each<{ what: string; change: () => Partial<typeof server.config.settings>; status: number; body: object }>([
      {
        what: 'a refused login is a mail error with its problems',
        change: () => ({ smtpPassword: 'not-the-password' }),
        status: 200,
        body: { outcome: 'mail-error', problems: [{ code: 'EAUTH', message: expect.stringContaining('535') }] },
      },
      { what: 'an unreachable server is an error', change: () => ({ smtpPort: closedPort }), status: 502, body: { outcome: 'error', message: 'The mail server could not be reached (ESOCKET).' } },
      { what: 'a server whose certificate is not trusted is an error', change: () => ({ smtpPort: stranger.port }), status: 502, body: { outcome: 'error', message: 'The mail server could not be reached (ESOCKET).' } },
    ])('$what, and the order, its lines and tickets stay stored', async ({ change, status, body }) => {
      // The order is completed with the normal settings. The failure is set up afterwards, so it
      // concerns the mail alone.
      const { u, orderId, email } = await completedOrder();
      const stored = [allDocs(), docsOf(paths.orderLines(orderId)).length, docsOf(Collections.tickets, 'userid', u.uid).length];
      // A copy, not a reference: Object.assign changes the original object, and the old values
      // would be lost with it.
      const saved = { ...settings() };
      Object.assign(settings(), change());
      let res: Reply;
      try {
        res = await mail(u, orderId);
      } finally {
        // In `finally`, because the server is shared. If the request threw and the changed
        // settings stayed, every later mail would fail too.
        Object.assign(settings(), saved);
      }
      expect([res.status, res.body]).toEqual([status, body]);
      expect(JSON.stringify(res.body)).not.toContain(saved.smtpPassword);
      expect([allDocs(), docsOf(paths.orderLines(orderId)).length, docsOf(Collections.tickets, 'userid', u.uid).length]).toEqual(stored);
      // Makes sure that the comparison above was not between two empty results: two lines and two
      // tickets were really there.
      expect(stored.slice(1)).toEqual([2, 2]);
      // The stranger must not have received the message in any of the three cases, including the
      // one where the app server was pointed at it.
      expect(mailboxFiles(stranger.dir)).toEqual([]);
      // Not sent: asked again once the server is back, it goes out.
      expect((await mail(u, orderId)).body.outcome).toBe('sent');
      await waitForMail(server.mailbox!.dir, (x) => recipients(x).includes(email));
    });
  });
});
