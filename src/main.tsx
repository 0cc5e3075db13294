// Start-up: lock portrait (not awaited), load the public settings, start the backend they
// name and load the signed-in account, then show the splash screen with the account's id,
// or "n" for nobody.
// Roboto, self-hosted: the Latin letters in the weights the screens use (font-display: swap).
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-700-italic.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NOBODY } from './model/records.ts';
import { App } from './app/App.tsx';
import { getAuth } from './platform/auth.ts';
import { startBackend } from './platform/backend.ts';
import { loadPublicSettings } from './platform/config.ts';
import { lockPortrait } from './platform/device.ts';
import { appNavigator } from './platform/navigator.ts';

async function main(): Promise<void> {
  lockPortrait();
  await startBackend(await loadPublicSettings());
  const user = await getAuth().loadCurrentUser();
  const splashid = user?.uid ?? NOBODY;
  appNavigator.push({ screen: 'Splashscreen', args: { splashid } });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

// A page loaded before the app was built anew asks for chunks that are gone: it reloads
// and gets the new ones.
window.addEventListener('vite:preloadError', () => window.location.reload());

// A failed start shows nothing; the reason goes to the console.
main().catch((err) => console.error('start-up failed:', err));
