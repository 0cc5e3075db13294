/*
 * Checks that the server's secret values do not reach the browser, and that the built app starts
 * from settings embedded in its page. The first suite starts a server with known secret values,
 * then searches for them in the files under dist and in the reply of /api/config. The second suite
 * starts a server and a browser of its own and watches the requests made while the app loads. The
 * app must have been built into dist beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD_CANARIES } from './global-setup.ts';
import { startTestServer, type TestServer } from '../test/support/server.ts';

/**
 * Walks the folder recursively and returns the paths of files only; a missing folder throws.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

describe('secrets stay on the server', () => {
  let server: TestServer;
  const secrets = { smtpPassword: 'srv-smtp-secret-91c2', payPageSecretKey: 'srvPayPageKey4455', verifySecretKey: 'srvVerifyKey6677' };

  beforeAll(async () => {
    server = await startTestServer(secrets);
  });
  afterAll(() => server?.stop());

  it('no secret value is in the built app', () => {
    const files = filesUnder(path.resolve('dist'));
    // Without this an almost empty dist would pass, as the loop below would have next to nothing
    // to search.
    expect(files.length).toBeGreaterThan(3);
    const needles = [...Object.values(BUILD_CANARIES), ...Object.values(secrets)];
    for (const f of files) {
      // latin1 turns each byte into one character, so binary files can be searched as well and
      // plain ASCII values still match.
      const text = fs.readFileSync(f).toString('latin1');
      for (const n of needles) expect(text.includes(n), `${n} found in ${f}`).toBe(false);
    }
  });

  it('the browser gets the public settings only', async () => {
    const res = await fetch(server.url + '/api/config');
    const body = await res.json();
    // The list is exact, so a setting newly sent to the browser fails here until it is added.
    expect(Object.keys(body).sort()).toEqual([
      'authEmulatorHost', 'backend', 'businessPhone', 'contactEmail', 'facebookPageUrl', 'firebaseApiKey', 'firebaseAuthDomain',
      'firebaseProjectId', 'firestoreEmulatorHost', 'instagramPageUrl', 'merchantSiteUrl', 'officeAddressText',
      'paymentReturnUrl', 'twitterPageUrl', 'whatsappChatNumber', 'whatsappShownNumber', 'youtubeChannelUrl',
    ]);
    const text = JSON.stringify(body);
    for (const v of Object.values(secrets)) expect(text).not.toContain(v);
  });
});

describe('start-up in a phone browser', () => {
  it('loads the app, compressed, with its public settings in the page, asking the server for nothing but the signed-in account', async () => {
    const { startBrowserTest, phonePage } = await import('./support/browser.ts');
    const t = await startBrowserTest({ businessPhone: '971000111222' });
    try {
      const { page } = await phonePage(t.browser, t.server.url);
      const apiCalls: string[] = [];
      // Both listeners are attached before goto, or the first requests would be missed.
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (u.pathname.startsWith('/api/')) apiCalls.push(u.pathname);
      });
      const scriptEncodings: string[] = [];
      page.on('response', (r) => {
        const file = new URL(r.url()).pathname;
        if (file.startsWith('/static/index-') && file.endsWith('.js')) {
          scriptEncodings.push(`${r.headers()['content-encoding'] ?? 'none'}; ${r.headers()['cache-control']}`);
        }
      });
      await page.goto('/');
      const inPage = await page.evaluate(() => JSON.parse(document.getElementById('vostrina-settings')!.textContent!));
      expect(inPage.businessPhone).toBe('971000111222');
      expect(JSON.stringify(inPage)).not.toContain(t.server.config.settings.smtpPassword);
      // Started: the splash is up, and the network has gone quiet.
      await page.getByTestId('splash').waitFor();
      await page.waitForLoadState('networkidle');
      // The settings come with the page, so no call to /api/config may appear.
      expect(apiCalls).toEqual(['/api/auth/me']);
      // The app's script travels compressed, and is kept: its name changes with its content.
      expect(scriptEncodings).toEqual(['br; public, max-age=31536000, immutable']);
    } finally {
      await t.stop();
    }
  });
});
