// The settings that choose the backend and name the Firebase project, as the app
// server's Firebase pieces read them. They are read from the loaded configuration by
// name, so a configuration without them runs the embedded default.

import { SettingsError, type ServerConfig } from '../config/settings.ts';

export type Backend = 'embedded' | 'firebase';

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

const HOST_PORT = /^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:.]+\]:\d{1,5}$/;
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/** A setting's text, from the app's settings or the server's own, whichever holds it. */
function textOf(config: Pick<ServerConfig, 'settings'>, name: string): string {
  const v = (config.settings as unknown as Record<string, unknown>)[name] ?? (config as unknown as Record<string, unknown>)[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** The backend settings of a configuration; throws SettingsError when the Firebase ones do not fit together. */
export function firebaseSettings(config: Pick<ServerConfig, 'settings'>): FirebaseSettings {
  const backend = textOf(config, 'backend') || 'embedded';
  if (backend !== 'embedded' && backend !== 'firebase') throw new SettingsError('setting backend must be "embedded" or "firebase"');
  const s: FirebaseSettings = {
    backend,
    firebaseProjectId: textOf(config, 'firebaseProjectId'),
    firestoreEmulatorHost: textOf(config, 'firestoreEmulatorHost'),
    authEmulatorHost: textOf(config, 'authEmulatorHost'),
    firebaseServiceAccountFile: textOf(config, 'firebaseServiceAccountFile'),
  };
  if (backend === 'firebase') {
    if (!PROJECT_ID.test(s.firebaseProjectId)) throw new SettingsError('with backend "firebase", setting firebaseProjectId must name the Firebase project');
    for (const name of ['firestoreEmulatorHost', 'authEmulatorHost'] as const) {
      if (s[name] && !HOST_PORT.test(s[name])) throw new SettingsError(`setting ${name} must be host:port`);
    }
  }
  return s;
}
