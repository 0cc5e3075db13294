// The Firebase project as the browser reaches it: one Firebase app with its accounts
// client and its store, made from the public settings, on the emulators when the
// settings name them.

import { deleteApp, initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import type { PublicSettings } from '../../model/settings.ts';
import type { Connection } from '../connection.ts';
import { FirebaseAuthClient } from './auth.ts';
import { FirebaseStore } from './store.ts';

export type FirebaseSettings = Pick<
  PublicSettings,
  'firebaseProjectId' | 'firebaseApiKey' | 'firebaseAuthDomain' | 'firestoreEmulatorHost' | 'authEmulatorHost'
>;

export interface FirebaseClients {
  auth: FirebaseAuthClient;
  store: FirebaseStore;
  /** Closes the store and the app (tests; the browser keeps its one app for good). */
  close(): Promise<void>;
}

/** "host:port" (or "[v6]:port") as host and port. */
function hostAndPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at).replace(/^\[(.*)\]$/, '$1'), port: Number(hostPort.slice(at + 1)) };
}

/**
 * Makes the clients of the Firebase project. `name` tells apart several apps in one
 * process (tests: one account each); `connection` gets the account's ID token for its calls.
 */
export function startFirebase(settings: FirebaseSettings, options: { name?: string; connection?: Connection } = {}): FirebaseClients {
  const app = initializeApp(
    {
      projectId: settings.firebaseProjectId,
      apiKey: settings.firebaseApiKey,
      authDomain: settings.firebaseAuthDomain || `${settings.firebaseProjectId}.firebaseapp.com`,
    },
    options.name,
  );
  // The browser keeps the signed-in account in IndexedDB (so it survives a reload); Node in memory.
  const persistence = typeof indexedDB === 'undefined' ? inMemoryPersistence : [indexedDBLocalPersistence, browserLocalPersistence];
  const auth = initializeAuth(app, { persistence });
  if (settings.authEmulatorHost) connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  const firestore = getFirestore(app);
  // A refused write is the caller's to report, as on the embedded store: the SDK logs errors only.
  setLogLevel('error');
  if (settings.firestoreEmulatorHost) {
    const { host, port } = hostAndPort(settings.firestoreEmulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  }
  const authClient = new FirebaseAuthClient(auth, options.connection);
  const store = new FirebaseStore(firestore, authClient.session());
  let closed: Promise<void> | null = null;
  return {
    auth: authClient,
    store,
    close() {
      store.terminate();
      return (closed ??= deleteApp(app));
    },
  };
}
