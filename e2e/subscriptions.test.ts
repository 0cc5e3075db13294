// The Subscription tab as a customer sees it, in Chromium at 390 x 844 against the real
// server: the three plans for a new user, a plan card opening the purchase form, and the
// remaining time with its countdown once the server has stored a subscription.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collections } from '../src/model/records.ts';
import { countdownTarget, discTexts, formatYmd, remainingTime } from '../src/widgets/TimerAdjustState.ts';
import { signedInUser, type TestUser } from '../test/support/clients.ts';
import { subscriptionRecord } from '../test/support/subscriptions.ts';
import type { TestServer } from '../test/support/server.ts';
import { phoneWithSession, screenshot, startBrowserTest } from './support/browser.ts';

const MAGENTA = 'rgb(199, 0, 80)';
const DAY_MS = 86_400_000;

let env: Awaited<ReturnType<typeof startBrowserTest>>;
let server: TestServer;
let user: TestUser;
let page: Page;

/** The page layer of the route on top. */
const top = (screen: string) => page.locator(`[data-route="${screen}"]:not([aria-hidden="true"])`);
const shell = () => top('MyHomePage');
const subs = () => shell().locator('[data-screen="Subs"]');
const tab = (label: string) => shell().locator('.MuiBottomNavigationAction-root', { hasText: label });
const routeNames = () => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/** Waits until the tab's pictures (the discount picture and the background) have loaded and taps have faded. */
async function picturesLoaded(): Promise<void> {
  await page.waitForFunction(async () => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="discount-picture"]');
    if (!img || !img.complete || img.naturalWidth === 0) return false;
    const ground = document.querySelector<HTMLElement>('[data-screen="Subs"]')!;
    const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(ground).backgroundImage)?.[1];
    if (!url) return false;
    const probe = new Image();
    probe.src = url;
    await probe.decode();
    return true;
  });
  // No focus ring or ripple left on the tab last tapped.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForFunction(() => document.querySelectorAll('.MuiTouchRipple-child').length === 0);
}

beforeAll(async () => {
  env = await startBrowserTest();
  server = env.server;
  user = await signedInUser(server.url, 'subscriber');
  ({ page } = await phoneWithSession(env.browser, server.url, user.connection.cookieHeader()));
  await shell().waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  user?.close();
  await env?.stop();
});

describe('the Subscription tab', () => {
  it('offers a new user the three plans in order, each card opening the purchase form', async () => {
    await tab('Subscription').click();
    const cards = subs().locator('[data-testid="plan-card"]');
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.locator('[data-testid="plan-title"]').allTextContents()).toEqual(['Saver', 'Super Saver', 'Saver Max']);
    const offer = '25% Discounts on purchasing products with Gifts & Extra entry ';
    expect(await cards.locator('[data-testid="plan-text"]').allTextContents()).toEqual([
      `Get for 3 Months ${offer}For JUST 300.00 AED `,
      `Get for 6 Months ${offer}For JUST 450.00 AED `,
      `Get for 12 Months ${offer}For JUST 600.00 AED `,
    ]);
    expect(await cards.first().locator('[data-testid="plan-title"]').evaluate((el) => getComputedStyle(el).color)).toBe(MAGENTA);
    expect(await subs().locator('[data-testid="remaining-time"]').count()).toBe(0);

    // Every card lies within the phone's width, one under the other.
    const boxes = await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    for (const [i, b] of boxes.entries()) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(390);
      if (i > 0) expect(b.top).toBeGreaterThanOrEqual(boxes[i - 1].bottom);
    }
    // The discount picture is screen-wide and 250 high.
    const picture = await subs().locator('[data-testid="discount-picture"]').boundingBox();
    expect([picture?.width, picture?.height]).toEqual([390, 250]);

    await picturesLoaded();
    await screenshot(page, 'subscription-plans');

    await cards.nth(1).click();
    await top('Subform').waitFor();
    expect(await routeNames()).toEqual(['MyHomePage', 'Subform']);
    await page.goBack();
    await expect.poll(routeNames).toEqual(['MyHomePage']);
    await expect.poll(() => subs().locator('[data-testid="plan-card"]').count()).toBe(3);
  });

  it('shows the remaining time with a running countdown once a subscription is stored, and again when the tab comes back', async () => {
    const end = formatYmd(Date.now() + 10 * DAY_MS);
    await subs().locator('[data-testid="plans"]').waitFor();
    server.store.add(Collections.subscription, subscriptionRecord(user.uid, end));

    const remaining = subs().locator('[data-testid="remaining-time"]');
    await remaining.waitFor();
    expect(await subs().locator('[data-testid="plan-card"]').count()).toBe(0);
    expect(await remaining.getByText('THE REMAINING TIME!', { exact: true }).count()).toBe(1);

    // The discs count to 00:00 of the end date, by this machine's clock.
    const discs = remaining.locator('[data-testid="countdown-disc"]');
    const expected = () => discTexts(remainingTime(countdownTarget(end, null, Date.now())!.endtime, Date.now()));
    await expect.poll(async () => (await discs.allTextContents()).slice(0, 2)).toEqual(expected().slice(0, 2));
    const seconds = await discs.nth(3).textContent();
    await expect.poll(() => discs.nth(3).textContent(), { timeout: 5000 }).not.toBe(seconds);

    await picturesLoaded();
    await screenshot(page, 'subscription-remaining-time');

    // The end date outlives the tab's screen: it is there as soon as the tab is back.
    await tab('Home').click();
    await expect.poll(() => subs().count()).toBe(0);
    await tab('Subscription').click();
    await subs().waitFor();
    expect(await subs().locator('[data-testid="remaining-time"]').count()).toBe(1);
    expect(await subs().locator('[data-testid="plan-card"]').count()).toBe(0);
  });
});
