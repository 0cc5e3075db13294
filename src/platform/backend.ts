// Picks the backend once at start, from the public settings: the embedded clients (the
// default, nothing to do) or the Firebase adapters, loaded only when they are used.

import type { PublicSettings } from '../model/settings.ts';
import { useAuthClient } from './auth.ts';
import { getConnection } from './connection.ts';
import { useStoreBackend } from './store.ts';

export async function startBackend(settings: PublicSettings): Promise<void> {
  if (settings.backend !== 'firebase') return;
  const { startFirebase } = await import('./firebase/app.ts');
  const { auth, store } = startFirebase(settings, { connection: getConnection() });
  useAuthClient(auth);
  useStoreBackend(store);
}
