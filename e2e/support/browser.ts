// Browser tests: a real Chromium (Debian's, found on PATH or in VOSTRINA_CHROMIUM) in a
// phone viewport, against a real app server serving the built app.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { AuthClient } from '../../src/platform/auth.ts';
import { NodeConnection } from '../../src/node/node-connection.ts';
import { startTestServer, type TestServer } from '../../test/support/server.ts';

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } as const;

/** Screenshots kept as CI artifacts. */
export const SCREENSHOT_DIR = path.resolve('artifacts/screenshots');

export function findChromium(): string {
  const fromEnv = process.env.VOSTRINA_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set VOSTRINA_CHROMIUM');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface LinkCall {
  url: string;
}

/**
 * A phone-sized page whose link opener is observable: window.open calls are recorded in
 * window.__opened instead of opening anything; console lines and page errors are kept.
 */
export async function phonePage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; open: (u?: string | URL) => null };
    w.__opened = [];
    w.open = (u?: string | URL) => {
      w.__opened.push(String(u));
      return null;
    };
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(String(e.message)));
  return { context, page, logs };
}

/**
 * A phone whose app session is already signed in with the account (a session of its own,
 * made through the accounts API), opened on `path`.
 */
export async function signedInPhone(browser: Browser, origin: string, account: { email: string; password: string }, path = '/'): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const connection = new NodeConnection(origin);
  await new AuthClient(connection).signInWithEmailAndPassword(account.email, account.password);
  const phone = await phonePage(browser, origin);
  const [name, ...rest] = connection.cookieHeader().split(';')[0].split('=');
  await phone.context.addCookies([{ name, value: rest.join('='), url: origin }]);
  await phone.page.goto(path);
  return phone;
}

/** The page layer of a screen that is on top: not beneath another page, not on its way out. */
export function topLayer(page: Page, screen: string): Locator {
  return page.locator(`[data-route="${screen}"][aria-hidden="false"]`);
}

/** Waits until no page is coming in, going out or held under another. */
export async function transitionsOver(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-route]:not([data-transition="settled"])') === null);
}

/** The screens of the page layers, bottom first, once every page transition is over. */
export async function routeNames(page: Page): Promise<string[]> {
  await transitionsOver(page);
  return page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')!));
}

/**
 * Waits until every animation and transition that ends (the endless ones, a spinner or a
 * pulse, do not count) has ended on the element, inside it and on its ancestors: the
 * element stands where it rests.
 */
export async function animationsEnded(target: Locator): Promise<void> {
  const handle = await target.elementHandle();
  await target.page().waitForFunction((el) => {
    const running = (a: Animation) => a.playState !== 'finished' && a.effect?.getComputedTiming().endTime !== Infinity;
    if (el!.getAnimations({ subtree: true }).some(running)) return false;
    for (let up = el!.parentElement; up; up = up.parentElement) if (up.getAnimations().some(running)) return false;
    return true;
  }, handle);
  await handle?.dispose();
}

/** Resolves after the page has drawn its next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

type FrameRecords = Record<string, { samples: unknown[]; last: () => unknown; on: boolean }>;

/** Runs in the page: calls `take` on every frame, keeping what it returns under a new key. */
function startRecording(take: (arg: unknown) => unknown, given: unknown): string {
  const w = window as unknown as { __frames?: FrameRecords };
  const frames = (w.__frames ??= {});
  const id = String(Object.keys(frames).length);
  const record = (frames[id] = { samples: [] as unknown[], last: () => take(given), on: true });
  const tick = () => {
    if (!record.on) return;
    record.samples.push(take(given));
    requestAnimationFrame(tick);
  };
  tick();
  return id;
}

/**
 * Calls `sample` in the page on every frame from now on, keeping what it returns, until
 * `stop` gives the samples back, the last one taken as it stops. `sample` runs in the
 * page: it can use nothing from here but `arg`.
 */
export async function recordFrames<T, A = undefined>(page: Page, sample: (arg: A) => T, arg?: A): Promise<{ stop(): Promise<T[]> }> {
  const key = (await page.evaluate(`(${startRecording.toString()})(${sample.toString()}, ${JSON.stringify(arg ?? null)})`)) as string;
  return {
    stop: () =>
      page.evaluate((id) => {
        const record = (window as unknown as { __frames: FrameRecords }).__frames[id];
        record.on = false;
        return [...record.samples, record.last()];
      }, key) as Promise<T[]>,
  };
}

export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** A screenshot once the transitions and ripples on the page have ended (endless ones, such as a progress indicator, go on). */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, name);
}

/** A server and a browser for one test file. */
export async function startBrowserTest(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<{ server: TestServer; browser: Browser; stop(): Promise<void> }> {
  const [server, browser] = await Promise.all([startTestServer(overrides), launchBrowser()]);
  return {
    server,
    browser,
    async stop() {
      await browser.close();
      await server.stop();
    },
  };
}

/**
 * Opens a screen on top of the stack through the app's own navigator, as the screen that
 * leads to it would. The navigator is found through React's fiber of a route layer: the
 * route context's provider holds it.
 */
export async function pushScreen(page: Page, spec: { screen: string; args: Record<string, unknown> }): Promise<void> {
  await page.evaluate((spec) => {
    type Fiber = { memoizedProps?: { value?: { navigator?: { push(s: unknown): unknown } } }; return: Fiber | null };
    const layer = document.querySelector('[data-route]') as (Element & Record<string, unknown>) | null;
    const key = layer ? Object.keys(layer).find((k) => k.startsWith('__reactFiber$')) : undefined;
    for (let fiber = key ? (layer![key] as Fiber | null) : null; fiber; fiber = fiber.return) {
      const navigator = fiber.memoizedProps?.value?.navigator;
      if (navigator) {
        void navigator.push(spec);
        return;
      }
    }
    throw new Error('no navigator found');
  }, spec);
}

/** A phone signed in as the user (its session cookie), showing the home shell. */
export async function phoneWithSession(browser: Browser, origin: string, cookieHeader: string): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const phone = await phonePage(browser, origin);
  const [name, ...rest] = cookieHeader.split(';')[0].split('=');
  await phone.context.addCookies([{ name, value: rest.join('='), url: origin }]);
  await phone.page.goto('/');
  await phone.page.locator('[data-testid="home-shell"]').waitFor({ timeout: 20_000 });
  return phone;
}
