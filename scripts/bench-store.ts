// `npm run bench`: figures of the document store, printed (not a test).
//  - with 1, 100 and 1,000 live queries open on one filtered collection, each on its own
//    connection: the time from a write's commit to each listener's snapshot (median and
//    99th percentile);
//  - writes per second to one collection (client adds, from connections of one user that
//    each send as many at once as the server's message limit allows);
//  - increments per second on one document (client updates of a cart entry's quantity,
//    sent the same way);
//  - from a verified payment to its tickets in the Ticket tab's live query (tickets where
//    userid == the customer): the completion call to the snapshot that holds them, over
//    200 payments of the sandbox gateway.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer, type AppServer } from '../server/app.ts';
import { CREATION_KEYS } from '../src/model/gateway.ts';
import { loadConfig } from '../server/config/settings.ts';
import { AuthClient } from '../src/platform/auth.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import { addDoc, getDoc, increment, onSnapshot, query, StoreClient, updateDoc, where } from '../src/platform/store.ts';
import { LIMITS } from '../src/model/protocol.ts';
import { loopbackSpreader } from './bench-loopback.ts';
import { encodeFields } from '../src/model/values.ts';

/** A form post (or JSON post) with the bench user's session; the answer's JSON. */
async function post(url: string, cookie: string, body: [string, string][] | object): Promise<Record<string, unknown>> {
  const form = Array.isArray(body);
  const res = await fetch(url, {
    method: 'POST',
    headers: { cookie, 'content-type': form ? 'application/x-www-form-urlencoded; charset=utf-8' : 'application/json' },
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

/** Pays 200 pay pages one after the other; times each completion call to the snapshot with its ticket. */
async function benchPayments(server: AppServer, conn: NodeConnection, store: StoreClient, uid: string): Promise<void> {
  const cookie = conn.cookieHeader();
  // The cart holds only what each payment buys.
  for (const d of server.store.query({ kind: 'query', path: `usercart/${uid}/data` })) server.store.delete(`usercart/${uid}/data/${d.id}`);
  server.store.set('products/bench', encodeFields({ cat: 'cash', product_name: 'Bench Ticket', price: 10, sold: 0, total_pro: 1e6, date: '2030-01-01' }));
  let waiting: { ticket: number; since: number; done: (ms: number) => void } | null = null;
  const unsub = onSnapshot(query(store.collection('tickets'), where('userid', '==', uid)), (s) => {
    if (waiting && s.docChanges().some((c) => c.type === 'added' && c.doc.get('ticket') === waiting!.ticket)) waiting.done(performance.now() - waiting.since);
  });
  const latencies: number[] = [];
  const calls: number[] = [];
  for (let i = 0; i < 200; i++) {
    const ref = 10000 + i;
    server.store.set(`usercart/${uid}/data/bench`, encodeFields({ product_name: 'Bench Ticket', quantity: 1, price: 10, document_id: 'bench' }));
    const created = await post(server.url + '/api/gateway/create', cookie, cartCreation(server.config.settings, ref));
    if (typeof created.p_id !== 'number') throw new Error(`no pay page: ${JSON.stringify(created)}`);
    await post(`${String(created.payment_url)}/pay`, '', [['card_number', '4111 1111 1111 1111'], ['card_name', 'Bench Buyer'], ['card_expiry', '12/39'], ['card_cvv', '123']]);
    const delivered = new Promise<number>((done) => (waiting = { ticket: ref, since: performance.now(), done }));
    const t0 = performance.now();
    const answer = await post(server.url + '/api/payments/complete', cookie, { paymentId: created.p_id });
    calls.push(performance.now() - t0);
    if (answer.status !== 'completed') throw new Error(`not completed: ${JSON.stringify(answer)}`);
    latencies.push(await delivered);
  }
  unsub();
  latencies.sort((a, b) => a - b);
  calls.sort((a, b) => a - b);
  console.log('verified payment -> tickets in the Ticket tab\'s live query (completion call, gateway verification included)');
  console.log(`  ${latencies.length} payments: median ${pct(latencies, 50).toFixed(2)} ms, p99 ${pct(latencies, 99).toFixed(2)} ms (the call's answer: median ${pct(calls, 50).toFixed(2)} ms, p99 ${pct(calls, 99).toFixed(2)} ms)`);
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// ---- the workloads over the network, before and after ----------------------------
//
// Each checkout's own server runs in a process of its own (bench-server.ts) and its
// clients in eight more (bench-clients.ts). "before" is a checkout of main, made by
//   git worktree add --detach /tmp/before main && ln -s "$PWD/node_modules" /tmp/before/
// (another folder through VOSTRINA_BENCH_BEFORE); without it only "after" is measured.
//  - L = 1, 10, 100, 1,000 listening clients, each its own connection and account, on
//    products where cat == "cash"; the server raises p0's `sold` 100 times (customers may
//    not write `sold`), one raise after the other has reached everyone: from the start of
//    the raise to each listener's snapshot;
//  - 10,000 listeners (1,000 accounts with 10 connections each): 20 raises, the time
//    until all have each; the server's RSS while they are open;
//  - 50 clients (connections of one account) x 200 increments of one cart entry's
//    `quantity`, sent at once: increments per second, each answer's latency, none lost.

const here = path.dirname(new URL(import.meta.url).pathname);
const WORKERS = 8;

class Peer {
  private next = 1;
  private readonly waiting = new Map<number, (m: Record<string, unknown>) => void>();
  readonly ready: Promise<Record<string, unknown>>;
  onEvent: (m: Record<string, unknown>) => void = () => {};
  constructor(readonly child: ChildProcess) {
    this.ready = new Promise((r) => this.waiting.set(0, r));
    child.on('message', (m: Record<string, unknown>) => {
      const n = m.n as number;
      if (n === -1) return this.onEvent(m);
      const done = this.waiting.get(n);
      this.waiting.delete(n);
      done?.(m);
    });
  }
  ask(body: object): Promise<Record<string, unknown>> {
    const n = this.next++;
    return new Promise((r) => {
      this.waiting.set(n, r);
      this.child.send({ n, ...body });
    });
  }
}

function spawn(script: string, args: string[]): Peer {
  return new Peer(fork(path.join(here, script), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }));
}

type Rows = Map<string, string>;
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${pct(s, 50).toFixed(2)} ms, p99 ${pct(s, 99).toFixed(2)} ms`;
};

/** Splits `n` over the workers. */
const share = (n: number, w: number) => Math.floor(n / WORKERS) + (w < n % WORKERS ? 1 : 0);

async function networkRows(root: string): Promise<Rows> {
  const rows: Rows = new Map();
  const server = spawn('bench-server.ts', [root]);
  const url = (await server.ready).url as string;
  for (let i = 0; i < 200; i++) {
    await server.ask({ t: 'set', path: `products/p${i}`, data: { cat: i % 4 === 0 ? 'cash' : 'fash', product_name: `P${i}`, sold: 0, total_pro: 1e6, price: 10 } });
  }
  const workers = Array.from({ length: WORKERS }, (_, w) => spawn('bench-clients.ts', [root, url, String(w)]));
  await Promise.all(workers.map((w) => w.ready));
  await Promise.all(workers.map((w, i) => w.ask({ t: 'setup', accounts: share(1000, i), perAccount: 10 })));

  /** Raises p0 `writes` times, each once every listener has the one before; the latencies, and each raise's time until all have it. */
  const raises = async (listeners: number, writes: number, all: boolean) => {
    await Promise.all(workers.map((w, i) => w.ask(all ? { t: 'listen', all: true } : { t: 'listen', primaries: share(listeners, i) })));
    const busy = workers.filter((_, i) => all || share(listeners, i) > 0);
    const starts = new Map<number, number>();
    const untilAll: number[] = [];
    for (let k = 0; k < writes; k++) {
      let left = busy.length;
      let last = 0;
      const heard = new Promise<void>((done) => {
        for (const w of busy) {
          w.onEvent = () => {
            if (--left === 0) done();
          };
        }
      });
      const r = await server.ask({ t: 'raise' });
      starts.set(r.sold as number, r.t0 as number);
      await heard;
      last = r.sold as number;
      void last;
    }
    const latencies: number[] = [];
    const lastBySold = new Map<number, number>();
    for (const w of workers) {
      const { times } = (await w.ask({ t: 'unlisten' })) as unknown as { times: [number, number][] };
      for (const [sold, at] of times) {
        const t0 = starts.get(sold);
        if (t0 === undefined) continue;
        latencies.push(at - t0);
        lastBySold.set(sold, Math.max(lastBySold.get(sold) ?? 0, at - t0));
      }
    }
    untilAll.push(...lastBySold.values());
    while (((await server.ask({ t: 'listeners' })).count as number) > 0) await new Promise((r) => setTimeout(r, 20));
    return { latencies, untilAll };
  };

  for (const n of [1, 10, 100, 1000]) {
    const { latencies } = await raises(n, 100, false);
    rows.set(`L=${n} listeners, raise -> every snapshot`, `${stats(latencies)} (${latencies.length} snapshots)`);
  }
  {
    let rss = 0;
    const sample = setInterval(() => void server.ask({ t: 'rss' }).then((m) => (rss = Math.max(rss, m.rss as number))), 200);
    const { untilAll } = await raises(10_000, 20, true);
    clearInterval(sample);
    rows.set('10,000 listeners, raise -> all have it', `${stats(untilAll)} (${untilAll.length} raises)`);
    rows.set('server RSS with 10,000 listeners open', `${(rss / 1048576).toFixed(0)} MB`);
  }
  {
    const cartOwner = 'bench-inc@example.test';
    const conn = new NodeConnection(url);
    const { user } = await new AuthClient(conn).createUserWithEmailAndPassword(cartOwner, 'bench-password');
    const entry = `usercart/${user.uid}/data/counter`;
    await server.ask({ t: 'set', path: entry, data: { product_name: 'P1', quantity: 0, price: 10 } });
    const perWorker = [7, 7, 6, 6, 6, 6, 6, 6];
    const results = await Promise.all(workers.map((w, i) => w.ask({ t: 'increments', cookie: conn.cookieHeader(), clients: perWorker[i], count: 200, path: entry })));
    const start = Math.min(...results.map((r) => r.start as number));
    const end = Math.max(...results.map((r) => r.end as number));
    const acks = results.flatMap((r) => r.acks as number[]);
    const quantity = ((await server.ask({ t: 'get', path: entry })).doc as { quantity: number }).quantity;
    rows.set('50 clients x 200 increments, one document', `${Math.round(acks.length / ((end - start) / 1000))} per second, answers ${stats(acks)} (quantity ${quantity} of ${acks.length})`);
  }
  await Promise.all(workers.map((w) => w.ask({ t: 'stop' })));
  await server.ask({ t: 'stop' });
  return rows;
}

async function compare(): Promise<void> {
  const before = process.env.VOSTRINA_BENCH_BEFORE ?? '/tmp/before';
  const after = path.resolve(here, '..');
  const have = fs.existsSync(path.join(before, 'server/app.ts'));
  const b = have ? await networkRows(before) : new Map<string, string>();
  const a = await networkRows(after);
  console.log(have ? `over the network: before (${before}) and after (this checkout)` : 'over the network (no checkout of main at /tmp/before: after only)');
  for (const [row, value] of a) {
    console.log(`  ${row}`);
    if (have) console.log(`    before: ${b.get(row)}`);
    console.log(`    after:  ${value}`);
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--in-process')) await compare();
  if (process.argv.includes('--network')) process.exit(0);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-bench-'));
  const server = await startServer(loadConfig({ env: {}, overrides: { host: '127.0.0.1', port: 0, mailboxPort: 0, dataDir, demoCatalogue: false } }));
  const conn = new NodeConnection(server.url);
  const auth = new AuthClient(conn);
  const { user } = await auth.createUserWithEmailAndPassword('bench@example.test', 'bench-password');
  for (let i = 0; i < 200; i++) {
    server.store.set(`products/p${i}`, encodeFields({ cat: i % 4 === 0 ? 'cash' : 'fash', product_name: `P${i}`, sold: 0, total_pro: 1e6, price: 10 }));
  }
  // Every listener is a connection of its own (so the server's shared frame goes to every
  // socket, not one merged target per connection), and an account keeps at most
  // LIMITS.listensPerUser live queries: one account per 100 listeners.
  const spread = loopbackSpreader(server.url, 100);
  const accounts: NodeConnection[] = [];
  for (let a = 0; a < 10; a++) {
    const c = new NodeConnection(server.url);
    await new AuthClient(c).createUserWithEmailAndPassword(`bench-${a}@example.test`, 'bench-password');
    accounts.push(c);
  }

  console.log('live-query delivery: commit -> snapshot callback (each listener its own connection)');
  for (const n of [1, 100, 1000]) {
    let firstSnapshots = 0;
    let stamp = 0;
    let expectedSold = 0;
    const latencies: number[] = [];
    const clients = Array.from({ length: n }, (_, i) => new StoreClient(spread(accounts[Math.floor(i / LIMITS.listensPerUser)])));
    const unsubs = clients.map((c) =>
      onSnapshot(query(c.collection('products'), where('cat', '==', 'cash')), (s) => {
        if (s.docChanges().length > 1 || stamp === 0) {
          firstSnapshots++;
          return;
        }
        if (s.docChanges()[0]?.doc.get('sold') === expectedSold) latencies.push(performance.now() - stamp);
      }),
    );
    while (firstSnapshots < n) await new Promise((r) => setTimeout(r, 5));
    const writes = 50;
    for (let w = 1; w <= writes; w++) {
      const before = latencies.length;
      expectedSold = w;
      server.store.update('products/p0', { sold: w });
      stamp = performance.now();
      while (latencies.length < before + n) await new Promise((r) => setImmediate(r));
    }
    unsubs.forEach((u) => u());
    clients.forEach((c) => c.terminate());
    latencies.sort((a, b) => a - b);
    console.log(`  ${String(n).padStart(5)} listeners: median ${pct(latencies, 50).toFixed(2)} ms, p99 ${pct(latencies, 99).toFixed(2)} ms (${latencies.length} deliveries)`);
    server.store.update('products/p0', { sold: 0 });
    while (server.store.listenerCount() > 0) await new Promise((r) => setTimeout(r, 20));
  }

  // A socket may send LIMITS.messageBurst messages at once: the writes come from as many
  // connections of the user as that takes, each sending its burst at once.
  const writers = (count: number) => Array.from({ length: Math.ceil(count / LIMITS.messageBurst) }, () => new StoreClient(spread(conn)));
  const allAtOnce = async (count: number, write: (store: StoreClient, i: number) => Promise<unknown>) => {
    const stores = writers(count);
    // Open the sockets first: the timed part is the writes alone.
    await Promise.all(stores.map((w) => getDoc(w.doc(`usercart/${user.uid}/data/counter`))));
    const t0 = performance.now();
    await Promise.all(Array.from({ length: count }, (_, i) => write(stores[i % stores.length], i)));
    const seconds = (performance.now() - t0) / 1000;
    stores.forEach((w) => w.terminate());
    return seconds;
  };
  const addCount = 5000;
  let s = await allAtOnce(addCount, (w, i) => addDoc(w.collection(`usercart/${user.uid}/data`), { product_name: `P${i}`, quantity: 1, price: 10 }));
  console.log(`writes to one collection: ${Math.round(addCount / s)} per second (${addCount} adds from ${writers(addCount).length} connections in ${s.toFixed(2)} s)`);

  const incCount = 5000;
  const counter = `usercart/${user.uid}/data/counter`;
  server.store.set(counter, encodeFields({ product_name: 'P1', quantity: 1, price: 10 }));
  s = await allAtOnce(incCount, (w) => updateDoc(w.doc(counter), { quantity: increment(1) }));
  const quantity = server.store.getDoc(counter)!.quantity;
  console.log(`increments on one document: ${Math.round(incCount / s)} per second (${incCount} in ${s.toFixed(2)} s; quantity = ${quantity})`);

  const store = new StoreClient(conn);
  await benchPayments(server, conn, store, user.uid);

  store.terminate();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
