// `npm run load`: the app server under hostile load, measured (not a test).
//
// It starts a server of its own (a child process, on a temporary data folder, with the
// demo catalogue), and one well-behaved customer who keeps a live query on their cart and
// adds an item to it every 20 ms, timing each write until the live query shows it. Then
// it runs one attack after another, each from a child process of its own (killed to cut
// the attack off), and prints per attack: the server's peak RSS, the customer's p50/p99
// write-to-snapshot before, during and after the attack, and at the end the writes the
// server acknowledged but lost. Attackers connect from other loopback addresses
// (127.0.0.2 ...), which the server counts as other clients and does not believe in
// X-Forwarded-For.
//
// `npm run load -- NAME ...` runs only the attacks named. The same file is the attacker:
// `load.ts --attack <name>` (started by the script itself).

import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { PROJECT_ROOT } from '../server/config/paths.ts';
import { paths } from '../src/model/records.ts';
import { AuthClient } from '../src/platform/auth.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import { addDoc, getDocs, onSnapshot, StoreClient } from '../src/platform/store.ts';
import { ConnectionFrom } from '../test/support/clients.ts';

const SCRIPT = new URL(import.meta.url).pathname;
const WRITE_EVERY_MS = 20;
const BEFORE_MS = 3_000;
const SETTLE_MS = 1_000;
const AFTER_MS = 3_000;

// ============================================================== attackers

type Counters = Record<string, number>;

interface AttackOptions {
  url: string;
  cookie?: string;
  email?: string;
}

/** Counts things (and sets gauges) and reports them to the coordinator every quarter second. */
function reporter(): { count(what: string, n?: number): void; set(what: string, value: number): void } {
  const counters: Counters = {};
  // Not unref'd: it keeps the attacker alive (and reporting) until it is killed.
  setInterval(() => process.send?.({ counters }), 250);
  return {
    count: (what, n = 1) => void (counters[what] = (counters[what] ?? 0) + n),
    set: (what, value) => void (counters[what] = value),
  };
}

const loopback = (n: number) => `127.0.0.${n}`;
const wsUrl = (url: string) => url.replace('http', 'ws') + '/api/store';

/** Keeps one store socket from `address` open (reopening it when closed) and runs `onOpen` on each. */
function keepSocket(opts: AttackOptions, address: string, count: (w: string) => void, onOpen: (ws: WebSocket) => void): void {
  const open = () => {
    const ws = new WebSocket(wsUrl(opts.url), { localAddress: address, headers: opts.cookie ? { cookie: opts.cookie } : {} });
    ws.on('open', () => {
      count('sockets opened');
      onOpen(ws);
    });
    ws.on('unexpected-response', (_req, res) => {
      count(`upgrades refused ${res.statusCode}`);
      setTimeout(open, 100);
    });
    ws.on('close', (code) => {
      count(`closed ${code}`);
      setTimeout(open, 100);
    });
    ws.on('error', () => {});
  };
  open();
}

/** Sends `frame()` as fast as the socket takes it, never reading what comes back. */
function floodWithoutReading(ws: WebSocket, frame: () => string, count: (w: string, n?: number) => void): void {
  (ws as unknown as { _socket: net.Socket })._socket.pause();
  const pump = () => {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount < 256 * 1024) {
      for (let i = 0; i < 500; i++) ws.send(frame());
      count('frames sent', 500);
    }
    setTimeout(pump, ws.bufferedAmount < 256 * 1024 ? 0 : 5);
  };
  pump();
}

/** A client at another address with a session cookie it was given. */
class SignedInFrom extends ConnectionFrom {
  constructor(
    origin: string,
    address: string,
    private readonly cookie: string,
  ) {
    super(origin, address);
  }
  override cookieHeader(): string {
    return this.cookie;
  }
}

/** The attacks, by name; each resolves (if it returns a promise) once it is under way. */
const ATTACKS: Record<string, (opts: AttackOptions) => void | Promise<void>> = {
  /** 40 sockets without sign-in, from 4 addresses, sending 1-byte junk and never reading. */
  'junk-anonymous': (opts) => {
    const { count } = reporter();
    for (let a = 2; a <= 5; a++) for (let i = 0; i < 10; i++) keepSocket({ url: opts.url }, loopback(a), count, (ws) => floodWithoutReading(ws, () => 'x', count));
  },

  /** 4 signed-in sockets sending malformed messages as fast as they can, never reading. */
  'junk-signed-in': (opts) => {
    const { count } = reporter();
    const junk = ['not json', '[1,2]', '{"t":"nope","id":1}', '{"t":"get","id":2,"target":{"kind":"query","path":"../x"}}', '{"t":"add","id":3,"path":"x","data":{"bad name":1}}'];
    let n = 0;
    for (let i = 0; i < 4; i++) keepSocket(opts, loopback(6), count, (ws) => floodWithoutReading(ws, () => junk[n++ % junk.length], count));
  },

  /** One customer asking for 5,000 live queries on each of 20 sockets, and writing to what they watch. */
  'live-query-hoard': (opts) => {
    const { count } = reporter();
    const uid = opts.cookie!.split('|')[1];
    const cookie = opts.cookie!.split('|')[0];
    for (let s = 0; s < 20; s++) {
      keepSocket({ ...opts, cookie }, loopback(7), count, (ws) => {
        ws.on('message', (d) => {
          const m = JSON.parse(String(d)) as { t: string; code?: string };
          count(m.t === 'error' ? `answers ${m.code}` : `answers ${m.t}`);
        });
        let id = 0;
        const ask = () => {
          if (ws.readyState !== ws.OPEN || id >= 5000) return;
          for (let i = 0; i < 250 && id < 5000; i++) ws.send(JSON.stringify({ t: 'listen', id: ++id, target: { kind: 'query', path: paths.cart(uid) } }));
          setTimeout(ask, 10);
        };
        ask();
        if (s === 0) {
          let w = 0;
          const write = setInterval(() => {
            if (ws.readyState !== ws.OPEN) return clearInterval(write);
            ws.send(JSON.stringify({ t: 'set', id: 100_000 + ++w, path: `${paths.cart(uid)}/hot`, data: { product_name: 'Hot', quantity: w } }));
          }, 10);
        }
      });
    }
  },

  /** 20 parallel 30 MB posts to the import endpoint without its token, again and again. */
  'import-without-token': (opts) => {
    const { count } = reporter();
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const size = 30 * 1024 * 1024;
    const post = () => {
      const req = http.request(`${opts.url}/api/admin/import`, { method: 'POST', localAddress: loopback(8), headers: { 'content-type': 'text/plain', 'content-length': size } });
      let sent = 0;
      const write = () => {
        while (sent < size && !req.destroyed) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', write);
        }
        if (!req.destroyed) req.end();
      };
      req.on('response', (res) => {
        count(`answers ${res.statusCode}`);
        count('MB sent before the answer', Math.round(sent / 1_048_576));
        res.resume();
        req.destroy();
      });
      req.on('error', () => count('connections cut'));
      req.on('close', () => setTimeout(post, 10));
      write();
    };
    for (let i = 0; i < 20; i++) post();
  },

  /** Wrong passwords sprayed over many addresses and at the customer's own, plus address lookups, 50 at a time from 4 addresses. */
  'sign-in-guessing': (opts) => {
    const { count } = reporter();
    let n = 0;
    const call = (route: string, body: object, address: string) =>
      new Promise<void>((resolve) => {
        const req = http.request(`${opts.url}/api/auth/${route}`, { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' } }, (res) => {
          count(`${route} ${res.statusCode}`);
          res.resume();
          res.on('end', resolve);
        });
        req.on('error', () => resolve());
        req.end(JSON.stringify(body));
      });
    const worker = async (w: number) => {
      for (;;) {
        const i = n++;
        const address = loopback(9 + (w % 4));
        if (i % 3 === 0) await call('signin', { email: opts.email, password: `guess-${i}` }, address);
        else if (i % 3 === 1) await call('signin', { email: `sprayed.${i}@example.test`, password: 'Password1' }, address);
        else await call('methods', { email: `probe.${i}@example.test` }, address);
      }
    };
    for (let w = 0; w < 50; w++) void worker(w);
  },

  /** 500 connections sending a request body one byte a second; under way once all are connected. */
  'slow-bodies': async (opts) => {
    const { count, set } = reporter();
    const { port } = new URL(opts.url);
    let open = 0;
    let longest = 0;
    let connected!: () => void;
    const all = new Promise<void>((r) => (connected = r));
    for (let i = 0; i < 500; i++) {
      const started = performance.now();
      const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: loopback(13) });
      socket.on('connect', () => {
        set('still open', ++open);
        if (open === 500) connected();
        socket.write(`POST /api/auth/signin HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 10000\r\n\r\n{`);
        const drip = setInterval(() => socket.writable && socket.write(' '), 1000);
        socket.on('close', () => {
          clearInterval(drip);
          set('still open', --open);
          count('closed by the server');
          set('longest open (s)', (longest = Math.max(longest, Math.round((performance.now() - started) / 1000))));
        });
      });
      socket.on('data', (d) => String(d).startsWith('HTTP/1.1 408') && count('answered 408'));
      socket.on('error', () => {});
    }
    await all;
  },

  /** One customer adding 1 MB documents to their cart from 4 sockets as fast as they can, and reading the whole cart again and again from 2 (at another address). */
  'large-documents': (opts) => {
    const { count } = reporter();
    const [cookie, uid] = opts.cookie!.split('|');
    const filler = 'd'.repeat(1_000_000);
    let id = 0;
    for (let s = 0; s < 4; s++) {
      keepSocket({ ...opts, cookie }, loopback(14), count, (ws) => {
        ws.on('message', (d) => {
          const m = JSON.parse(String(d)) as { t: string; code?: string };
          if (m.t === 'result') count('MB written', 1);
          else count(`answers ${m.code ?? m.t}`);
        });
        const pump = () => {
          if (ws.readyState !== ws.OPEN) return;
          if (ws.bufferedAmount < 4 * 1_048_576) ws.send(JSON.stringify({ t: 'add', id: ++id, path: paths.cart(uid), data: { product_name: `Big ${id}`, filler } }));
          setTimeout(pump, 1);
        };
        pump();
      });
    }
    for (let s = 0; s < 2; s++) {
      keepSocket({ ...opts, cookie }, loopback(15), count, (ws) => {
        let q = 0;
        const listen = () => ws.readyState === ws.OPEN && ws.send(JSON.stringify({ t: 'listen', id: ++q, target: { kind: 'query', path: paths.cart(uid) } }));
        ws.on('message', (d) => {
          const text = String(d);
          count('MB read', text.length / 1_048_576);
          const m = JSON.parse(text) as { t: string; id: number; more?: boolean };
          if (m.t === 'snapshot') count('pieces read');
          if (m.t === 'snapshot' && !m.more) {
            count('whole results read');
            ws.send(JSON.stringify({ t: 'unlisten', id: m.id }));
            listen();
          }
        });
        listen();
      });
    }
  },

  /** 200 clients with a live query each (from 200 addresses, 50 per account); reports when each gets its fresh snapshot after a drop. */
  reconnecting: (opts) => {
    const times: number[] = [];
    let dropped = 0;
    const cookies = opts.cookie!.split('\n');
    for (let i = 0; i < 200; i++) {
      const store = new StoreClient(new SignedInFrom(opts.url, `198.18.0.${i + 1}`, cookies[i % cookies.length]));
      let snapshots = 0;
      onSnapshot(store.doc(paths.product('cash-1')), () => {
        if (++snapshots === 2) times.push(performance.now() - dropped);
      });
    }
    process.on('message', (m: { dropped?: boolean }) => {
      if (m.dropped) dropped = performance.now();
    });
    setInterval(() => process.send?.({ times }), 250).unref();
  },
};

// ============================================================== the coordinator

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

interface ServerProcess {
  child: ChildProcess;
  url: string;
}

async function startServerProcess(dataDir: string, port: number): Promise<ServerProcess> {
  const config = path.join(dataDir, 'load.config.json');
  if (!fs.existsSync(config)) fs.writeFileSync(config, '{}\n');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, VOSTRINA_CONFIG: config, VOSTRINA_DATA_DIR: path.join(dataDir, 'data'), VOSTRINA_HOST: '127.0.0.1', VOSTRINA_PORT: String(port), VOSTRINA_MAILBOX_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr!.on('data', (d) => process.stderr.write(`server: ${d}`));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /running at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it ran`)));
  });
  return { child, url };
}

/** The resident set of a process in MB, from /proc. */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

class RssWatch {
  peak = 0;
  overall = 0;
  private timer: NodeJS.Timeout;
  constructor(public pid: number) {
    this.timer = setInterval(() => {
      const mb = rssMb(this.pid);
      this.peak = Math.max(this.peak, mb);
      this.overall = Math.max(this.overall, mb);
    }, 20);
  }
  reset(): void {
    this.peak = rssMb(this.pid);
  }
  stop(): void {
    clearInterval(this.timer);
  }
}

/** The well-behaved customer: a live query on their cart, and an add to it every 20 ms. */
class Customer {
  readonly conn: NodeConnection;
  readonly auth: AuthClient;
  store!: StoreClient;
  uid = '';
  readonly email = `customer.${process.pid}@example.test`;
  readonly password = 'customer-password-1';
  /** Delivery time of each write, by when it was sent. */
  readonly samples: { at: number; ms: number }[] = [];
  readonly acked = new Set<number>();
  /** Failed writes, by error code. */
  readonly failed: Record<string, number> = {};
  private readonly sentAt = new Map<number, number>();
  private seq = 0;
  private timer?: NodeJS.Timeout;

  constructor(url: string) {
    this.conn = new NodeConnection(url);
    this.auth = new AuthClient(this.conn);
  }

  async start(): Promise<void> {
    const { user } = await this.auth.createUserWithEmailAndPassword(this.email, this.password);
    this.uid = user.uid;
    this.store = new StoreClient(this.conn);
    onSnapshot(this.store.collection(paths.cart(this.uid)), (snap) => {
      const now = performance.now();
      for (const c of snap.docChanges()) {
        const seq = c.doc.get('seq') as number | undefined;
        const sent = seq === undefined ? undefined : this.sentAt.get(seq);
        if (c.type === 'added' && sent !== undefined) {
          this.samples.push({ at: sent, ms: now - sent });
          this.sentAt.delete(seq!);
        }
      }
    });
    this.timer = setInterval(() => this.write(), WRITE_EVERY_MS);
  }

  private write(): void {
    const seq = ++this.seq;
    this.sentAt.set(seq, performance.now());
    addDoc(this.store.collection(paths.cart(this.uid)), { product_name: 'Vostrina Cap', quantity: 1, price: 50, seq }).then(
      () => this.acked.add(seq),
      (e: { code?: string }) => {
        this.failed[e.code ?? 'other'] = (this.failed[e.code ?? 'other'] ?? 0) + 1;
        this.sentAt.delete(seq);
      },
    );
  }

  /** p50 and p99 of the writes sent within [from, to). */
  percentiles(from: number, to: number): string {
    const ms = this.samples.filter((s) => s.at >= from && s.at < to).map((s) => s.ms).sort((a, b) => a - b);
    if (ms.length === 0) return 'no writes';
    const pct = (p: number) => ms[Math.min(ms.length - 1, Math.floor((p / 100) * ms.length))];
    return `${pct(50).toFixed(1)} / ${pct(99).toFixed(1)} ms`;
  }

  stopWriting(): void {
    clearInterval(this.timer);
  }

  /** Acknowledged writes whose item is not in the stored cart. */
  async lost(): Promise<number> {
    const stored = new Set((await getDocs(this.store.collection(paths.cart(this.uid)))).docs.map((d) => d.get('seq') as number));
    return [...this.acked].filter((s) => !stored.has(s)).length;
  }
}

/** A signed-up attacker account: its cookie and uid. */
async function attackerAccount(url: string, name: string): Promise<{ cookie: string; uid: string }> {
  const conn = new ConnectionFrom(url, '10.0.0.1');
  const { user } = await new AuthClient(conn).createUserWithEmailAndPassword(`${name}.${process.pid}@example.test`, 'attacker-password');
  return { cookie: conn.cookieHeader(), uid: user.uid };
}

interface Attacker {
  child: ChildProcess;
  /** Its last report. */
  counters: Counters;
  times: number[];
}

/** Starts an attacker process; resolves once it has begun its attack. */
async function startAttacker(name: string, opts: AttackOptions): Promise<Attacker> {
  const child = fork(SCRIPT, ['--attack', name], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const attacker: Attacker = { child, counters: {}, times: [] };
  const started = new Promise<void>((resolve) => {
    child.on('message', (m: { counters?: Counters; times?: number[]; started?: boolean }) => {
      if (m.started) resolve();
      if (m.counters) attacker.counters = m.counters;
      if (m.times) attacker.times = m.times;
    });
  });
  child.send(opts);
  await started;
  return attacker;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends a signal to a child process and waits until it has ended. */
async function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await ended;
}

interface Row {
  attack: string;
  rss: number;
  before: string;
  during: string;
  after: string;
  notes: string;
}

function notesOf(counters: Counters): string {
  return Object.entries(counters)
    .map(([k, v]) => `${k}: ${Math.round(v)}`)
    .join(', ');
}

async function coordinator(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(process.env.VOSTRINA_LOAD_TMP ?? os.tmpdir(), 'vostrina-load-'));
  const port = await freePort();
  let server = await startServerProcess(tmp, port);
  const rss = new RssWatch(server.child.pid!);
  const url = server.url;
  console.log(`server at ${url} (pid ${server.child.pid}), data in ${tmp}`);

  const customer = new Customer(url);
  await customer.start();
  const attackers = { signedIn: await attackerAccount(url, 'junk'), hoard: await attackerAccount(url, 'hoard'), big: await attackerAccount(url, 'big') };
  await sleep(1_000);

  const attacks: { name: string; what: string; ms: number; opts: Partial<AttackOptions>; during?: () => Promise<string> }[] = [
    { name: 'junk-anonymous', what: '40 sockets, no sign-in, 1-byte junk, never read', ms: 10_000, opts: {} },
    { name: 'junk-signed-in', what: '4 signed-in sockets, malformed messages, never read', ms: 10_000, opts: { cookie: attackers.signedIn.cookie } },
    { name: 'live-query-hoard', what: '20 sockets x 5,000 live queries of one customer, + writes', ms: 10_000, opts: { cookie: `${attackers.hoard.cookie}|${attackers.hoard.uid}` } },
    { name: 'import-without-token', what: '20 parallel 30 MB imports without the token', ms: 10_000, opts: {} },
    {
      name: 'sign-in-guessing',
      what: "50 parallel wrong sign-ins (spray + the customer's address) and lookups",
      ms: 10_000,
      opts: { email: customer.email },
      during: async () => {
        await sleep(5_000);
        const started = performance.now();
        const owner = new AuthClient(new NodeConnection(url));
        const outcome = await owner.signInWithEmailAndPassword(customer.email, customer.password).then(() => 'in', (e: Error) => e.message);
        return `owner's own sign-in meanwhile: ${outcome} (${Math.round(performance.now() - started)} ms)`;
      },
    },
    { name: 'slow-bodies', what: '500 connections sending a body at 1 byte/s', ms: 40_000, opts: {} },
    { name: 'large-documents', what: '1 MB documents written flat out, whole cart read again and again', ms: 10_000, opts: { cookie: `${attackers.big.cookie}|${attackers.big.uid}` } },
  ];

  // `npm run load -- NAME ...` runs only the attacks named.
  const only = process.argv.slice(2);
  const rows: Row[] = [];
  for (const a of attacks.filter((x) => only.length === 0 || only.includes(x.name))) {
    process.stdout.write(`${a.name} ...`);
    const t0 = performance.now();
    await sleep(BEFORE_MS);
    const tBefore = performance.now();
    rss.reset();
    const attacker = await startAttacker(a.name, { url, ...a.opts });
    const t1 = performance.now();
    const extraNote = a.during ? a.during() : Promise.resolve('');
    await sleep(a.ms);
    const t2 = performance.now();
    await stopProcess(attacker.child, 'SIGKILL');
    const rssPeak = rss.peak;
    await sleep(SETTLE_MS);
    const t3 = performance.now();
    await sleep(AFTER_MS);
    const t4 = performance.now();
    const notes = [notesOf(attacker.counters)];
    const extra = await extraNote;
    if (extra) notes.push(extra);
    rows.push({ attack: `${a.name}: ${a.what}`, rss: rssPeak, before: customer.percentiles(t0, tBefore), during: customer.percentiles(t1, t2), after: customer.percentiles(t3, t4), notes: notes.join('; ') });
    process.stdout.write(' done\n');
  }

  customer.stopWriting();
  await sleep(500);
  const lost = await customer.lost();

  // Finally: a restart, and how 200 dropped clients come back.
  const readers = await Promise.all([1, 2, 3, 4].map((n) => attackerAccount(url, `reader-${n}`)));
  const reconnecting = await startAttacker('reconnecting', { url, cookie: readers.map((r) => r.cookie).join('\n') });
  await sleep(3_000);
  server.child.kill('SIGTERM');
  reconnecting.child.send({ dropped: true });
  await new Promise((r) => server.child.once('exit', r));
  server = await startServerProcess(tmp, port);
  rss.pid = server.child.pid!;
  await sleep(8_000);
  const times = reconnecting.times.slice().sort((a, b) => a - b);
  reconnecting.child.kill('SIGKILL');
  let busiest = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while (times[i] - times[j] > 15) j++;
    busiest = Math.max(busiest, i - j + 1);
  }

  console.log('\nThe customer: write-to-snapshot p50 / p99 (adds to their own cart every 20 ms, seen by their live query).');
  console.log(`"after" starts ${SETTLE_MS / 1000} s after the attacker is cut off. RSS: the server process's resident set, peak during the attack.\n`);
  const header = ['attack', 'RSS peak', 'before', 'during', 'after'];
  const table = rows.map((r) => [r.attack, `${r.rss.toFixed(0)} MB`, r.before, r.during, r.after]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of table) console.log(line(r));
  console.log('\nWhat the attackers got:');
  for (const r of rows) console.log(`- ${r.attack.split(':')[0]}: ${r.notes}`);
  console.log(`\nServer RSS peak over the whole run: ${rss.overall.toFixed(0)} MB`);
  const failed = Object.entries(customer.failed).map(([code, n]) => `${n} ${code}`).join(', ') || 'none';
  console.log(`Customer's writes: ${customer.acked.size} acknowledged, ${lost} lost; failed: ${failed}`);
  console.log(
    `After a restart, 200 clients got their fresh snapshot ${times.length ? `${(times[0] / 1000).toFixed(2)} s to ${(times[times.length - 1] / 1000).toFixed(2)} s after the drop` : '(none)'}; at most ${busiest} of them within any 15 ms`,
  );

  rss.stop();
  server.child.kill('SIGTERM');
  await new Promise((r) => server.child.once('exit', r));
  customer.store.terminate();
  fs.rmSync(tmp, { recursive: true, force: true });
  process.exit(0);
}

if (process.argv[2] === '--attack') {
  const name = process.argv[3];
  process.once('message', (opts: AttackOptions) => {
    void Promise.resolve(ATTACKS[name](opts)).then(() => process.send?.({ started: true }));
  });
} else {
  coordinator().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
