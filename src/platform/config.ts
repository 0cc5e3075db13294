// The public settings: the app's page carries them (a JSON script element that the app
// server fills in); elsewhere (Node, a cached page without them) they are fetched once
// from /api/config. The app awaits loadPublicSettings at start; afterwards settings()
// answers at once.
import { SETTINGS_ELEMENT_ID, type PublicSettings } from '../model/settings.ts';
import { getConnection, type Connection } from './connection.ts';

const loads = new WeakMap<Connection, Promise<PublicSettings>>();
let loaded: PublicSettings | null = null;

export function loadPublicSettings(connection: Connection = getConnection()): Promise<PublicSettings> {
  let load = loads.get(connection);
  if (!load) {
    load = fetchSettings(connection);
    loads.set(connection, load);
    // A failed load may be tried again.
    load.catch(() => loads.delete(connection));
  }
  return load;
}

function settingsInPage(): PublicSettings | null {
  const text = globalThis.document?.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (!text) return null;
  try {
    return JSON.parse(text) as PublicSettings;
  } catch {
    return null;
  }
}

async function fetchSettings(connection: Connection): Promise<PublicSettings> {
  const inPage = settingsInPage();
  if (inPage) return (loaded = inPage);
  const res = await connection.fetch('/api/config');
  if (!res.ok) throw new Error(`settings: HTTP ${res.status}`);
  loaded = (await res.json()) as PublicSettings;
  return loaded;
}

/** The loaded settings; throws before loadPublicSettings has finished. */
export function settings(): PublicSettings {
  if (!loaded) throw new Error('public settings not loaded yet');
  return loaded;
}
