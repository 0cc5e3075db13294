// A process of `npm run bench`: the app server of one checkout (its root is the first
// argument), started on a fresh data folder; the bench drives its store over IPC
// (server-side raises, reads, its memory) and its clients reach it over the network.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

type Store = {
  update(path: string, patch: Record<string, unknown>): void;
  set(path: string, data: Record<string, unknown>): void;
  getDoc(path: string): Record<string, unknown> | null;
  listenerCount(): number;
};

const root = process.argv[2];
const load = (file: string) => import(pathToFileURL(path.join(root, file)).href);
const { startServer } = (await load('server/app.ts')) as { startServer(c: unknown): Promise<{ url: string; store: Store; close(): Promise<void> }> };
const { loadConfig } = (await load('server/config/settings.ts')) as { loadConfig(o: unknown): unknown };
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-bench-'));
const server = await startServer(loadConfig({ env: {}, configFile: undefined, overrides: { host: '127.0.0.1', port: 0, mailboxPort: 0, dataDir, demoCatalogue: false } }));
const now = () => performance.timeOrigin + performance.now();

process.on('message', (m: { n: number; t: string; path?: string; data?: Record<string, unknown> }) => {
  const answer = (body: object) => process.send!({ n: m.n, ...body });
  switch (m.t) {
    case 'raise': {
      const t0 = now();
      server.store.update('products/p0', { sold: { $inc: 1 } });
      return answer({ t0, sold: server.store.getDoc('products/p0')!.sold });
    }
    case 'set':
      server.store.set(m.path!, m.data!);
      return answer({});
    case 'get':
      return answer({ doc: server.store.getDoc(m.path!) });
    case 'listeners':
      return answer({ count: server.store.listenerCount() });
    case 'rss':
      return answer({ rss: process.memoryUsage().rss });
    case 'stop':
      void server.close().then(() => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        answer({});
        process.exit(0);
      });
  }
});
process.send!({ n: 0, url: server.url });
