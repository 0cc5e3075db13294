// Google's emulators for tests of the Firebase backend, started and stopped by the tests
// themselves, offline: the Firestore emulator of the Google Cloud SDK (its
// cloud_firestore_emulator launcher, Java 17), loaded with the repository's
// firestore.rules, and the Authentication emulator of firebase-tools. Each runs on free
// ports of its own. Where one is missing, `missingEmulators` says why, so that the tests
// needing it are skipped with that reason printed (skipWithoutEmulators), never passed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { describe } from 'vitest';

export type EmulatorName = 'firestore' | 'auth';

/** The project the emulators serve: a "demo-" project, which firebase-tools never looks up online. */
export const EMULATOR_PROJECT = 'demo-vostrina';
/** Any text is a valid web API key on the emulators. */
export const EMULATOR_API_KEY = 'emulator-api-key';

const RULES_FILE = path.resolve('firestore.rules');
const DEFAULT_SDK_ROOT = '/usr/lib/google-cloud-sdk';

const launcherIn = (sdk: string) => path.join(sdk, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');

let launcher: string | null = null;

/** The emulator's launcher: where Debian installs the Cloud SDK, else where gcloud says the SDK is. */
function firestoreLauncher(): string {
  if (launcher) return launcher;
  if (fs.existsSync(launcherIn(DEFAULT_SDK_ROOT))) return (launcher = launcherIn(DEFAULT_SDK_ROOT));
  const asked = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8', timeout: 15_000 });
  return (launcher = launcherIn((asked.status === 0 && asked.stdout.trim()) || DEFAULT_SDK_ROOT));
}

function firebaseCli(): string | null {
  try {
    const pkg = createRequire(import.meta.url).resolve('firebase-tools/package.json');
    const cli = path.join(path.dirname(pkg), 'lib', 'bin', 'firebase.js');
    return fs.existsSync(cli) ? cli : null;
  } catch {
    return null;
  }
}

let checked: Record<EmulatorName, string | null> | null = null;

/** Why each emulator cannot run here, or null when it can. */
function availability(): Record<EmulatorName, string | null> {
  if (checked) return checked;
  const off = process.env.VOSTRINA_SKIP_EMULATORS === '1' ? 'VOSTRINA_SKIP_EMULATORS=1 is set' : null;
  let firestore = off;
  if (!firestore) {
    const found = firestoreLauncher();
    const java = spawnSync(process.env.JAVA || 'java', ['-version'], { encoding: 'utf8', timeout: 15_000 });
    if (!fs.existsSync(found)) firestore = `the Firestore emulator of the Google Cloud SDK is not installed (no ${found})`;
    else if (java.status !== 0) firestore = 'the Firestore emulator needs Java (17 or later), and none runs here';
  }
  const auth = off ?? (firebaseCli() ? null : 'firebase-tools (the Authentication emulator) is not installed');
  return (checked = { firestore, auth });
}

/** Why the named emulators cannot all run here (each reason once), or null when they can. */
export function missingEmulators(...names: EmulatorName[]): string | null {
  const found = availability();
  const reasons = names.map((n) => found[n]).filter((r): r is string => r !== null);
  return reasons.length ? [...new Set(reasons)].join('; ') : null;
}

/**
 * `describe` for tests that need the named emulators: skipped, with the reason printed,
 * where one of them cannot run.
 */
export function describeWithEmulators(names: EmulatorName[], title: string, body: () => void): void {
  const reason = missingEmulators(...names);
  if (reason) console.log(`SKIPPED "${title}": ${reason}`);
  describe.skipIf(reason !== null)(title, body);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Polls `url` until it answers 200; fails when the process ends first or after `ms`. */
async function ready(url: string, child: ChildProcess, log: () => string, ms = 90_000): Promise<void> {
  const end = Date.now() + ms;
  let exited: number | null = null;
  child.once('exit', (code) => (exited = code ?? -1));
  for (;;) {
    if (exited !== null) throw new Error(`the emulator at ${url} stopped (exit ${exited}) before it was ready:\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > end) throw new Error(`the emulator at ${url} was not ready within ${ms} ms:\n${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Running {
  child: ChildProcess;
  host: string;
}

/** Starts a process in a group of its own (so that stopping it stops its children, the JVM), keeping its output. */
function launch(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): { child: ChildProcess; log: () => string } {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (d: Buffer) => {
    output = (output + d.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, log: () => output };
}

async function startFirestore(dir: string): Promise<Running> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const { child, log } = launch(firestoreLauncher(), ['start', '--host=127.0.0.1', `--port=${port}`, `--rules=${RULES_FILE}`], dir);
  await ready(`http://${host}/`, child, log);
  return { child, host };
}

async function startAuth(dir: string): Promise<Running> {
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = `127.0.0.1:${port}`;
  const config = path.join(dir, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // CI=1: the command asks nothing online (no message of the day).
  const { child, log } = launch(
    process.execPath,
    [firebaseCli()!, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', config],
    dir,
    { ...process.env, CI: '1' },
  );
  await ready(`http://${host}/`, child, log);
  return { child, host };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, s);
    } catch {
      /* already gone */
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

export interface Emulators {
  projectId: string;
  /** host:port of the Firestore emulator, or '' when it was not asked for. */
  firestoreHost: string;
  /** host:port of the Authentication emulator, or '' when it was not asked for. */
  authHost: string;
  /** How long the start took, in milliseconds. */
  startedInMs: number;
  /** Firestore as the app server sees it: firebase-admin, past the rules. */
  admin(): Firestore;
  /** Deletes every document of the project. */
  clearFirestore(): Promise<void>;
  /** The account mails the Authentication emulator would have sent, oldest first. */
  oobCodes(): Promise<OobCode[]>;
  stop(): Promise<void>;
}

export interface OobCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  oobCode: string;
  oobLink: string;
}

let adminApps = 0;

/** Starts the named emulators (both by default), each on free ports, the Firestore one with firestore.rules. */
export async function startEmulators(names: EmulatorName[] = ['firestore', 'auth']): Promise<Emulators> {
  const reason = missingEmulators(...names);
  if (reason) throw new Error(`the emulators cannot run here: ${reason}`);
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-emulators-'));
  const wanted = new Set(names);
  const results = await Promise.allSettled([
    wanted.has('firestore') ? startFirestore(dir) : Promise.resolve(null),
    wanted.has('auth') ? startAuth(dir) : Promise.resolve(null),
  ]);
  const running = results.flatMap((r) => (r.status === 'fulfilled' && r.value ? [r.value] : []));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  const stopAll = async () => {
    await Promise.all(running.map((r) => stopProcess(r.child)));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  if (failed) {
    await stopAll();
    throw failed.reason;
  }
  const [firestore, auth] = results.map((r) => (r.status === 'fulfilled' ? r.value : null));
  const firestoreHost = firestore?.host ?? '';
  const authHost = auth?.host ?? '';
  let app: App | null = null;
  let db: Firestore | null = null;
  return {
    projectId: EMULATOR_PROJECT,
    firestoreHost,
    authHost,
    startedInMs: Date.now() - started,
    admin() {
      if (!db) {
        app = initializeApp({ projectId: EMULATOR_PROJECT }, `emulators-${process.pid}-${++adminApps}`);
        db = getFirestore(app);
        // ssl: false makes firebase-admin speak to an emulator, as the owner.
        db.settings({ host: firestoreHost, ssl: false });
      }
      return db;
    },
    async clearFirestore() {
      const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing the Firestore emulator: HTTP ${res.status}`);
    },
    async oobCodes() {
      const res = await fetch(`http://${authHost}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
      if (!res.ok) throw new Error(`reading the Authentication emulator's mails: HTTP ${res.status}`);
      return ((await res.json()) as { oobCodes: OobCode[] }).oobCodes;
    },
    async stop() {
      if (db) await (db as Firestore).terminate();
      if (app) await deleteApp(app);
      await stopAll();
    },
  };
}
