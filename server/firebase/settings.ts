// The settings the app server's Firebase pieces start from: the backend and the
// Firebase project, with the emulators' addresses when they are used. The
// configuration (server/config/settings.ts) has checked them.

import type { Backend, AppSettings } from '../../src/model/settings.ts';

export interface FirebaseSettings {
  backend: Backend;
  firebaseProjectId: string;
  /** host:port of the Firestore emulator; empty: Cloud Firestore itself. */
  firestoreEmulatorHost: string;
  /** host:port of the Authentication emulator; empty: Firebase Authentication itself. */
  authEmulatorHost: string;
  /** A service-account JSON file (outside the repository); empty: the standard Google credentials. */
  firebaseServiceAccountFile: string;
}

export function firebaseSettings({ settings: s }: { settings: AppSettings }): FirebaseSettings {
  return {
    backend: s.backend === 'firebase' ? 'firebase' : 'embedded',
    firebaseProjectId: s.firebaseProjectId,
    firestoreEmulatorHost: s.firestoreEmulatorHost,
    authEmulatorHost: s.authEmulatorHost,
    firebaseServiceAccountFile: s.firebaseServiceAccountFile,
  };
}
