// Starts a real app server for a test: its own data folder, free ports, its local
// mailbox, and no demo catalogue unless asked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type AppServer, type StartOptions } from '../../server/app.ts';
import { loadConfig, type LoadOptions } from '../../server/config/settings.ts';

export interface TestServer extends AppServer {
  dataDir: string;
  /** Stops the server; keeps the data folder when `keepData` (restart tests). */
  stop(keepData?: boolean): Promise<void>;
}

export async function startTestServer(overrides: LoadOptions['overrides'] = {}, dataDir?: string, options?: StartOptions): Promise<TestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-test-'));
  const config = loadConfig({
    env: {},
    configFile: undefined,
    overrides: { host: '127.0.0.1', port: 0, mailboxPort: 0, dataDir: dir, demoCatalogue: false, ...overrides },
  });
  const server = await startServer(config, options);
  return Object.assign(server, {
    dataDir: dir,
    async stop(keepData = false) {
      await server.close();
      if (!keepData) fs.rmSync(dir, { recursive: true, force: true });
    },
  });
}
