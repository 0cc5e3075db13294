// `npm run bench`: figures of the document store, printed (not a test), for the embedded
// store and for Cloud Firestore on Google's emulators, side by side:
//  - with 1, 100 and 1,000 live queries open on one filtered collection: the time from
//    a write's commit to each listener's snapshot (median and 99th percentile);
//  - writes per second to one collection (client adds);
//  - increments per second on one document (client updates of a cart entry's quantity);
//  - from a verified payment to its tickets in the Ticket tab's live query (tickets where
//    userid == the customer): the completion call to the snapshot that holds them, over
//    200 payments of the sandbox gateway.
//
// `npx tsx scripts/bench-store.ts --backend embedded` (or firebase) measures one of them; by default
// both, or the embedded store alone with the reason where the emulators cannot run.
// On Firebase the clients are the Firebase JS SDK's (one app each, as on 10 phones):
// the SDK shares one listen on the backend among a client's listeners of one query.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import * as fsdk from 'firebase/firestore';
import { startServer, type AppServer } from '../server/app.ts';
import { CREATION_KEYS } from '../src/model/gateway.ts';
import { loadConfig } from '../server/config/settings.ts';
import { toFirestore } from '../server/firebase/values.ts';
import { AuthClient } from '../src/platform/auth.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import { addDoc, increment, onSnapshot, query, StoreClient, updateDoc, where } from '../src/platform/store.ts';
import { encodeFields, type DocumentData } from '../src/model/values.ts';
import { LIMITS } from '../src/model/protocol.ts';
import { EMULATOR_API_KEY, missingEmulators, startEmulators, type Emulators } from '../test/support/emulators.ts';
import { startFirebaseTestServer } from '../test/support/firebase.ts';

/** One change a live query reported: its kind and the document's `sold` or `ticket`. */
interface SeenChange {
  type: string;
  get(field: string): unknown;
}
type OnChanges = (changes: SeenChange[]) => void;

/** What the figures need of a store and its clients, whichever backend runs. */
interface Side {
  label: string;
  server: AppServer;
  uid: string;
  /** The headers that name the bench customer to the app server. */
  headers(): Promise<Record<string, string>>;
  /** Writes as the app server (or the import) makes them. */
  put(path: string, data: DocumentData): Promise<void>;
  setSold(path: string, sold: number): Promise<void>;
  read(path: string): Promise<DocumentData | null>;
  remove(path: string): Promise<void>;
  ids(collectionPath: string): Promise<string[]>;
  /** Before each round of live queries: the 10 clients they are spread over. */
  newClients(): Promise<void>;
  /** A live query of client `i` (of 10) on the cash products; returns its unsubscribe. */
  listenCash(i: number, onChanges: OnChanges): () => void;
  listenTickets(onChanges: OnChanges): () => void;
  addToCart(data: DocumentData): Promise<unknown>;
  incrementQuantity(path: string): Promise<unknown>;
  /** How many increments to time: a client of Firestore sends one document's updates one after another. */
  increments: number;
  close(): Promise<void>;
}

interface Figures {
  delivery: { listeners: number; median: number; p99: number; deliveries: number }[];
  writes: { count: number; seconds: number };
  increments: { count: number; seconds: number; quantity: unknown };
  payments: { count: number; median: number; p99: number; callMedian: number; callP99: number };
}

/** A form post (or JSON post) with the bench customer's headers; the answer's JSON. */
async function post(url: string, headers: Record<string, string>, body: [string, string][] | object): Promise<Record<string, unknown>> {
  const form = Array.isArray(body);
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': form ? 'application/x-www-form-urlencoded; charset=utf-8' : 'application/json' },
    body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await res.text();
  return text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : { status: res.status };
}

/** The creation form of a one-line cart, as the checkout sends it. */
function cartCreation(settings: AppServer['config']['settings'], referenceNo: number): [string, string][] {
  const fields: Record<string, string> = {
    site_url: settings.merchantSiteUrl, return_url: settings.paymentReturnUrl, title: 'BenchBuyer', cc_first_name: 'Bench', cc_last_name: 'Buyer',
    cc_phone_number: '00971', phone_number: '0500000000', email: 'bench@example.test', products_per_title: 'Bench Ticket || ', unit_price: '10 || ',
    quantity: '1 || ', other_charges: '0.0', amount: '10.0', discount: '0', currency: 'AED', reference_no: String(referenceNo), ip_customer: '1.1.1.0',
    ip_merchant: '1.1.1.0', billing_address: 'Dubai', city: 'Dubai', postal_code: '00000', country: 'ARE', state: 'Dubai', shipping_first_name: 'Bench',
    shipping_last_name: 'Buyer', city_shipping: 'Dubai', address_shipping: 'Dubai', postal_code_shipping: '00000', country_shipping: 'ARE',
    state_shipping: 'ARE', msg_lang: 'english', cms_with_version: 'Vostrina bench',
  };
  return [...CREATION_KEYS.slice(2).map((k): [string, string] => [k, fields[k]]), ['vostrina_kind', 'cart']];
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Waits for `done` (polling on every turn of the event loop when `tight`); fails after a minute, saying what it waited for. */
async function until(done: () => boolean, what: () => string, tight = false): Promise<void> {
  const end = performance.now() + 60_000;
  while (!done()) {
    if (performance.now() > end) throw new Error(`no progress within a minute: ${what()}`);
    await new Promise((r) => (tight ? setImmediate(r) : setTimeout(r, 5)));
  }
}

async function benchDelivery(side: Side): Promise<Figures['delivery']> {
  const out: Figures['delivery'] = [];
  for (const n of [1, 100, 1000]) {
    let firstSnapshots = 0;
    let stamp = 0;
    let expectedSold = 0;
    const latencies: number[] = [];
    await side.newClients();
    const unsubs = Array.from({ length: n }, (_, i) =>
      side.listenCash(i, (changes) => {
        if (changes.length > 1 || stamp === 0) {
          firstSnapshots++;
          return;
        }
        if (changes[0]?.get('sold') === expectedSold) latencies.push(performance.now() - stamp);
      }),
    );
    await until(() => firstSnapshots >= n, () => `${firstSnapshots} of ${n} first snapshots`);
    const writes = 50;
    for (let w = 1; w <= writes; w++) {
      const before = latencies.length;
      expectedSold = w;
      stamp = performance.now();
      await side.setSold('products/p0', w);
      await until(() => latencies.length >= before + n, () => `${latencies.length - before} of ${n} deliveries of write ${w}`, true);
    }
    unsubs.forEach((u) => u());
    latencies.sort((a, b) => a - b);
    out.push({ listeners: n, median: pct(latencies, 50), p99: pct(latencies, 99), deliveries: latencies.length });
    await side.setSold('products/p0', 0);
    await new Promise((r) => setTimeout(r, 200));
  }
  return out;
}

/** Pays 200 pay pages one after the other; times each completion call to the snapshot with its ticket. */
async function benchPayments(side: Side): Promise<Figures['payments']> {
  const { server, uid } = side;
  // The cart holds only what each payment buys.
  for (const id of await side.ids(`usercart/${uid}/data`)) await side.remove(`usercart/${uid}/data/${id}`);
  await side.put('products/bench', { cat: 'cash', product_name: 'Bench Ticket', price: 10, sold: 0, total_pro: 1e6, date: '2030-01-01' });
  let waiting: { ticket: number; since: number; done: (ms: number) => void } | null = null;
  const unsub = side.listenTickets((changes) => {
    if (waiting && changes.some((c) => c.type === 'added' && c.get('ticket') === waiting!.ticket)) waiting.done(performance.now() - waiting.since);
  });
  const latencies: number[] = [];
  const calls: number[] = [];
  for (let i = 0; i < 200; i++) {
    const ref = 10000 + i;
    const headers = await side.headers();
    await side.put(`usercart/${uid}/data/bench`, { product_name: 'Bench Ticket', quantity: 1, price: 10, document_id: 'bench' });
    const created = await post(server.url + '/api/gateway/create', headers, cartCreation(server.config.settings, ref));
    if (typeof created.p_id !== 'number') throw new Error(`no pay page: ${JSON.stringify(created)}`);
    await post(`${String(created.payment_url)}/pay`, {}, [['card_number', '4111 1111 1111 1111'], ['card_name', 'Bench Buyer'], ['card_expiry', '12/39'], ['card_cvv', '123']]);
    const delivered = new Promise<number>((done) => (waiting = { ticket: ref, since: performance.now(), done }));
    const t0 = performance.now();
    const answer = await post(server.url + '/api/payments/complete', headers, { paymentId: created.p_id });
    calls.push(performance.now() - t0);
    if (answer.status !== 'completed') throw new Error(`not completed: ${JSON.stringify(answer)}`);
    latencies.push(await delivered);
  }
  unsub();
  latencies.sort((a, b) => a - b);
  calls.sort((a, b) => a - b);
  return { count: latencies.length, median: pct(latencies, 50), p99: pct(latencies, 99), callMedian: pct(calls, 50), callP99: pct(calls, 99) };
}

async function measure(side: Side): Promise<Figures> {
  for (let i = 0; i < 200; i++) {
    await side.put(`products/p${i}`, { cat: i % 4 === 0 ? 'cash' : 'fash', product_name: `P${i}`, sold: 0, total_pro: 1e6, price: 10 });
  }
  console.log(`${side.label}: live-query delivery`);
  const delivery = await benchDelivery(side);

  console.log(`${side.label}: writes and increments`);
  const addCount = 5000;
  let t = performance.now();
  await Promise.all(Array.from({ length: addCount }, (_, i) => side.addToCart({ product_name: `P${i}`, quantity: 1, price: 10 })));
  const writes = { count: addCount, seconds: (performance.now() - t) / 1000 };

  const incCount = side.increments;
  const counter = `usercart/${side.uid}/data/counter`;
  await side.put(counter, { product_name: 'P1', quantity: 1, price: 10 });
  t = performance.now();
  await Promise.all(Array.from({ length: incCount }, () => side.incrementQuantity(counter)));
  const increments = { count: incCount, seconds: (performance.now() - t) / 1000, quantity: (await side.read(counter))?.quantity };

  console.log(`${side.label}: payments`);
  const payments = await benchPayments(side);
  return { delivery, writes, increments, payments };
}

// ---------------------------------------------------------------- the two sides

async function embeddedSide(): Promise<Side> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-bench-'));
  const server = await startServer(loadConfig({ env: {}, overrides: { port: 0, mailboxPort: 0, dataDir, demoCatalogue: false } }));
  const conn = new NodeConnection(server.url);
  const auth = new AuthClient(conn);
  const { user } = await auth.createUserWithEmailAndPassword('bench@example.test', 'bench-password');
  // Listeners spread over 10 connections, as from 10 phones.
  const clients = Array.from({ length: 10 }, () => new StoreClient(conn.sibling()));
  const store = new StoreClient(conn);
  // A socket may send LIMITS.messageBurst messages at once: the timed writes come from as
  // many sockets of the customer as 5,000 of them take.
  // The adds and the increments each have sockets of their own, sending at most a burst each.
  const pool = () => Array.from({ length: Math.ceil(5000 / LIMITS.messageBurst) }, () => new StoreClient(conn.sibling()));
  const adders = pool();
  const raisers = pool();
  const writers = [...adders, ...raisers];
  let turn = 0;
  const next = (from: StoreClient[]) => from[turn++ % from.length];
  const changesOf = (onChanges: OnChanges) => (s: { docChanges(): { type: string; doc: { get(f: string): unknown } }[] }) =>
    onChanges(s.docChanges().map((c) => ({ type: c.type, get: (f: string) => c.doc.get(f) })));
  return {
    label: 'embedded store (SQLite)',
    server,
    uid: user.uid,
    headers: async () => ({ cookie: conn.cookieHeader() }),
    put: async (p, data) => server.store.set(p, encodeFields(data)),
    setSold: async (p, sold) => server.store.update(p, { sold }),
    read: async (p) => server.store.getDoc(p),
    remove: async (p) => server.store.delete(p),
    ids: async (c) => server.store.query({ kind: 'query', path: c }).map((d) => d.id),
    newClients: async () => {},
    listenCash: (i, onChanges) => onSnapshot(query(clients[i % clients.length].collection('products'), where('cat', '==', 'cash')), changesOf(onChanges)),
    listenTickets: (onChanges) => onSnapshot(query(store.collection('tickets'), where('userid', '==', user.uid)), changesOf(onChanges)),
    addToCart: (data) => addDoc(next(adders).collection(`usercart/${user.uid}/data`), data),
    incrementQuantity: (p) => updateDoc(next(raisers).doc(p), { quantity: increment(1) }),
    increments: 5000,
    async close() {
      clients.forEach((c) => c.terminate());
      store.terminate();
      writers.forEach((w) => w.terminate());
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function firebaseSide(emulators: Emulators): Promise<Side> {
  const server = await startFirebaseTestServer(emulators);
  const admin = server.firebase!.firestore;
  const [fsHost, fsPort] = emulators.firestoreHost.split(':');
  const email = `bench.${process.pid}@example.test`;
  let apps = 0;

  /** A client as a phone has one: a Firebase app of its own, signed in as the bench customer. */
  const client = async () => {
    const app = initializeApp({ apiKey: EMULATOR_API_KEY, projectId: emulators.projectId, authDomain: `${emulators.projectId}.firebaseapp.com` }, `bench-${process.pid}-${++apps}`);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${emulators.authHost}`, { disableWarnings: true });
    const credential = apps === 1 ? await createUserWithEmailAndPassword(auth, email, 'bench-password') : await signInWithEmailAndPassword(auth, email, 'bench-password');
    const db = fsdk.getFirestore(app);
    fsdk.connectFirestoreEmulator(db, fsHost, Number(fsPort));
    return { app, auth, db, uid: credential.user.uid };
  };
  const main = await client();
  const uid = main.uid;
  // The listening clients are new for each round: a client that stops and starts the
  // same query again at once may wait long for the emulator's answer.
  let listeners: Awaited<ReturnType<typeof client>>[] = [];
  const changesOf = (onChanges: OnChanges) => (s: fsdk.QuerySnapshot) => onChanges(s.docChanges().map((c) => ({ type: c.type, get: (f: string) => c.doc.get(f) })));
  const store = main.db;
  return {
    label: 'Cloud Firestore (emulators)',
    server,
    uid,
    headers: async () => ({ authorization: `Bearer ${await main.auth.currentUser!.getIdToken()}` }),
    put: async (p, data) => void (await admin.doc(p).set(toFirestore(data))),
    setSold: async (p, sold) => void (await admin.doc(p).update({ sold })),
    read: async (p) => (await admin.doc(p).get()).data() ?? null,
    remove: async (p) => void (await admin.doc(p).delete()),
    ids: async (c) => (await admin.collection(c).get()).docs.map((d) => d.id),
    async newClients() {
      for (const c of listeners) await deleteApp(c.app);
      listeners = [];
      for (let i = 0; i < 10; i++) listeners.push(await client());
    },
    listenCash: (i, onChanges) => fsdk.onSnapshot(fsdk.query(fsdk.collection(listeners[i % listeners.length].db, 'products'), fsdk.where('cat', '==', 'cash')), changesOf(onChanges)),
    listenTickets: (onChanges) => fsdk.onSnapshot(fsdk.query(fsdk.collection(store, 'tickets'), fsdk.where('userid', '==', uid)), changesOf(onChanges)),
    addToCart: (data) => fsdk.addDoc(fsdk.collection(store, `usercart/${uid}/data`), data),
    incrementQuantity: (p) => fsdk.updateDoc(fsdk.doc(store, p), { quantity: fsdk.increment(1) }),
    increments: 500,
    async close() {
      for (const c of [...listeners, main]) await deleteApp(c.app);
      await server.stop();
    },
  };
}

// ---------------------------------------------------------------- printing

const ms = (n: number) => `${n.toFixed(2)} ms`;

function rows(f: Figures): [string, string][] {
  return [
    ['live-query delivery: server write -> snapshot callback', ''],
    ...f.delivery.map((d): [string, string] => [`  ${String(d.listeners).padStart(5)} listeners`, `median ${ms(d.median)}, p99 ${ms(d.p99)} (${d.deliveries} deliveries)`]),
    ['writes to one collection (client adds)', `${Math.round(f.writes.count / f.writes.seconds)} per second (${f.writes.count} in ${f.writes.seconds.toFixed(2)} s)`],
    ['increments on one document (client updates)', `${Math.round(f.increments.count / f.increments.seconds)} per second (${f.increments.count} in ${f.increments.seconds.toFixed(2)} s; quantity = ${String(f.increments.quantity)})`],
    ["verified payment -> tickets in the Ticket tab's live query", `${f.payments.count} payments: median ${ms(f.payments.median)}, p99 ${ms(f.payments.p99)}`],
    ['  the completion call alone (gateway verification included)', `median ${ms(f.payments.callMedian)}, p99 ${ms(f.payments.callP99)}`],
  ];
}

function printSideBySide(results: { label: string; figures: Figures | string }[]): void {
  const columns = results.map((r) => (typeof r.figures === 'string' ? null : rows(r.figures)));
  const labels = (columns.find((c) => c) ?? []).map(([label]) => label);
  const cells = results.map((r, i) => [r.label, ...(columns[i] ? columns[i]!.map(([, v]) => v) : labels.map((_, j) => (j === 0 ? `skipped: ${r.figures as string}` : '')))]);
  const labelWidth = Math.max(...labels.map((l) => l.length), 10);
  const widths = cells.map((c) => Math.max(...c.map((v) => v.length)));
  const line = (label: string, values: string[]) => [label.padEnd(labelWidth), ...values.map((v, i) => v.padEnd(widths[i]))].join(' | ').trimEnd();
  console.log('');
  console.log(line('', cells.map((c) => c[0])));
  console.log(line('', widths.map((w) => '-'.repeat(w))).replace(/^ +/, (s) => '-'.repeat(s.length)));
  labels.forEach((label, j) => console.log(line(label, cells.map((c) => c[j + 1]))));
}

function chosenBackends(): ('embedded' | 'firebase')[] {
  const args = process.argv.slice(2);
  const at = args.findIndex((a) => a === '--backend' || a.startsWith('--backend='));
  const value = at < 0 ? 'both' : args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
  if (value === 'embedded' || value === 'firebase') return [value];
  if (value === 'both') return ['embedded', 'firebase'];
  throw new Error(`--backend must be embedded, firebase or both, not ${JSON.stringify(value)}`);
}

async function main(): Promise<void> {
  const backends = chosenBackends();
  const results: { label: string; figures: Figures | string }[] = [];
  if (backends.includes('embedded')) {
    const side = await embeddedSide();
    results.push({ label: side.label, figures: await measure(side) });
    await side.close();
  }
  if (backends.includes('firebase')) {
    const missing = missingEmulators('firestore', 'auth');
    if (missing && backends.length === 1) throw new Error(`the Firebase backend cannot be measured here: ${missing}`);
    if (missing) {
      results.push({ label: 'Cloud Firestore (emulators)', figures: missing });
    } else {
      const emulators = await startEmulators();
      try {
        const side = await firebaseSide(emulators);
        results.push({ label: side.label, figures: await measure(side) });
        await side.close();
      } finally {
        await emulators.stop();
      }
    }
  }
  printSideBySide(results);
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
