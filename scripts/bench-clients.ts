// A process of `npm run bench`: a share of the benchmark's clients, each its own
// connection, made with the client code of one checkout (its root is the first argument).
// Its accounts sign up through the accounts API; the connections are spread over
// loopback addresses 127.0.<worker + 1>.<n> (bench-loopback.ts).
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { loopbackSpreader } from './bench-loopback.ts';

const [root, url, workerText] = process.argv.slice(2);
const worker = Number(workerText);
const load = (file: string) => import(pathToFileURL(path.join(root, file)).href);
/* eslint-disable @typescript-eslint/no-explicit-any -- the modules of another checkout */
const { NodeConnection } = (await load('src/node/node-connection.ts')) as any;
const { AuthClient } = (await load('src/platform/auth.ts')) as any;
const storeModule = (await load('src/platform/store.ts')) as any;
/* eslint-enable @typescript-eslint/no-explicit-any */
const { StoreClient, onSnapshot, query, where, updateDoc, increment } = storeModule;
const now = () => performance.timeOrigin + performance.now();

/** A connection whose sockets come from the next loopback address of this worker. */
const spreadConnection = loopbackSpreader(url, worker + 1);

interface Account {
  uid: string;
  clients: { terminate(): void; collection(p: string): unknown; doc(p: string): unknown }[];
}
const accounts: Account[] = [];
const unsubs: (() => void)[] = [];
let times: [number, number][] = [];
const got = new Map<number, number>();
let listening = 0;

async function signUp(email: string): Promise<{ conn: { cookieHeader(): string; sibling(): unknown }; uid: string }> {
  const conn = new NodeConnection(url);
  const { user } = await new AuthClient(conn).createUserWithEmailAndPassword(email, 'bench-password');
  return { conn, uid: user.uid as string };
}

type Command = { n: number; t: string; accounts?: number; perAccount?: number; primaries?: number; all?: boolean; cookie?: string; clients?: number; count?: number; path?: string };

process.on('message', (m: Command) => {
  const answer = (body: object) => process.send!({ n: m.n, ...body });
  void (async () => {
    switch (m.t) {
      case 'setup': {
        for (let a = 0; a < m.accounts!; a += 16) {
          const made = await Promise.all(Array.from({ length: Math.min(16, m.accounts! - a) }, (_, i) => signUp(`bench-${worker}-${a + i}@example.test`)));
          for (const { conn, uid } of made) accounts.push({ uid, clients: Array.from({ length: m.perAccount! }, () => new StoreClient(spreadConnection(conn))) });
        }
        return answer({});
      }
      case 'listen': {
        // The first client of `primaries` accounts, or every client.
        const clients = m.all ? accounts.flatMap((a) => a.clients) : accounts.slice(0, m.primaries).map((a) => a.clients[0]);
        listening = clients.length;
        times = [];
        got.clear();
        let first = 0;
        for (const c of clients) {
          let seen = false;
          unsubs.push(
            onSnapshot(query(c.collection('products'), where('cat', '==', 'cash')), (s: { docChanges(): { doc: { get(f: string): unknown } }[] }) => {
              const at = now();
              if (!seen) {
                seen = true;
                if (++first === listening) answer({});
                return;
              }
              const sold = s.docChanges()[0]?.doc.get('sold') as number;
              times.push([sold, at]);
              const n = (got.get(sold) ?? 0) + 1;
              got.set(sold, n);
              if (n === listening) process.send!({ n: -1, sold });
            }),
          );
        }
        if (listening === 0) answer({});
        return;
      }
      case 'unlisten':
        unsubs.splice(0).forEach((u) => u());
        return answer({ times });
      case 'increments': {
        // `clients` connections of one account raise one cart entry `count` times each, all at once.
        const cookie = m.cookie!;
        const stores = Array.from({ length: m.clients! }, () => new StoreClient(spreadConnection({ cookieHeader: () => cookie, sibling: () => new NodeConnection(url) })));
        // Open the sockets first: the timed part is the increments alone.
        await Promise.all(stores.map((s) => storeModule.getDoc(s.doc(m.path!))));
        // The read took one message of each socket's allowance: 200 more fit once it is back.
        await new Promise((r) => setTimeout(r, 50));
        const acks: number[] = [];
        const start = now();
        await Promise.all(
          stores.flatMap((s) =>
            Array.from({ length: m.count! }, async () => {
              const t0 = now();
              await updateDoc(s.doc(m.path!), { quantity: increment(1) });
              acks.push(now() - t0);
            }),
          ),
        );
        const end = now();
        stores.forEach((s) => s.terminate());
        return answer({ start, end, acks });
      }
      case 'stop':
        accounts.forEach((a) => a.clients.forEach((c) => c.terminate()));
        answer({});
        process.exit(0);
    }
  })();
});

process.send!({ n: 0 });
