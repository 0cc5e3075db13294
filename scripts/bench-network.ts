// `npm run bench`, second part: the store's workloads over the network, printed (not a test):
// each checkout's server in a process of its own and its clients in eight more, before
// (a checkout of main) and after (this checkout).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { AuthClient } from '../src/platform/auth.ts';
import { NodeConnection } from '../src/node/node-connection.ts';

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
  const child = fork(path.join(here, script), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  // A process that fails ends the benchmark: its peers would wait for it for ever.
  child.on('exit', (code) => {
    if (code === 0) return;
    console.error(`${script} stopped (exit code ${code}); the benchmark ends`);
    process.exit(1);
  });
  return new Peer(child);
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
    // Three rounds, each on a counter from 0; the round of the median rate is shown.
    const rounds: { rate: number; acks: number[]; quantity: number }[] = [];
    for (let round = 0; round < 3; round++) {
      await server.ask({ t: 'set', path: entry, data: { product_name: 'P1', quantity: 0, price: 10 } });
      const results = await Promise.all(workers.map((w, i) => w.ask({ t: 'increments', cookie: conn.cookieHeader(), clients: share(50, i), count: 200, path: entry })));
      const start = Math.min(...results.map((r) => r.start as number));
      const end = Math.max(...results.map((r) => r.end as number));
      const acks = results.flatMap((r) => r.acks as number[]);
      const quantity = ((await server.ask({ t: 'get', path: entry })).doc as { quantity: number }).quantity;
      rounds.push({ rate: acks.length / ((end - start) / 1000), acks, quantity });
    }
    const rates = rounds.map((r) => r.rate).sort((a, b) => a - b);
    const mid = rounds.find((r) => r.rate === rates[1])!;
    rows.set(
      '50 clients x 200 increments, one document (3 rounds)',
      `${Math.round(mid.rate)} per second (rounds ${rates.map(Math.round).join(', ')}), answers ${stats(mid.acks)} (quantity ${rounds.map((r) => `${r.quantity} of ${r.acks.length}`).join(', ')})`,
    );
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
  console.log('  the floor: one thread writing one 300-byte frame to each of N sockets, nothing else (20 rounds)');
  for (const f of await floor([1000, 10_000])) console.log(`    N = ${f.sockets}: median ${f.median.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`);
}

/** What this machine takes to write one frame to each of N sockets from one thread (bench-floor.ts). */
function floor(sizes: number[]): Promise<{ sockets: number; median: number; p99: number }[]> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'bench-floor.ts'), sizes.map(String), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').map((l) => JSON.parse(l) as { sockets: number; median: number; p99: number })) : reject(new Error(`bench-floor.ts stopped (exit code ${code})`))));
  });
}


compare().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
