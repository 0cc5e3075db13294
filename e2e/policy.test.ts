// The app under its Content-Security-Policy in Chromium: it runs, shows pictures from any
// https address and from data: addresses, frames the payment gateway's page, and blocks
// what the policy leaves out (inline scripts, frames of other sites).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_ELEMENT_ID } from '../src/model/settings.ts';
import { scriptHash } from '../server/web/security.ts';
import { signedInUser, type TestUser } from '../test/support/clients.ts';
import { phonePage, startBrowserTest } from './support/browser.ts';

let env: Awaited<ReturnType<typeof startBrowserTest>>;
let user: TestUser;
let page: Page;
let logs: string[];

const violations = () => logs.filter((l) => /Content Security Policy/i.test(l));
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

beforeAll(async () => {
  env = await startBrowserTest();
  user = await signedInUser(env.server.url, 'policy');
  const phone = await phonePage(env.browser, env.server.url);
  page = phone.page;
  logs = phone.logs;
  const [name, ...rest] = user.connection.cookieHeader().split(';')[0].split('=');
  await phone.context.addCookies([{ name, value: rest.join('='), url: env.server.url }]);
});

afterAll(async () => {
  user?.close();
  await env?.stop();
});

describe('the app under its policy', () => {
  it('answers with a policy that allows the settings element by its hash, and runs without a violation', async () => {
    const res = await page.goto('/');
    const headers = res!.headers();
    const policy = headers['content-security-policy'];
    const settingsText = await page.locator(`#${SETTINGS_ELEMENT_ID}`).textContent();
    expect(policy).toContain(`script-src 'self' ${scriptHash(settingsText!)}`);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    await page.locator('[data-testid="home-shell"]').waitFor({ timeout: 20_000 });
    expect(violations()).toEqual([]);
  });

  it('shows pictures of this origin, of data: addresses and of any https address', async () => {
    const loaded = await page.evaluate(async (pixel) => {
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('failed');
          img.src = src;
        });
      // No network here: the https picture fails to load, but the policy lets it be asked for.
      return [await load('/assets/demo/winner-1.jpg'), await load(pixel), await load('https://pictures.example.invalid/product.jpg')];
    }, PIXEL);
    expect(loaded).toEqual(['loaded', 'loaded', 'failed']);
    expect(violations()).toEqual([]);
  });

  it('frames the payment gateway\'s page, and no page of another site', async () => {
    const gatewayPage = `${env.server.config.settings.gatewayBaseUrl}/pay/unknown-token`;
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.id = 'gateway';
      f.src = src;
      document.body.append(f);
    }, gatewayPage);
    await expect.poll(() => page.frameLocator('#gateway').getByText('Payment page not found').isVisible()).toBe(true);
    expect(violations()).toEqual([]);

    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.src = 'https://elsewhere.example.invalid/';
      document.body.append(f);
    });
    await expect.poll(() => violations().some((v) => v.includes('frame-src'))).toBe(true);
  });

  it('blocks a script put into the page', async () => {
    logs.length = 0;
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      document.body.append(s);
      await new Promise((r) => setTimeout(r, 50));
      return w.injected === true;
    });
    expect(ran).toBe(false);
    expect(violations().some((v) => v.includes('script-src'))).toBe(true);
  });
});
