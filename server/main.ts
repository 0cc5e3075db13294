// `npm start`: runs the app server with its store, accounts and mailbox, and says what it
// did and how to get in. Setting values are never printed, only where they came from.
import { startServer, type AppServer } from './app.ts';
import { describeSources, loadConfig, SettingsError, type ServerConfig } from './config/settings.ts';
import { describeStoredMail } from './sandbox/mailbox.ts';

/**
 * Returns the start-up text as lines and prints nothing itself. Firebase is tested before the
 * mailbox because both can be present: account mails then come from Firebase and the mailbox holds
 * just the order confirmations. With neither, the SMTP server is named.
 */
function report(config: ServerConfig, server: AppServer): string[] {
  const { url, mailbox } = server;
  const lines = [`Vostrina is running at ${url}`];
  lines.push(config.loaded.newDataDir ? `Created the data folder ${config.dataDir}` : `Data folder: ${config.dataDir}`);
  if (server.demoProducts) lines.push(`Loaded the demo catalogue into the empty store: ${server.demoProducts} products`);
  lines.push('Settings:', ...describeSources(config.loaded).map((l) => `  ${l}`));
  const join = `To get in: open ${url} and make an account with "Click Here to Join Us" on the sign-in screen`;
  const firebase = server.firebase?.settings;
  if (firebase) {
    // An emulator without a host drops out through the filter, so with just the Firestore host set
    // the brackets hold one entry, and with none they are left out.
    const emulators = [firebase.firestoreEmulatorHost && `Firestore emulator ${firebase.firestoreEmulatorHost}`, firebase.authEmulatorHost && `Authentication emulator ${firebase.authEmulatorHost}`].filter(Boolean);
    lines.push(`Documents and accounts: Cloud Firestore and Firebase Authentication of project ${firebase.firebaseProjectId}${emulators.length ? ` (${emulators.join(', ')})` : ''}`);
    lines.push(`${join}; its account mails (verification, password reset) come from Firebase Authentication${firebase.authEmulatorHost ? ', whose emulator keeps their links as out-of-band codes' : ''}.`);
    if (mailbox) lines.push(`Local mailbox on 127.0.0.1:${mailbox.port} for the order confirmations; each mail's links are printed here.`);
  } else if (mailbox) {
    lines.push(
      `Local mailbox on 127.0.0.1:${mailbox.port}`,
      `${join}; its mails (verification, password reset) land in ${mailbox.dir}, and each mail's links are printed here.`,
    );
  } else {
    lines.push(`Mails go out through ${config.settings.smtpHost}:${config.settings.smtpPort}`, `${join}; its mails go to the address it is made with.`);
  }
  lines.push('Stop it with Ctrl+C.');
  return lines;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    // A settings error ends here with its message and exit code 2; anything else is rethrown to
    // the catch on the main() call, which exits with 1.
    if (e instanceof SettingsError) {
      console.error('vostrina: ' + e.message);
      process.exit(2);
    }
    throw e;
  }
  // Printed before the server starts, so the warnings are seen even when starting fails.
  for (const w of config.loaded.warnings) console.warn(`vostrina: warning: ${w}`);
  const server = await startServer(config);
  console.log(report(config, server).join('\n'));
  server.mailbox?.onStored((m) => console.log(describeStoredMail(m)));

  // Set before closing begins, so a second Ctrl+C or a SIGTERM during the shutdown does not call
  // close() again.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        console.log('Vostrina stopped');
        process.exit(0);
      },
      (e: unknown) => {
        console.error('vostrina: could not stop cleanly:', e instanceof Error ? e.message : String(e));
        process.exit(1);
      },
    );
  };
  // A listener replaces Node's default of ending the process on the signal, so from here on
  // stopping waits for close() to settle.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('vostrina: could not start:', e instanceof Error ? e.message : String(e));
  process.exit(1);
});
