// The two backends behind one test interface, for tests written once and run on both:
// the embedded one (a real app server with its SQLite store, accounts and mailbox) and
// Firebase (Google's emulators, with the repository's firestore.rules). Customers use the
// app's own clients; `server` writes and reads as the app server does, past the rules.
import { describe } from 'vitest';
import WebSocket from 'ws';
import { FieldValue, Timestamp as AdminTimestamp, type CollectionReference, type DocumentData as AdminData, type Firestore } from 'firebase-admin/firestore';
import type { Backend } from '../../src/model/settings.ts';
import { decodeFields, encodeFields, IncrementValue, Timestamp, type DocumentData } from '../../src/model/values.ts';
import { AuthClient } from '../../src/platform/auth.ts';
import type { SocketLike } from '../../src/platform/connection.ts';
import { startFirebase } from '../../src/platform/firebase/app.ts';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { StoreClient, type StoreBackend } from '../../src/platform/store.ts';
import { NodeConnection } from '../../src/node/node-connection.ts';
import { signedInUser } from './clients.ts';
import { EMULATOR_API_KEY, missingEmulators, startEmulators, type Emulators } from './emulators.ts';
import { recipients, waitForMail } from './mailbox.ts';
import { startTestServer, type TestServer } from './server.ts';

export const BACKEND_NAMES: readonly Backend[] = ['embedded', 'firebase'];

/** Why a backend cannot be tested here, or null. */
export function missingBackend(name: Backend): string | null {
  return name === 'firebase' ? missingEmulators('firestore', 'auth') : null;
}

/**
 * The same tests on each backend, side by side (`describe.each`); on a backend that
 * cannot run here they are skipped, and the reason is printed.
 */
export function describeOnEachBackend(title: string, body: (name: Backend) => void): void {
  describe.each(BACKEND_NAMES)(`${title} on the %s backend`, (name) => {
    const reason = missingBackend(name);
    if (reason) console.log(`SKIPPED ${title} on the ${name} backend: ${reason}`);
    describe.skipIf(reason !== null)('contract', () => body(name));
  });
}

export interface Customer {
  uid: string;
  email: string;
  password: string;
  auth: AuthClient;
  store: StoreBackend;
  /** Cuts this customer's connection to the store until `online`. */
  offline(): Promise<void>;
  online(): Promise<void>;
  close(): Promise<void>;
}

/** Reads and writes of the app server, past the rules. Values in the app's terms (Timestamp, increment). */
export interface ServerSide {
  set(path: string, data: DocumentData): Promise<void>;
  update(path: string, patch: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  get(path: string): Promise<DocumentData | null>;
  /** Every stored document, as one text: equal texts, equal stores. */
  dump(): Promise<string>;
}

export type MailKind = 'verify' | 'reset';

export interface TestBackend {
  name: Backend;
  server: ServerSide;
  /** A new account, signed in, with its own clients (one phone). */
  customer(name: string): Promise<Customer>;
  /** Clients on no account (a phone nobody signed in on). */
  anonymous(): Promise<Omit<Customer, 'uid' | 'email' | 'password'>>;
  /** The action link of the last account mail of that kind sent to the address. */
  mailLink(email: string, kind: MailKind): Promise<string>;
  /** Completes a password reset through its link, as the page it opens would. */
  resetPassword(link: string, password: string): Promise<void>;
  stop(): Promise<void>;
}

let counter = 0;
const freshEmail = (name: string) => `${name}.${process.pid}.${++counter}@example.test`;
const PASSWORD = 'secret-pass-1';

/** Stored documents as one text, in path order, each map's keys sorted. */
function canonical(docs: [string, unknown][]): string {
  const sortKeys = (_k: string, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)))
      : v;
  return JSON.stringify([...docs].sort(([a], [b]) => (a < b ? -1 : 1)), sortKeys);
}

// ---- embedded ----------------------------------------------------------------------

/** A Node connection whose store sockets can be cut off and let through again. */
class SwitchedConnection extends NodeConnection {
  private readonly sockets: SocketLike[] = [];
  blocked = false;
  override openSocket(path: string): SocketLike {
    // Port 1 refuses: the client sees a connection that fails, and tries again later.
    const s = this.blocked ? (new WebSocket('ws://127.0.0.1:1/') as unknown as SocketLike) : super.openSocket(path);
    this.sockets.push(s);
    return s;
  }
  cut(): void {
    this.blocked = true;
    for (const s of this.sockets.splice(0)) (s as unknown as WebSocket).terminate();
  }
}

export async function embeddedBackend(): Promise<TestBackend> {
  const server: TestServer = await startTestServer();
  const closing: (() => void)[] = [];
  const customerOn = (conn: SwitchedConnection, auth: AuthClient, store: StoreBackend) => ({
    auth,
    store,
    async offline() {
      conn.cut();
    },
    async online() {
      conn.blocked = false;
    },
    async close() {
      store.terminate();
    },
  });
  return {
    name: 'embedded',
    server: {
      async set(path, data) {
        server.store.set(path, encodeFields(data));
      },
      async update(path, patch) {
        server.store.update(path, encodeFields(patch, true));
      },
      async delete(path) {
        server.store.delete(path);
      },
      async get(path) {
        const d = server.store.getDoc(path);
        return d ? decodeFields(d) : null;
      },
      async dump() {
        const rows = server.db.prepare('SELECT path, data FROM docs').all() as { path: string; data: string }[];
        return canonical(rows.map((r) => [r.path, JSON.parse(r.data)]));
      },
    },
    async customer(name) {
      const u = await signedInUser(server.url, name, new SwitchedConnection(server.url));
      closing.push(u.close);
      return { uid: u.uid, email: u.email, password: u.password, ...customerOn(u.connection, u.auth, u.store) };
    },
    async anonymous() {
      const conn = new SwitchedConnection(server.url);
      const store = new StoreClient(conn);
      closing.push(() => store.terminate());
      return customerOn(conn, new AuthClient(conn), store);
    },
    async mailLink(email, kind) {
      const subject = kind === 'verify' ? 'Verify your email' : 'Reset your Vostrina password';
      const mode = kind === 'verify' ? 'verifyEmail' : 'resetPassword';
      const mail = await waitForMail(server.mailbox!.dir, (m) => recipients(m).includes(email.toLowerCase()) && (m.subject ?? '').includes(subject));
      return (mail.text ?? '').match(new RegExp(`https?://\\S+/auth/action\\?mode=${mode}&oobCode=[A-Za-z0-9_-]+`))![0];
    },
    async resetPassword(link, password) {
      const res = await fetch(server.url + '/auth/action/reset', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: new URL(link).searchParams.get('oobCode')!, password, password2: password }).toString(),
      });
      if (!res.ok) throw new Error(`the reset page answered ${res.status}`);
    },
    async stop() {
      for (const close of closing.splice(0)) close();
      await server.stop();
    },
  };
}

// ---- Firebase ------------------------------------------------------------------------

/** An app value as firebase-admin writes it. */
function toAdmin(v: unknown): unknown {
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof IncrementValue) return FieldValue.increment(v.by);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toAdmin(x)]));
  return v;
}

function fromAdmin(v: unknown): unknown {
  if (v instanceof AdminTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromAdmin);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromAdmin(x)]));
  return v;
}

/** Every document of the project, sub-collections included. */
async function allDocuments(db: Firestore): Promise<[string, unknown][]> {
  const out: [string, unknown][] = [];
  const walk = async (collections: CollectionReference[]): Promise<void> => {
    await Promise.all(
      collections.map(async (c) => {
        // Documents that are only the parents of sub-collections are listed too.
        const refs = await c.listDocuments();
        if (!refs.length) return;
        for (const snap of await db.getAll(...refs)) if (snap.exists) out.push([snap.ref.path, snap.data()]);
        await Promise.all(refs.map(async (ref) => walk(await ref.listCollections())));
      }),
    );
  };
  await walk(await db.listCollections());
  return out;
}

export async function firebaseBackend(): Promise<TestBackend> {
  const emulators: Emulators = await startEmulators();
  const settings = {
    firebaseProjectId: emulators.projectId,
    firebaseApiKey: EMULATOR_API_KEY,
    firebaseAuthDomain: '',
    firestoreEmulatorHost: emulators.firestoreHost,
    authEmulatorHost: emulators.authHost,
  };
  const db = emulators.admin();
  const apps: { close(): Promise<void> }[] = [];
  const clients = () => {
    const made = startFirebase(settings, { name: `test-${process.pid}-${++counter}` });
    apps.push(made);
    return {
      auth: made.auth,
      store: made.store,
      offline: () => disableNetwork(made.store.firestore),
      online: () => enableNetwork(made.store.firestore),
      close: () => made.close(),
    };
  };
  const oobCode = (link: string) => new URL(link).searchParams.get('oobCode')!;
  return {
    name: 'firebase',
    server: {
      async set(path, data) {
        await db.doc(path).set(toAdmin(data) as AdminData);
      },
      async update(path, patch) {
        await db.doc(path).update(toAdmin(patch) as AdminData);
      },
      async delete(path) {
        await db.recursiveDelete(db.doc(path));
      },
      async get(path) {
        const snap = await db.doc(path).get();
        return snap.exists ? (fromAdmin(snap.data()) as DocumentData) : null;
      },
      async dump() {
        return canonical((await allDocuments(db)).map(([p, d]) => [p, fromAdmin(d)]));
      },
    },
    async customer(name) {
      const c = clients();
      const email = freshEmail(name);
      const { user } = await c.auth.createUserWithEmailAndPassword(email, PASSWORD);
      return { uid: user.uid, email, password: PASSWORD, ...c };
    },
    async anonymous() {
      const c = clients();
      await c.auth.loadCurrentUser();
      return c;
    },
    async mailLink(email, kind) {
      const type = kind === 'verify' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET';
      const found = (await emulators.oobCodes()).filter((c) => c.email === email.toLowerCase() && c.requestType === type);
      if (!found.length) throw new Error(`no ${type} mail for ${email}`);
      return found[found.length - 1].oobLink;
    },
    async resetPassword(link, password) {
      // What Firebase's reset page does with the new password.
      const res = await fetch(`http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=${EMULATOR_API_KEY}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ oobCode: oobCode(link), newPassword: password }),
      });
      if (!res.ok) throw new Error(`the reset answered ${res.status}: ${await res.text()}`);
    },
    async stop() {
      await Promise.all(apps.splice(0).map((a) => a.close()));
      await emulators.stop();
    },
  };
}

export function startBackend(name: Backend): Promise<TestBackend> {
  return name === 'firebase' ? firebaseBackend() : embeddedBackend();
}
