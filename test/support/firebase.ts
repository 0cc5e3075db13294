// Google's emulators for tests and the benchmark: the Firestore emulator of the Google
// Cloud SDK (Java) and the Authentication emulator of firebase-tools, each started on
// free ports in a process group of its own and stopped with it; an app server with
// backend "firebase" on them; accounts made on the Authentication emulator.
//
// Where an emulator cannot run here, `missingEmulators` says why, so that the tests
// that need it are skipped with that reason.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer, type AppServer } from '../../server/app.ts';
import { PROJECT_ROOT } from '../../server/config/paths.ts';
import { loadConfig, type LoadOptions } from '../../server/config/settings.ts';

const SDK_ROOT = '/usr/lib/google-cloud-sdk';
const FIRESTORE_LAUNCHER = path.join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
const FIREBASE_CLI = path.join(PROJECT_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const RULES = path.join(PROJECT_ROOT, 'firestore.rules');

/** The project of the emulated services; "demo-" keeps the tools away from any real project. */
export const EMULATED_PROJECT = 'demo-vostrina';

function firestoreLauncher(): string | null {
  const fixed = path.join(SDK_ROOT, FIRESTORE_LAUNCHER);
  if (fs.existsSync(fixed)) return fixed;
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8', timeout: 20_000 });
  const root = info.status === 0 ? info.stdout.trim() : '';
  const found = root && path.join(root, FIRESTORE_LAUNCHER);
  return found && fs.existsSync(found) ? found : null;
}

/** Why the emulators cannot run here, or null when they can. */
export function missingEmulators({ auth = true } = {}): string | null {
  if (!firestoreLauncher()) return `the Firestore emulator of the Google Cloud SDK is not installed (no ${FIRESTORE_LAUNCHER} under ${SDK_ROOT} or gcloud's SDK root)`;
  if (spawnSync('java', ['-version'], { timeout: 20_000 }).status !== 0) return 'the Firestore emulator needs Java (17 or later), and no java runs here';
  if (auth && !fs.existsSync(FIREBASE_CLI)) return 'the Authentication emulator needs firebase-tools, which is not installed';
  return null;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

interface Started {
  child: ChildProcess;
  output: () => string;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/** Starts a tool in a process group of its own and waits until `url` answers. */
async function startTool(what: string, command: string, args: string[], url: string, cwd?: string): Promise<Started> {
  const child = spawn(command, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_UPDATE_NOTIFIER: '1' } });
  running.add(child);
  let output = '';
  child.stdout!.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it answered:\n${output}`))));
  exited.catch(() => {});
  const end = Date.now() + 60_000;
  for (;;) {
    const answered = await Promise.race([
      fetch(url).then((r) => r.ok, () => false),
      exited,
    ]);
    if (answered) return { child, output: () => output };
    if (Date.now() > end) {
      await stopTool(child);
      throw new Error(`${what} did not answer at ${url} within a minute:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stopTool(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    running.delete(child);
    return;
  }
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5_000);
  await gone;
  clearTimeout(timer);
  running.delete(child);
}

export interface Emulators {
  projectId: string;
  /** host:port of the Firestore emulator. */
  firestoreHost: string;
  /** host:port of the Authentication emulator; empty when it was not started. */
  authHost: string;
  /** Deletes every document of a project (by default the emulated one). */
  clearFirestore(projectId?: string): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the Firestore emulator and, unless `auth` is false, the Authentication emulator. */
export async function startEmulators({ auth = true, projectId = EMULATED_PROJECT } = {}): Promise<Emulators> {
  const launcher = firestoreLauncher();
  if (!launcher) throw new Error(missingEmulators({ auth }) ?? 'no Firestore emulator');
  const firestorePort = await freePort();
  const firestoreHost = `127.0.0.1:${firestorePort}`;
  const rules = fs.existsSync(RULES) ? ['--rules', RULES] : [];
  const firestore = await startTool(
    'the Firestore emulator',
    launcher,
    ['--host', '127.0.0.1', '--port', String(firestorePort), '--project_id', projectId, ...rules],
    `http://${firestoreHost}/`,
  );

  let authTool: Started | null = null;
  let authHost = '';
  let configDir = '';
  if (auth) {
    configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-auth-emulator-'));
    const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
    const config = {
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    };
    fs.writeFileSync(path.join(configDir, 'firebase.json'), JSON.stringify(config));
    authHost = `127.0.0.1:${authPort}`;
    try {
      authTool = await startTool(
        'the Authentication emulator',
        process.execPath,
        [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', path.join(configDir, 'firebase.json')],
        `http://${authHost}/`,
        configDir,
      );
    } catch (e) {
      await stopTool(firestore.child);
      throw e;
    }
  }

  return {
    projectId,
    firestoreHost,
    authHost,
    async clearFirestore(project = projectId) {
      const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${project}/databases/(default)/documents`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`the Firestore emulator did not clear ${project}: ${res.status}`);
    },
    async stop() {
      // The CLI shuts its emulators down on an interrupt, as after Ctrl+C.
      if (authTool) await stopTool(authTool.child, 'SIGINT');
      await stopTool(firestore.child);
      if (configDir) fs.rmSync(configDir, { recursive: true, force: true });
    },
  };
}

/** The settings of backend "firebase" on these emulators. */
export function firebaseSettingsFor(emulators: Emulators, projectId = emulators.projectId): Record<string, string> {
  return {
    backend: 'firebase',
    firebaseProjectId: projectId,
    firebaseApiKey: 'emulator-api-key',
    firebaseAuthDomain: `${projectId}.firebaseapp.com`,
    firestoreEmulatorHost: emulators.firestoreHost,
    authEmulatorHost: emulators.authHost,
    firebaseServiceAccountFile: '',
  };
}

export interface FirebaseTestServer extends AppServer {
  dataDir: string;
  stop(): Promise<void>;
}

/** An app server with backend "firebase" on the emulators: its own data folder (mailbox, sandbox gateway), free ports. */
export async function startFirebaseTestServer(emulators: Emulators, overrides: LoadOptions['overrides'] = {}, projectId?: string): Promise<FirebaseTestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-fbtest-'));
  const firebase = firebaseSettingsFor(emulators, projectId);
  const config = loadConfig({
    env: {},
    configFile: undefined,
    overrides: { host: '127.0.0.1', port: 0, mailboxPort: 0, dataDir: dir, demoCatalogue: false, ...firebase, ...overrides } as LoadOptions['overrides'],
  });
  // Settings the configuration does not know (yet) are given to it here.
  Object.assign(config.settings, firebase);
  const server = await startServer(config);
  return Object.assign(server, {
    dataDir: dir,
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  });
}

export interface EmulatedUser {
  uid: string;
  email: string;
  idToken: string;
  /** The header the browser sends with its ID token. */
  authorization: string;
}

let accounts = 0;

/** Makes an e-mail and password account on the Authentication emulator, signed in. */
export async function emulatedUser(emulators: Emulators, name = 'user'): Promise<EmulatedUser> {
  const email = `${name}.${process.pid}.${++accounts}@example.test`;
  const res = await fetch(`http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass-1', returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; idToken?: string };
  if (!res.ok || !body.localId || !body.idToken) throw new Error(`the Authentication emulator made no account: ${JSON.stringify(body)}`);
  return { uid: body.localId, email, idToken: body.idToken, authorization: `Bearer ${body.idToken}` };
}
