// The app server with backend "firebase" against Google's emulators (Cloud Firestore,
// Firebase Authentication), over real HTTP with its sandbox gateway and local mailbox:
// the same completion records as the embedded store writes, once per pay page under
// concurrent asks, no lost raise of `sold`, the creation check on the cart in Firestore,
// callers known by their ID token, the confirmation mail from the order in Firestore,
// and the catalogue import into Firestore. Skipped, with the reason, where the emulators
// cannot run.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import path from 'node:path';
import type { CollectionReference, Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PayPages, type PayPage } from '../server/gateway/pay-pages.ts';
import { PURCHASE_REFUSALS, storeReader } from '../server/payments/purchase.ts';
import { MAIL_REFUSALS } from '../server/payments/routes/order-confirmation.ts';
import type { RecordReader } from '../server/payments/records.ts';
import { ADMIN_TOKEN_FILE } from '../server/catalogue/routes/import.ts';
import { CatalogueError, readCatalogueText } from '../server/catalogue/catalogue-file.ts';
import { importCatalogueIntoFirestore } from '../server/firebase/catalogue.ts';
import { FirestorePayPages, SERVER_COLLECTIONS } from '../server/firebase/pay-pages.ts';
import { firestoreReader } from '../server/firebase/payments.ts';
import { toFirestore } from '../server/firebase/values.ts';
import { startFirebase } from '../server/firebase/app.ts';
import { firebaseSettings } from '../server/firebase/settings.ts';
import { SettingsError } from '../server/config/settings.ts';
import { envName, type AppSettings } from '../src/model/settings.ts';
import { encodeForm, PAYMENT_COMPLETED } from '../src/model/gateway.ts';
import { formatYmd } from '../src/model/dates.ts';
import { Collections, paths } from '../src/model/records.ts';
import type { Target } from '../src/model/protocol.ts';
import { encodeFields, kindOf, Timestamp, type DocumentData } from '../src/model/values.ts';
import { signedInUser } from './support/clients.ts';
import { CAP_AND_RING, cartExtra, cartMoney, creationForm, PLAN_300, planExtra, TEST_CARD, type Billing, type Money } from './support/gateway.ts';
import { mailboxFiles, recipients, waitForMail } from './support/mailbox.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { tempDir } from './support/temp.ts';
import { emulatedUser, firebaseSettingsFor, startFirebaseTestServer } from './support/firebase.ts';
import { missingEmulators, startEmulators, type Emulators } from './support/emulators.ts';

const run = promisify(execFile);
const missing = missingEmulators('firestore', 'auth');
if (missing) console.log(`SKIPPED the tests of the app server on Cloud Firestore: ${missing}`);

const DAY = 24 * 3_600_000;
const DATE_TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

/** A customer of one shop: their user id and the header that names them to the app server. */
interface Customer {
  uid: string;
  headers: Record<string, string>;
}

/** One app server and its store, whichever backend it runs on. */
interface Shop {
  name: string;
  server: TestServer;
  reader: RecordReader;
  customer(name: string): Promise<Customer>;
  put(path: string, data: DocumentData): Promise<void>;
  remove(path: string): Promise<void>;
  payPage(paymentId: number): Promise<PayPage | null>;
  payPagesOf(uid: string): Promise<PayPage[]>;
  /** The stored type of each field of a document, as the embedded store names them. */
  kinds(path: string): Promise<Record<string, string>>;
}

let emulators: Emulators;
let embedded: TestServer;
let firebase: TestServer;
let db: Firestore;
let embeddedShop: Shop;
let firebaseShop: Shop;

const product = (name: string, price: number, over: Record<string, unknown> = {}) => ({
  cat: 'cash', img: `/assets/demo/${name}.jpg`, product_name: name, prize: 'AED 10,000', price, sold: 0, total_pro: 100_000, date: '2030-01-01', ...over,
});

/** Firestore's value types, as the embedded store names them. */
const FIRESTORE_KINDS: Record<string, string> = { integerValue: 'integer', doubleValue: 'double', stringValue: 'string', timestampValue: 'timestamp', booleanValue: 'boolean', nullValue: 'null' };

function embeddedShopOf(server: TestServer): Shop {
  const users: { close(): void }[] = [];
  return {
    name: 'embedded',
    server,
    reader: storeReader(server.store),
    async customer(name) {
      const u = await signedInUser(server.url, name);
      users.push(u);
      return { uid: u.uid, headers: { cookie: u.connection.cookieHeader() } };
    },
    put: async (p, data) => server.store.set(p, encodeFields(data)),
    remove: async (p) => server.store.delete(p),
    payPage: async (id) => new PayPages(server.db).find(id),
    payPagesOf: async (uid) => new PayPages(server.db).ofCustomer(uid),
    kinds: async (p) => Object.fromEntries(Object.entries(server.store.getDoc(p) ?? {}).map(([k, v]) => [k, kindOf(v)])),
  };
}

function firebaseShopOf(server: TestServer): Shop {
  const store = server.firebase!.firestore;
  return {
    name: 'firebase',
    server,
    reader: firestoreReader(store),
    async customer(name) {
      const u = await emulatedUser(emulators, name);
      return { uid: u.uid, headers: { authorization: u.authorization } };
    },
    put: async (p, data) => void (await store.doc(p).set(toFirestore(data))),
    remove: async (p) => void (await store.doc(p).delete()),
    payPage: (id) => new FirestorePayPages(store).find(id),
    payPagesOf: (uid) => new FirestorePayPages(store).ofCustomer(uid),
    // The emulator's REST answer names each field's stored type ("owner" reads past the rules).
    async kinds(p) {
      const res = await fetch(`http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents/${p}`, { headers: { authorization: 'Bearer owner' } });
      const doc = (await res.json()) as { fields?: Record<string, Record<string, unknown>> };
      return Object.fromEntries(Object.entries(doc.fields ?? {}).map(([k, v]) => [k, FIRESTORE_KINDS[Object.keys(v)[0]] ?? Object.keys(v)[0]]));
    },
  };
}

// ---------------------------------------------------------------- helpers

interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

async function call(shop: Shop, route: string, who: Customer | Record<string, string> | null, body: unknown, form = false): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': form ? 'application/x-www-form-urlencoded; charset=utf-8' : 'application/json' };
  Object.assign(headers, who && 'headers' in who ? who.headers : who);
  const res = await fetch(shop.server.url + route, { method: 'POST', headers, body: form ? encodeForm(body as [string, string][]) : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text };
}

type Entry = [id: string, productId: string, quantity: number, price?: number];

async function setCart(shop: Shop, u: Customer, entries: Entry[]): Promise<void> {
  for (const d of await shop.reader.docs({ kind: 'query', path: paths.cart(u.uid) })) await shop.remove(`${paths.cart(u.uid)}/${d.id}`);
  for (const [id, productId, quantity, price] of entries) {
    const [p] = await shop.reader.docs({ kind: 'doc', path: paths.product(productId) });
    const d = p?.data() ?? { product_name: productId, price: price ?? 0, img: '', prize: '' };
    await shop.put(paths.cartItem(u.uid, id), { picture: d.img, product_name: d.product_name, prize_name: d.prize, quantity, price: price ?? d.price, document_id: productId });
  }
}

let references = 40000;
const nextReference = () => String(++references);

const create = (shop: Shop, u: Customer | Record<string, string> | null, money: Money, extra: [string, string][], ref = nextReference(), billing: Billing = {}) =>
  call(shop, '/api/gateway/create', u, [...creationForm(shop.server.config.settings, money, ref, 'Amal', 'Mansour', billing), ...extra], true);

async function paidPage(shop: Shop, u: Customer, money: Money, extra: [string, string][], ref?: string, billing?: Billing): Promise<number> {
  const res = await create(shop, u, money, extra, ref, billing);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ result: 'The Pay Page is created.' });
  const pay = await fetch(`${res.body.payment_url}/pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encodeForm(TEST_CARD), redirect: 'manual' });
  expect(pay.status).toBe(303);
  return res.body.p_id;
}

const complete = (shop: Shop, u: Customer | Record<string, string> | null, paymentId: unknown) => call(shop, '/api/payments/complete', u, { paymentId });

const docsOf = async (shop: Shop, target: Target) => (await shop.reader.docs(target)).map((d) => ({ id: d.id, data: d.data()! }));
const soldOf = async (shop: Shop, productId: string) => (await docsOf(shop, { kind: 'doc', path: paths.product(productId) }))[0].data.sold as number;
const sandboxPages = (shop: Shop) => (shop.server.db.prepare('SELECT COUNT(*) AS n FROM sandbox_gateway_pages').get() as { n: number }).n;

/** Every document of the Firestore project, for "nothing written". */
async function allFirestoreDocs(): Promise<string> {
  const out: string[] = [];
  const walk = async (refs: CollectionReference[]) => {
    for (const c of refs) {
      for (const d of (await c.get()).docs) {
        out.push(`${d.ref.path} ${JSON.stringify(d.data())}`);
        await walk(await d.ref.listCollections());
      }
    }
  };
  await walk(await db.listCollections());
  return out.sort().join('\n');
}

/** A record with the customer's id, the new documents' ids and the clock's texts put as names. */
function normalised(value: unknown, names: Record<string, string>): unknown {
  return JSON.parse(JSON.stringify(value), (_k, v: unknown) => {
    if (typeof v !== 'string') return v;
    if (DATE_TIME_TEXT.test(v)) return '<date-time>';
    return Object.entries(names).reduce((s, [from, to]) => s.split(from).join(to), v);
  });
}

const sortedKeys = (o: DocumentData) => Object.fromEntries(Object.keys(o).sort().map((k) => [k, o[k]]));

// ---------------------------------------------------------------- the tests

describe.skipIf(missing !== null)(`the app server on Cloud Firestore${missing ? ` (skipped: ${missing})` : ''}`, () => {
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    emulators = await startEmulators();
    [embedded, firebase] = await Promise.all([startTestServer(), startFirebaseTestServer(emulators)]);
    db = firebase.firebase!.firestore;
    embeddedShop = embeddedShopOf(embedded);
    firebaseShop = firebaseShopOf(firebase);
    for (const shop of [embeddedShop, firebaseShop]) {
      await shop.put('products/cap', product('Vostrina Cap', 100, { sold: 5 }));
      await shop.put('products/ring', product('Gold Ring', 50));
      await shop.put('products/pen', product('Signature Pen', 25));
      await shop.put('celebritiescode/c1', { code: 'STAR10', discount: 10 });
    }
  }, 120_000);

  afterAll(async () => {
    await embedded?.stop();
    await firebase?.stop();
    await emulators?.stop();
    vi.restoreAllMocks();
  });

  describe('completion writes what the embedded store writes', () => {
    /** What a paid two-product cart wrote in one shop, with the ids and the clock put as names. */
    async function paidCartRecords(shop: Shop) {
      const u = await shop.customer('same');
      await setCart(shop, u, [['c1', 'cap', 2], ['c2', 'ring', 1]]);
      const id = await paidPage(shop, u, cartMoney(CAP_AND_RING, '25'), cartExtra('STAR10'), '48213');
      const sold = [await soldOf(shop, 'cap'), await soldOf(shop, 'ring')];
      const res = await complete(shop, u, id);
      expect([res.status, res.body.status]).toEqual([200, 'completed']);
      const { orderId } = res.body;
      const [order] = await docsOf(shop, { kind: 'doc', path: paths.order(orderId) });
      const lines = await docsOf(shop, { kind: 'query', path: paths.orderLines(orderId) });
      const tickets = await docsOf(shop, { kind: 'query', path: Collections.tickets, where: ['userid', '==', u.uid] });
      const page = await shop.payPage(id);
      const names = { [u.uid]: '<uid>', [orderId]: '<order>' };
      return {
        answer: normalised(res.body, names),
        order: normalised(sortedKeys(order.data), names),
        orderKinds: await shop.kinds(paths.order(orderId)),
        lines: lines.map((l) => sortedKeys(l.data)),
        tickets: normalised(tickets.map((t) => sortedKeys(t.data)).sort((a, b) => String(a.productname).localeCompare(String(b.productname))), names),
        ticketKinds: await shop.kinds(`${Collections.tickets}/${tickets[0].id}`),
        soldRaised: [(await soldOf(shop, 'cap')) - sold[0], (await soldOf(shop, 'ring')) - sold[1]],
        cart: await docsOf(shop, { kind: 'query', path: paths.cart(u.uid) }),
        page: normalised({ completed: typeof page?.completed, result: page?.result, purchase: page?.purchase }, names),
      };
    }

    it('for a paid cart: the order, its lines in cart order, one ticket per line, the raised sold counts, the emptied cart, the marked pay page', async () => {
      const [mine, theirs] = await Promise.all([paidCartRecords(embeddedShop), paidCartRecords(firebaseShop)]);
      expect(theirs).toEqual(mine);
      // And that is what a paid cart must write.
      expect(theirs.order).toEqual({
        address: 'Villa 7, Al Wasl Road ', date: '<date-time>', delivery: 'Pending', discount: '25', email: 'amal@example.test', name: 'Amal',
        orderid: 48213, phone: '0501234567', totalprice: '250.0', userid: '<uid>',
      });
      expect(theirs.orderKinds.orderid).toBe('integer');
      expect(theirs.lines).toEqual([{ price: '100', productname: 'Vostrina Cap', quantity: '2' }, { price: '50', productname: 'Gold Ring', quantity: '1' }]);
      expect(theirs.tickets).toHaveLength(2);
      expect(theirs.soldRaised).toEqual([2, 1]);
      expect(theirs.cart).toEqual([]);
      expect(theirs.page).toMatchObject({ completed: 'number', result: { orderId: '<order>' } });
    });

    it('for a paid plan: the subscription record with its Timestamp and whole numbers', async () => {
      const paidPlan = async (shop: Shop) => {
        const u = await shop.customer('plan');
        const id = await paidPage(shop, u, PLAN_300, planExtra('90'), '30090');
        const res = await complete(shop, u, id);
        expect(res.body.status).toBe('completed');
        const path = paths.subscription(res.body.subscriptionId);
        const [sub] = await docsOf(shop, { kind: 'doc', path });
        const start = sub.data.startingdate as Timestamp;
        expect(start).toBeInstanceOf(Timestamp);
        expect(Math.abs(start.toMillis() - Date.now())).toBeLessThan(60_000);
        const end = new Date(start.toMillis() + 90 * DAY);
        expect(sub.data).toMatchObject({ day: end.getDate(), month: end.getMonth() + 1, year: end.getFullYear(), date: formatYmd(end.getTime()) });
        const names = { [u.uid]: '<uid>', [res.body.subscriptionId]: '<sub>' };
        return { answer: normalised(res.body, names), sub: normalised(sortedKeys({ ...sub.data, startingdate: 'now' }), names), kinds: await shop.kinds(path) };
      };
      const [mine, theirs] = await Promise.all([paidPlan(embeddedShop), paidPlan(firebaseShop)]);
      expect(theirs).toEqual(mine);
      expect(theirs.kinds).toMatchObject({ percentage: 'integer', startingdate: 'timestamp', day: 'integer', month: 'integer', year: 'integer', sub_id: 'integer' });
      expect(theirs.sub).toMatchObject({ percentage: 25, sub_id: 30090, userid: '<uid>', name: 'Amal' });
    });
  });

  describe('completion on Firestore under concurrent asks', () => {
    it('writes one order, once, when the same return is reported five times at once', async () => {
      const u = await firebaseShop.customer('five');
      await setCart(firebaseShop, u, [['c1', 'pen', 3]]);
      const id = await paidPage(firebaseShop, u, cartMoney([['Signature Pen', 25, 3]], '0'), cartExtra());
      const sold = await soldOf(firebaseShop, 'pen');
      const replies = await Promise.all(Array.from({ length: 5 }, () => complete(firebaseShop, u, id)));
      expect(replies.map((r) => r.status)).toEqual(Array(5).fill(200));
      expect(replies.map((r) => r.body.status).sort()).toEqual(['already-completed', 'already-completed', 'already-completed', 'already-completed', 'completed']);
      expect(new Set(replies.map((r) => r.body.orderId)).size).toBe(1);
      expect(await docsOf(firebaseShop, { kind: 'query', path: Collections.order, where: ['userid', '==', u.uid] })).toHaveLength(1);
      expect((await docsOf(firebaseShop, { kind: 'query', path: Collections.tickets, where: ['userid', '==', u.uid] })).map((t) => t.data.enteries)).toEqual(['3']);
      expect(await soldOf(firebaseShop, 'pen')).toBe(sold + 3);

      // Asked again later: nothing more is written.
      const before = await allFirestoreDocs();
      expect((await complete(firebaseShop, u, id)).body).toEqual({ status: 'already-completed', orderId: replies[0].body.orderId });
      expect(await allFirestoreDocs()).toBe(before);
    });

    it('loses no raise among 50 concurrent completions of 50 paid pages of one product', async () => {
      await firebaseShop.put('products/hot', product('Hot Offer', 10));
      const customers = await Promise.all(Array.from({ length: 5 }, (_, i) => firebaseShop.customer(`hot${i}`)));
      const pages: { u: Customer; id: number }[] = [];
      for (const u of customers) {
        await setCart(firebaseShop, u, [['c1', 'hot', 1]]);
        for (let i = 0; i < 10; i++) pages.push({ u, id: await paidPage(firebaseShop, u, cartMoney([['Hot Offer', 10, 1]], '0'), cartExtra()) });
      }
      const replies = await Promise.all(pages.map(({ u, id }) => complete(firebaseShop, u, id)));
      expect(replies.map((r) => r.body.status)).toEqual(Array(50).fill('completed'));
      expect(await soldOf(firebaseShop, 'hot')).toBe(50);
      const orders = await Promise.all(customers.map((u) => docsOf(firebaseShop, { kind: 'query', path: Collections.order, where: ['userid', '==', u.uid] })));
      expect(orders.map((o) => o.length)).toEqual([10, 10, 10, 10, 10]);
    }, 120_000);

    it('skips the raise of a product deleted before the completion and writes everything else', async () => {
      const u = await firebaseShop.customer('gone');
      await firebaseShop.put('products/brief', product('Brief Offer', 40));
      await setCart(firebaseShop, u, [['c1', 'brief', 1], ['c2', 'pen', 1]]);
      const id = await paidPage(firebaseShop, u, cartMoney([['Brief Offer', 40, 1], ['Signature Pen', 25, 1]], '0'), cartExtra());
      await firebaseShop.remove('products/brief');
      const sold = await soldOf(firebaseShop, 'pen');
      const res = await complete(firebaseShop, u, id);
      expect(res.body.status).toBe('completed');
      expect(await docsOf(firebaseShop, { kind: 'doc', path: 'products/brief' })).toEqual([]);
      expect(await soldOf(firebaseShop, 'pen')).toBe(sold + 1);
      expect((await docsOf(firebaseShop, { kind: 'query', path: paths.orderLines(res.body.orderId) })).map((d) => d.data.productname)).toEqual(['Brief Offer', 'Signature Pen']);
    });
  });

  describe('the creation check on the cart in Firestore', () => {
    it('forwards a cart that follows from the stored cart with the discount of an active subscription and a coupon, and keeps what it pays for in Firestore', async () => {
      const u = await firebaseShop.customer('entitled');
      await firebaseShop.put(paths.subscription(`sub-${u.uid}`), {
        name: 'Amal', phone: '050', email: 'amal@example.test', address: 'Dubai', percentage: 25, startingdate: Timestamp.fromMillis(Date.now() - DAY),
        day: 1, month: 1, year: 2030, userid: u.uid, date: formatYmd(Date.now() + 30 * DAY), sub_id: 12345,
      });
      await setCart(firebaseShop, u, [['c1', 'cap', 2], ['c2', 'ring', 1]]);
      // 35 % of 250 is 87.5, which the cart rounds up.
      const res = await create(firebaseShop, u, cartMoney(CAP_AND_RING, '88'), cartExtra('STAR10'), '48300');
      expect(res.body).toMatchObject({ result: 'The Pay Page is created.' });
      const page = await firebaseShop.payPage(res.body.p_id);
      expect(page).toMatchObject({ uid: u.uid, referenceNo: '48300', completed: null, result: null });
      expect(page!.purchase).toMatchObject({
        kind: 'cart', percent: 35, coupon: 'STAR10', discount: '88', grosstext: '250.0', referenceNo: 48300,
        lines: [
          { cartDocId: 'c1', product_name: 'Vostrina Cap', document_id: 'cap', price: 100, quantity: 2 },
          { cartDocId: 'c2', product_name: 'Gold Ring', document_id: 'ring', price: 50, quantity: 1 },
        ],
      });
      expect(await firebaseShop.payPagesOf(u.uid)).toEqual([page]);
    });

    it.each(['..', '__name__'])('takes the product by name for a cart entry whose document_id %s Firestore cannot name', async (documentId) => {
      const u = await firebaseShop.customer('odd-id');
      await firebaseShop.put(paths.cartItem(u.uid, 'c1'), { picture: '', product_name: 'Gold Ring', prize_name: '', quantity: 1, price: 50, document_id: documentId });
      const res = await create(firebaseShop, u, cartMoney([['Gold Ring', 50, 1]], '0'), cartExtra());
      expect(res.body).toMatchObject({ result: 'The Pay Page is created.' });
    });

    it.each<{ what: string; entries?: Entry[]; expired?: boolean; money: Money; extra: [string, string][]; result: string }>([
      { what: 'an amount lowered by the browser', money: { ...cartMoney(CAP_AND_RING, '0'), amount: '200.0' }, extra: cartExtra(), result: PURCHASE_REFUSALS.amount },
      { what: 'a discount without a coupon or subscription', money: cartMoney(CAP_AND_RING, '25'), extra: cartExtra(), result: PURCHASE_REFUSALS.discount },
      { what: 'the discount of an expired subscription', expired: true, money: cartMoney(CAP_AND_RING, '63'), extra: cartExtra(), result: PURCHASE_REFUSALS.discount },
      { what: 'a coupon code no coupon in Firestore has', money: cartMoney(CAP_AND_RING, '25'), extra: cartExtra('STAR11'), result: PURCHASE_REFUSALS.coupon },
      { what: 'a cart entry whose price was lowered in Firestore', entries: [['c1', 'cap', 2, 1], ['c2', 'ring', 1]], money: cartMoney([['Vostrina Cap', 1, 2], ['Gold Ring', 50, 1]], '0'), extra: cartExtra(), result: PURCHASE_REFUSALS.priceChanged('Vostrina Cap') },
      { what: 'a product left out of the form', money: cartMoney(CAP_AND_RING.slice(0, 1), '0'), extra: cartExtra(), result: PURCHASE_REFUSALS.titles },
      { what: 'the 300-dirham price for the 180-day plan', money: PLAN_300, extra: planExtra('180'), result: PURCHASE_REFUSALS.planAmount },
    ])('refuses $what, keeping no pay page and asking the gateway nothing', async ({ entries, expired, money, extra, result }) => {
      const u = await firebaseShop.customer('refused');
      if (expired) {
        await firebaseShop.put(paths.subscription(`old-${u.uid}`), { percentage: 25, userid: u.uid, date: formatYmd(Date.now() - 2 * DAY), startingdate: Timestamp.fromMillis(Date.now() - 100 * DAY) });
      }
      await setCart(firebaseShop, u, entries ?? [['c1', 'cap', 2], ['c2', 'ring', 1]]);
      const before = sandboxPages(firebaseShop);
      const res = await create(firebaseShop, u, money, extra);
      expect([res.status, res.body]).toEqual([403, { result }]);
      expect(sandboxPages(firebaseShop)).toBe(before);
      expect(await firebaseShop.payPagesOf(u.uid)).toEqual([]);
    });
  });

  describe('callers known by their Firebase ID token', () => {
    /** An emulator token with its claims changed (the emulator's tokens are not signed). */
    function changedToken(token: string, change: Record<string, unknown>): string {
      const [header, payload] = token.split('.');
      const claims = { ...JSON.parse(Buffer.from(payload, 'base64url').toString()), ...change };
      return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    }

    it('answers only the owner of a pay page, and nobody without a valid token', async () => {
      const owner = await emulatedUser(emulators, 'owner');
      const stranger = await firebaseShop.customer('stranger');
      await setCart(firebaseShop, { uid: owner.uid, headers: {} }, [['c1', 'pen', 1]]);
      const id = await paidPage(firebaseShop, { uid: owner.uid, headers: { authorization: owner.authorization } }, cartMoney([['Signature Pen', 25, 1]], '0'), cartExtra());
      const before = await allFirestoreDocs();
      const headers = (token: string) => ({ authorization: `Bearer ${token}` });
      for (const [who, status, body] of [
        [null, 401, { status: 'unauthenticated' }],
        [{ authorization: 'Bearer not-a-token' }, 401, { status: 'unauthenticated' }],
        [{ cookie: 'vostrina_session=anything' }, 401, { status: 'unauthenticated' }],
        [headers(changedToken(owner.idToken, { aud: 'demo-another-project', iss: 'https://securetoken.google.com/demo-another-project' })), 401, { status: 'unauthenticated' }],
        [headers(changedToken(owner.idToken, { exp: Math.floor(Date.now() / 1000) - 60 })), 401, { status: 'unauthenticated' }],
        [stranger, 404, { status: 'unknown' }],
      ] as const) {
        const res = await complete(firebaseShop, who, id);
        expect([res.status, res.body]).toEqual([status, body]);
      }
      expect(await allFirestoreDocs()).toBe(before);
      // The relay asks for a signed-in caller too, and verifies only the caller's own pay pages.
      expect((await create(firebaseShop, null, cartMoney([['Signature Pen', 25, 1]], '0'), cartExtra())).status).toBe(401);
      const verify = (who: Customer | Record<string, string> | null) => call(firebaseShop, '/api/gateway/verify', who, [['payment_reference', String(id)]], true);
      expect((await verify({ authorization: owner.authorization })).body).toMatchObject({ result: PAYMENT_COMPLETED });
      expect([(await verify(stranger)).status, (await verify(null)).status]).toEqual([404, 401]);
      expect((await complete(firebaseShop, { authorization: owner.authorization }, id)).body.status).toBe('completed');
    });
  });

  describe('the confirmation mail from the order in Firestore', () => {
    it('is built from the stored order and its lines, sent to the buyer once, and only for the owner asking', async () => {
      const u = await firebaseShop.customer('mail');
      const email = `mail.${process.pid}@example.test`;
      await setCart(firebaseShop, u, [['c1', 'cap', 2], ['c2', 'ring', 1]]);
      const id = await paidPage(firebaseShop, u, cartMoney(CAP_AND_RING, '25'), cartExtra('STAR10'), '48400', { email, address: 'Flat 3 <b>East</b> & "Sons"' });
      const { orderId } = (await complete(firebaseShop, u, id)).body;
      // The stored lines are what the mail shows, whatever the form said.
      await firebaseShop.put(`${paths.orderLines(orderId)}/~extra`, { productname: 'Stored <Line>', quantity: '1', price: '7' });

      const mailbox = firebase.mailbox!.dir;
      const stranger = await firebaseShop.customer('stranger');
      for (const [who, oid, status, message] of [
        [stranger, orderId, 404, MAIL_REFUSALS.notYours],
        [u, 'no-such-order', 404, MAIL_REFUSALS.notYours],
        [u, `${orderId}/products/~extra`, 404, MAIL_REFUSALS.notYours],
        [null, orderId, 401, MAIL_REFUSALS.signIn],
      ] as const) {
        const res = await call(firebaseShop, '/api/mail/order-confirmation', who, { orderId: oid });
        expect([res.status, res.body]).toEqual([status, { outcome: 'error', message }]);
      }
      expect(mailboxFiles(mailbox)).toEqual([]);

      const res = await call(firebaseShop, '/api/mail/order-confirmation', u, { orderId });
      expect(res.body).toEqual({ outcome: 'sent', report: expect.stringContaining(email) });
      const m = await waitForMail(mailbox, (x) => recipients(x).includes(email));
      const html = String(m.html);
      expect(html).toContain('<h1 style="text-align: center">Your entry number is 48400</h1>');
      expect(html).toContain('<td align="center">Vostrina Cap <ol></ol> Gold Ring <ol></ol> Stored &lt;Line&gt; <ol></ol> </td>');
      expect(html).toContain('<td align="center">2 <ol></ol> 1 <ol></ol> 1 <ol></ol> </td>');
      expect(html).toContain('<td align="center">250.0 AED</td>');
      expect(html).toContain('<p>Flat 3 &lt;b&gt;East&lt;/b&gt; &amp; &quot;Sons&quot;</p>');

      // Kept in Firestore: asked again, the same report and no second message.
      expect((await db.collection(SERVER_COLLECTIONS.orderMails).doc(orderId).get()).get('report')).toBe(res.body.report);
      const again = await Promise.all([1, 2, 3].map(() => call(firebaseShop, '/api/mail/order-confirmation', u, { orderId })));
      expect(again.map((r) => r.body)).toEqual([res.body, res.body, res.body]);
      await new Promise((r) => setTimeout(r, 200));
      expect(mailboxFiles(mailbox)).toHaveLength(1);
    });
  });

  describe('the catalogue import into Firestore', () => {
    const goodProduct = {
      id: 'cash-1', cat: 'cash', img: '/assets/demo/a.jpg', product_name: 'Imported Cap', prize: 'AED 10,000', price: 50, sold: 0,
      total_pro: 500, date: '2027-03-01', prize_des: 'Cash prize.', imagpriz: '/assets/demo/b.jpg', img_pro: '/assets/demo/c.jpg',
    };
    const importThrough = async (server: TestServer, file: unknown, replace = false) => {
      const token = fs.readFileSync(path.join(server.dataDir, ADMIN_TOKEN_FILE), 'utf8').trim();
      const res = await fetch(`${server.url}/api/admin/import${replace ? '?replace=1' : ''}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain; charset=utf-8' },
        body: typeof file === 'string' ? file : JSON.stringify(file),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const ids = async (list: string) => (await db.collection(list).get()).docs.map((d) => d.id);

    it('writes the records through the running server, refuses a faulty file whole, and replaces a list', async () => {
      let r = await importThrough(firebase, { products: [goodProduct], winners: [{ id: 'w1', pic: '/w1.jpg' }, { id: 'w2', pic: '/w2.jpg' }], celebritiescode: [{ code: 'NEW5', discount: 5 }] });
      expect(r).toEqual({ status: 200, body: { written: 4, removed: 0 } });
      const { id: _id, ...fields } = goodProduct;
      expect((await db.doc('products/cash-1').get()).data()).toEqual(fields);
      expect((await db.collection(Collections.celebritiescode).where('code', '==', 'NEW5').get()).docs.map((d) => d.get('discount'))).toEqual([5]);

      const before = await allFirestoreDocs();
      r = await importThrough(firebase, { winners: [{ pic: '/w3.jpg' }, { pic: 3 }] });
      expect(r.status).toBe(400);
      expect(r.body.problems).toEqual(['winners[1]: pic must be a text']);
      r = await importThrough(firebase, { products: [{ ...goodProduct, id: 'other' }] });
      expect(r.body.problems).toEqual(['products: the name "Imported Cap" is already used by the stored product cash-1']);
      expect(await allFirestoreDocs()).toBe(before);

      r = await importThrough(firebase, { winners: [{ id: 'w2', pic: '/w2b.jpg' }, { id: 'w9', pic: '/w9.jpg' }] }, true);
      expect(r).toEqual({ status: 200, body: { written: 2, removed: 1 } });
      expect(await ids(Collections.winners)).toEqual(['w2', 'w9']);
      expect((await db.doc('winners/w2').get()).get('pic')).toBe('/w2b.jpg');
    });

    it('writes a file of more records than one Firestore batch takes', async () => {
      const winners = Array.from({ length: 1203 }, (_, i) => ({ id: `many-${String(i).padStart(4, '0')}`, pic: `/w${i}.jpg` }));
      const { records, lists } = readCatalogueText(JSON.stringify({ winners }));
      expect(await importCatalogueIntoFirestore(db, records, true, lists)).toEqual({ written: 1203, removed: 2 });
      expect(await ids(Collections.winners)).toEqual(winners.map((w) => w.id));
      await expect(importCatalogueIntoFirestore(db, readCatalogueText(JSON.stringify({ products: [{ ...goodProduct, id: 'x' }] })).records)).rejects.toBeInstanceOf(CatalogueError);
    });

    it('the import command writes a file into Firestore directly, or says what is wrong with it', async () => {
      const dir = tempDir('import-command');
      const write = (name: string, content: unknown) => {
        const file = path.join(dir, name);
        fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
        return file;
      };
      const env = Object.fromEntries(Object.entries(firebaseSettingsFor(emulators)).map(([k, v]) => [envName(k), v]));
      const command = (file: string) =>
        run('npx', ['tsx', 'server/catalogue/import-command.ts', file], { env: { ...process.env, ...env, VOSTRINA_DATA_DIR: dir } }).then(
          (r) => ({ code: 0, out: r.stdout + r.stderr }),
          (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
        );
      let r = await command(write('good.json', { comingsoon: [{ id: 'soon-cmd', cat: 'jew', pic1: '/s.jpg' }] }));
      expect(r.out).toContain(`imported 1 record into the Firestore emulator at ${emulators.firestoreHost} (project ${emulators.projectId}); open screens show them now`);
      expect(r.code).toBe(0);
      expect((await db.doc('comingsoon/soon-cmd').get()).data()).toEqual({ cat: 'jew', pic1: '/s.jpg' });
      r = await command(write('bad.json', { comingsoon: [{ id: 'soon-bad', cat: 'toys', pic1: '/s.jpg' }] }));
      expect([r.code, r.out]).toEqual([1, expect.stringContaining('comingsoon[0]: cat must be one of cash, fash, auto, jew')]);
      expect((await db.doc('comingsoon/soon-bad').get()).exists).toBe(false);
    }, 60_000);

    it('loads the demo catalogue into a project without products at start, and only then', async () => {
      // A project of its own on the same emulator, which holds nothing yet.
      const project = 'demo-vostrina-catalogue';
      const first = await startFirebaseTestServer(emulators, { demoCatalogue: true }, project);
      try {
        expect(first.demoProducts).toBeGreaterThan(0);
        expect((await first.firebase!.firestore.collection(Collections.products).get()).size).toBe(first.demoProducts);
      } finally {
        await first.stop();
      }
      const second = await startFirebaseTestServer(emulators, { demoCatalogue: true }, project);
      try {
        expect(second.demoProducts).toBe(0);
      } finally {
        await second.stop();
      }
    });
  });
});

describe('the Firebase app of the server, without emulators', () => {
  const KEY_TEXT = '-----BEGIN PRIVATE KEY-----\nTESTKEYTEXT-not-a-real-key\n-----END PRIVATE KEY-----\n';
  const config = (over: Record<string, string>) => ({ settings: { backend: 'firebase', firebaseProjectId: 'demo-vostrina', firestoreEmulatorHost: '', authEmulatorHost: '', ...over } as unknown as AppSettings });

  it.each([
    ['that is not there', null, 'cannot read the service-account file'],
    ['that is not JSON', `{ "private_key": "${KEY_TEXT.replace(/\n/g, '\\n')}", oops`, 'is not valid JSON'],
    ['without a key', '{ "type": "service_account", "project_id": "demo-vostrina" }', 'holds no service-account key'],
  ])('names a service-account file %s by its path only', (_what, text, message) => {
    const dir = tempDir('service-account');
    const file = path.join(dir, 'key.json');
    if (text !== null) fs.writeFileSync(file, text);
    let error: unknown;
    try {
      startFirebase(firebaseSettings(config({ firebaseServiceAccountFile: file })));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect(String((error as Error).message)).toContain(message);
    expect(String((error as Error).message)).toContain(file);
    expect(String((error as Error).message)).not.toContain('TESTKEYTEXT');
  });
});
