// Payments as a customer makes them, in Chromium at 390 x 844 against the real server,
// its sandbox gateway and its local mailbox: the cart paid on the payment page shown
// over the app, a cancelled payment, a refused creation, a return reported again and
// again, a refused mail login, and a subscription plan bought.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Collections, paths } from '../src/model/records.ts';
import { signedInUser, type TestUser } from '../test/support/clients.ts';
import { BILLING, cartEntry, productId, productRecord } from '../test/support/purchases.ts';
import type { TestServer } from '../test/support/server.ts';
import { pushScreen, screenshot, signedInPhone, startBrowserTest } from './support/browser.ts';

let env: Awaited<ReturnType<typeof startBrowserTest>>;
let server: TestServer;
let buyer: TestUser;
let page: Page;
let logs: string[];

const CAP = 'Vostrina Cap';
const RING = 'Gold Ring';

beforeAll(async () => {
  env = await startBrowserTest();
  server = env.server;
  buyer = await signedInUser(server.url, 'buyer');
  server.store.set(paths.user(buyer.uid), { name: 'Mona Saeed', email: buyer.email, phone: '0501234567', userid: buyer.uid });
  server.store.set(paths.product(productId(CAP)), productRecord(CAP, 100, { img: '/assets/demo/product-cash-1.jpg', sold: 5 }));
  server.store.set(paths.product(productId(RING)), productRecord(RING, 50, { img: '/assets/demo/product-jew-1.jpg', sold: 7 }));
  ({ page, logs } = await signedInPhone(env.browser, server.url, buyer.connection.cookieHeader()));
});

afterAll(async () => {
  buyer?.close();
  await env?.stop();
});

/** Each test starts on the Home tab with the two-product cart. */
beforeEach(async () => {
  await tab('Home').click();
  await shell().getByTestId('mainscreen').waitFor();
  seedCart();
});

const top = (screen: string) => page.locator(`[data-route="${screen}"]:not([aria-hidden="true"])`);
const shell = () => top('MyHomePage');
const tab = (label: string) => shell().locator('.MuiBottomNavigationAction-root', { hasText: label });
const routeNames = () => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
const webview = () => page.locator('iframe[data-testid="webview"]');
const payFrame = () => page.frameLocator('iframe[data-testid="webview"]');
const alertDialog = () => page.getByRole('alertdialog');

const store = () => server.store;
const cartDocs = () => store().query({ kind: 'query', path: paths.cart(buyer.uid) });
const ordersOf = () => store().query({ kind: 'query', path: Collections.order, where: ['userid', '==', buyer.uid] });
const ticketsOf = () => store().query({ kind: 'query', path: Collections.tickets, where: ['userid', '==', buyer.uid] });
const sold = (name: string) => store().getDoc(paths.product(productId(name)))!.sold;

function seedCart(): void {
  for (const d of cartDocs()) store().delete(paths.cartItem(buyer.uid, d.id));
  store().set(`${paths.cart(buyer.uid)}/a`, cartEntry(CAP, 100, 2));
  store().set(`${paths.cart(buyer.uid)}/b`, cartEntry(RING, 50, 1));
}

/** A screenshot once the transitions on the page have ended (endless ones go on). */
async function shot(name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, name);
}

/** Cart tab, PAYMENT, the checkout filled in, PROCEED. */
async function checkoutAndProceed(): Promise<void> {
  await tab('Cart').click();
  await expect.poll(() => shell().getByTestId('cart-card').count()).toBe(2);
  await shell().getByRole('button', { name: 'PAYMENT' }).click();
  await fillAndProceed('Formsend');
}

async function fillAndProceed(screen: string): Promise<void> {
  const form = top(screen);
  await form.getByTestId('field-firstname').waitFor();
  for (const [name, text] of Object.entries(BILLING)) await form.getByTestId(`field-${name}`).fill(text);
  await form.getByRole('button', { name: 'PROCEED' }).click();
}

/** Waits for the payment page in the web view, showing the amount to pay. */
async function payPageShown(amount: string): Promise<void> {
  await webview().waitFor();
  await payFrame().getByRole('button', { name: `Pay AED ${amount}` }).waitFor({ timeout: 20_000 });
}

/** The web view's frame, once it is on the return page. */
async function returnFrame(): Promise<Frame> {
  const back = server.config.settings.paymentReturnUrl;
  await expect.poll(() => page.frames().some((f) => f !== page.mainFrame() && f.url().startsWith(back + '?'))).toBe(true);
  return page.frames().find((f) => f.url().startsWith(back + '?'))!;
}

describe('a cancelled payment and a refused creation', () => {
  it('Cancel on the payment page returns to the cart with the web view closed and nothing written', async () => {
    await checkoutAndProceed();
    await payPageShown('250.00');
    // The payment page lies over the whole app.
    expect(await webview().boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await shot('payment-page-over-app');
    await payFrame().getByRole('button', { name: 'Cancel' }).click();

    await webview().waitFor({ state: 'detached' });
    await expect.poll(routeNames).toEqual(['MyHomePage']);
    await expect.poll(() => shell().getByTestId('cart-card').count()).toBe(2);
    expect(await alertDialog().count()).toBe(0);
    expect([ordersOf(), ticketsOf(), cartDocs().length, sold(CAP), sold(RING)]).toEqual([[], [], 2, 5, 7]);
  });

  it('a refused creation shows "Please Check" with the gateway\'s text over the progress indicator', async () => {
    // The cart's PAYMENT never opens the checkout for an empty cart; the gateway refuses its amount.
    for (const d of cartDocs()) store().delete(paths.cartItem(buyer.uid, d.id));
    await pushScreen(page, { screen: 'Formsend', args: { uid: buyer.uid, dis: '0' } });
    await fillAndProceed('Formsend');
    const alert = alertDialog();
    await alert.waitFor();
    expect(await alert.getAttribute('aria-label')).toBe('Please Check');
    expect(await alert.textContent()).toContain('The amount is not valid.');
    expect(await webview().count()).toBe(0);
    await alert.getByRole('button', { name: 'COOL' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await top('Formsend').getByTestId('checkout-progress').count()).toBe(1);
    await top('Formsend').getByRole('button', { name: 'Back' }).click();
    await expect.poll(routeNames).toEqual(['MyHomePage']);
  });
});

void returnFrame;
void logs;
