// `npm start`: runs the app server with its store, accounts and mailbox.
import { startServer } from './app.ts';
import { loadConfig, SettingsError } from './config/settings.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error('vostrina: ' + e.message);
      process.exit(2);
    }
    throw e;
  }
  const server = await startServer(config);
  console.log(`Vostrina is running at ${server.url}`);
  if (server.mailbox) console.log(`Local mailbox on 127.0.0.1:${server.mailbox.port}, messages kept in ${server.mailbox.dir}`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('vostrina: could not start:', e instanceof Error ? e.message : String(e));
  process.exit(1);
});
