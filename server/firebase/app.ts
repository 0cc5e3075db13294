// The app server's Firebase app (firebase-admin) when the backend is Firebase: Cloud
// Firestore and Firebase Authentication of the configured project, or their emulators.
//
// With the emulators, the standard variables FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST are set from the settings and no credentials are used.
// Otherwise the credentials come from the service-account file the settings name, or,
// without one, from the standard Google variables (GOOGLE_APPLICATION_CREDENTIALS, the
// metadata server). The key never enters a log or an error message: a file that cannot
// be used is named by its path only.

import fs from 'node:fs';
import { applicationDefault, cert, deleteApp, initializeApp, type App, type AppOptions, type ServiceAccount } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { FastifyRequest } from 'fastify';
import { SettingsError } from '../config/settings.ts';
import type { FirebaseSettings } from './settings.ts';

export interface FirebaseServer {
  settings: FirebaseSettings;
  app: App;
  firestore: Firestore;
  auth: Auth;
  close(): Promise<void>;
}

/** The service account of a key file, read without letting its text into a message. */
function serviceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new SettingsError(`cannot read the service-account file ${file} (firebaseServiceAccountFile): ${(e as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError(`the service-account file ${file} (firebaseServiceAccountFile) is not valid JSON`);
  }
  const o = (parsed ?? {}) as Record<string, unknown>;
  if (typeof o.client_email !== 'string' || typeof o.private_key !== 'string') {
    throw new SettingsError(`the service-account file ${file} (firebaseServiceAccountFile) holds no service-account key`);
  }
  return { projectId: typeof o.project_id === 'string' ? o.project_id : undefined, clientEmail: o.client_email, privateKey: o.private_key };
}

let apps = 0;

/** Starts a Firebase app of its own for this server (several servers may run in one process). */
export function startFirebase(settings: FirebaseSettings): FirebaseServer {
  if (settings.firestoreEmulatorHost) process.env.FIRESTORE_EMULATOR_HOST = settings.firestoreEmulatorHost;
  if (settings.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  const options: AppOptions = { projectId: settings.firebaseProjectId };
  if (!settings.firestoreEmulatorHost) {
    options.credential = settings.firebaseServiceAccountFile ? cert(serviceAccount(settings.firebaseServiceAccountFile)) : applicationDefault();
  }
  const app = initializeApp(options, `vostrina-${process.pid}-${++apps}`);
  const firestore = getFirestore(app);
  return {
    settings,
    app,
    firestore,
    auth: getAuth(app),
    // Ends the app's Firestore client and its other services with it.
    close: () => deleteApp(app),
  };
}

/** An ID token as the Authorization header carries it. */
const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/;

/** The caller of a request, identified by the Firebase ID token it sends (`Authorization: Bearer <idToken>`). */
export function idTokenUser(auth: Auth): (req: FastifyRequest) => Promise<string | null> {
  return async (req) => {
    const header = req.headers.authorization;
    const token = typeof header === 'string' && header.length <= 8192 ? BEARER.exec(header)?.[1] : undefined;
    if (!token) return null;
    try {
      return (await auth.verifyIdToken(token)).uid;
    } catch {
      // Expired, of another project, badly signed: the caller is not signed in.
      return null;
    }
  };
}
