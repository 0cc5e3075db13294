// The app server with backend "firebase" on Google's emulators (test/support/emulators.ts),
// and accounts made on the Authentication emulator the way the browser's SDK makes them,
// with the ID token the browser would send.

import { EMULATOR_API_KEY, type Emulators } from './emulators.ts';
import { startTestServer, type TestServer } from './server.ts';
import type { LoadOptions } from '../../server/config/settings.ts';

/** The settings of backend "firebase" on these emulators. */
export function firebaseSettingsFor(emulators: Emulators, projectId = emulators.projectId) {
  return {
    backend: 'firebase' as const,
    firebaseProjectId: projectId,
    firebaseApiKey: EMULATOR_API_KEY,
    firebaseAuthDomain: '',
    firestoreEmulatorHost: emulators.firestoreHost,
    authEmulatorHost: emulators.authHost,
  };
}

/** An app server with backend "firebase" on the emulators: its own data folder (mailbox, sandbox gateway), free ports. */
export function startFirebaseTestServer(emulators: Emulators, overrides: LoadOptions['overrides'] = {}, projectId?: string): Promise<TestServer> {
  return startTestServer({ ...firebaseSettingsFor(emulators, projectId), ...overrides });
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
  const res = await fetch(`http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${EMULATOR_API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass-1', returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; idToken?: string };
  if (!res.ok || !body.localId || !body.idToken) throw new Error(`the Authentication emulator made no account: ${JSON.stringify(body)}`);
  return { uid: body.localId, email, idToken: body.idToken, authorization: `Bearer ${body.idToken}` };
}
