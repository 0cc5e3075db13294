// `npm run bench`: figures of the document store, printed (not a test).
//  - with 1, 100 and 1,000 live queries open on one filtered collection: the time from
//    a write's commit to each listener's snapshot (median and 99th percentile);
//  - writes per second to one collection (client adds);
//  - increments per second on one document (client updates).
// Clients stay inside the store endpoint's limits (src/model/protocol.ts LIMITS): the
// listeners belong to 10 users, the writes come from 50 clients.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app.ts';
import { loadConfig } from '../server/config/settings.ts';
import { AuthClient } from '../src/platform/auth.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import { addDoc, increment, onSnapshot, query, StoreClient, updateDoc, where } from '../src/platform/store.ts';
import { encodeFields } from '../src/model/values.ts';

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-bench-'));
  const server = await startServer(loadConfig({ env: {}, overrides: { port: 0, mailboxPort: 0, dataDir, demoCatalogue: false } }));
  const conn = new NodeConnection(server.url);
  const auth = new AuthClient(conn);
  const { user } = await auth.createUserWithEmailAndPassword('bench@example.test', 'bench-password');
  // Each user may keep LIMITS.listensPerUser live queries open.
  const readers = await Promise.all(
    Array.from({ length: 10 }, async (_, i) => {
      const c = new NodeConnection(server.url);
      await new AuthClient(c).createUserWithEmailAndPassword(`reader-${i}@example.test`, 'bench-password');
      return c;
    }),
  );
  for (let i = 0; i < 200; i++) {
    server.store.set(`products/p${i}`, encodeFields({ cat: i % 4 === 0 ? 'cash' : 'fash', product_name: `P${i}`, sold: 0, total_pro: 1e6, price: 10 }));
  }
  // Listeners spread over 10 connections, as from 10 phones.
  const clients = readers.map((c) => new StoreClient(c));

  console.log('live-query delivery: commit -> snapshot callback');
  for (const n of [1, 100, 1000]) {
    let firstSnapshots = 0;
    let stamp = 0;
    let expectedSold = 0;
    const latencies: number[] = [];
    const unsubs = Array.from({ length: n }, (_, i) =>
      onSnapshot(query(clients[i % clients.length].collection('products'), where('cat', '==', 'cash')), (s) => {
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
    latencies.sort((a, b) => a - b);
    console.log(`  ${String(n).padStart(5)} listeners: median ${pct(latencies, 50).toFixed(2)} ms, p99 ${pct(latencies, 99).toFixed(2)} ms (${latencies.length} deliveries)`);
    server.store.update('products/p0', { sold: 0 });
    await new Promise((r) => setTimeout(r, 200));
  }

  // 50 clients of one user, each sending 100 messages at once (inside a socket's burst).
  const writers = Array.from({ length: 50 }, () => new StoreClient(conn.sibling()));
  const cart = (i: number) => writers[i % writers.length].collection(`usercart/${user.uid}/data`);
  const addCount = 5000;
  let t = performance.now();
  await Promise.all(Array.from({ length: addCount }, (_, i) => addDoc(cart(i), { product_name: `P${i}`, quantity: 1, price: 10 })));
  let s = (performance.now() - t) / 1000;
  console.log(`writes to one collection: ${Math.round(addCount / s)} per second (${addCount} adds in ${s.toFixed(2)} s)`);

  const incCount = 5000;
  t = performance.now();
  await Promise.all(Array.from({ length: incCount }, (_, i) => updateDoc(writers[i % writers.length].doc('products/p1'), { sold: increment(1) })));
  s = (performance.now() - t) / 1000;
  const sold = server.store.getDoc('products/p1')!.sold;
  console.log(`increments on one document: ${Math.round(incCount / s)} per second (${incCount} in ${s.toFixed(2)} s; sold = ${sold})`);

  clients.forEach((c) => c.terminate());
  writers.forEach((c) => c.terminate());
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
