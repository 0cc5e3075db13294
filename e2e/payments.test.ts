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
import { LocalMailbox } from '../server/sandbox/mailbox.ts';
import { ensureCertificate } from '../server/sandbox/certificate.ts';
import { phoneWithSession, pushScreen, startBrowserTest } from './support/browser.ts';
import { orderMail, paymentSteps } from './support/payments.ts';

let env: Awaited<ReturnType<typeof startBrowserTest>>;
let server: TestServer;
let buyer: TestUser;
let page: Page;
let logs: string[] = [];

const CAP = 'Vostrina Cap';
const RING = 'Gold Ring';

beforeAll(async () => {
  env = await startBrowserTest();
  server = env.server;
  buyer = await signedInUser(server.url, 'buyer');
  server.store.set(paths.user(buyer.uid), { name: 'Mona Saeed', email: buyer.email, phone: '0501234567', userid: buyer.uid });
  server.store.set(paths.product(productId(CAP)), productRecord(CAP, 100, { img: '/assets/demo/product-cash-1.jpg', sold: 5 }));
  server.store.set(paths.product(productId(RING)), productRecord(RING, 50, { img: '/assets/demo/product-jew-1.jpg', sold: 7 }));
  ({ page, logs } = await phoneWithSession(env.browser, server.url, buyer.connection.cookieHeader()));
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

const steps = paymentSteps(() => page);
const { top, shell, tab, routeNames, webview, payFrame, alertDialog, shot, fillAndProceed, payPageShown, successAlert, okToTickets, buyFirstPlan, planInForce } = steps;
/** Checkout and PROCEED on the two-product cart. */
const checkoutAndProceed = () => steps.checkoutAndProceed(2);

const store = () => server.store;
const cartDocs = () => store().query({ kind: 'query', path: paths.cart(buyer.uid) });
const ordersOf = () => store().query({ kind: 'query', path: Collections.order, where: ['userid', '==', buyer.uid] });
const ticketsOf = () => store().query({ kind: 'query', path: Collections.tickets, where: ['userid', '==', buyer.uid] });
const sold = (name: string) => store().getDoc(paths.product(productId(name)))!.sold as number;

function seedCart(): void {
  for (const d of cartDocs()) store().delete(paths.cartItem(buyer.uid, d.id));
  store().set(`${paths.cart(buyer.uid)}/a`, cartEntry(CAP, 100, 2));
  store().set(`${paths.cart(buyer.uid)}/b`, cartEntry(RING, 50, 1));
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


/** What the store holds for the buyer now. */
function written() {
  return { orders: ordersOf().length, tickets: ticketsOf().length, sold: [sold(CAP), sold(RING)] };
}

/** The order written since `before`, with its lines and its tickets. */
function newOrder(ordersBefore: string[]) {
  const order = ordersOf().find((o) => !ordersBefore.includes(o.id))!;
  const lines = store().query({ kind: 'query', path: paths.orderLines(order.id) }).map((d) => d.data);
  const tickets = ticketsOf().filter((t) => t.data.ticket === order.data.orderid).map((t) => t.data);
  return { order, lines, tickets };
}

const mailboxDir = () => `${server.dataDir}/mailbox`;

describe('a paid cart', () => {
  it('is turned into sold counts, one order with two lines, two tickets of one number, an empty cart, the mail and the success alert; OK lands on the Ticket tab', async () => {
    const before = written();
    const ordersBefore = ordersOf().map((o) => o.id);
    await checkoutAndProceed();
    await payPageShown('250.00');
    await payFrame().getByRole('button', { name: 'Pay AED 250.00' }).click();

    const alert = await successAlert();
    expect(await webview().count()).toBe(0);
    // The checkout's progress indicator stays beneath the alert until the screen is rebuilt.
    expect(await page.locator('[data-route="Formsend"]').getByTestId('checkout-progress').count()).toBe(1);
    expect(await alert.getByTestId('alert-icon-success').count()).toBe(1);
    expect(await alert.textContent()).toContain('your order has been placed successfully.');
    const ok = alert.getByRole('button', { name: 'OK' });
    expect(await ok.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    await shot('payment-success-alert');

    expect(written()).toEqual({ orders: before.orders + 1, tickets: before.tickets + 2, sold: [before.sold[0] + 2, before.sold[1] + 1] });
    const { order, lines, tickets } = newOrder(ordersBefore);
    expect(order.data).toMatchObject({ name: BILLING.firstname, email: BILLING.email, address: BILLING.address, phone: BILLING.phone, totalprice: '250.0', discount: '0', delivery: 'Pending' });
    expect(lines).toEqual([
      { productname: CAP, quantity: '2', price: '100' },
      { productname: RING, quantity: '1', price: '50' },
    ]);
    expect(tickets.map((t) => [t.productname, t.enteries]).sort()).toEqual([[RING, '1'], [CAP, '2']].sort());
    expect(cartDocs()).toEqual([]);

    const number = String(order.data.orderid);
    const mail = await orderMail(server, number);
    const html = (mail.html as string).replace(/\s+/g, ' ');
    for (const cell of [' PRODUCTS ', ' QUANTITY ', ' PRICE ', ' NUMBER OF TICKETS ', `${CAP} <ol></ol> ${RING} <ol></ol> `, '2 <ol></ol> 1 <ol></ol> ', '100 <ol></ol> 50 <ol></ol> ', '250.0 AED']) {
      expect(html).toContain(cell);
    }
    expect(logs.some((l) => l.startsWith('Message sent: '))).toBe(true);

    await okToTickets(alert, number, [CAP, RING]);
  });

  it('the return address reported five times writes one order', async () => {
    const before = written();
    const verifications: string[] = [];
    const completions: string[] = [];
    const returnLoads: string[] = [];
    const back = server.config.settings.paymentReturnUrl;
    page.on('request', (r) => {
      if (r.url().startsWith(back + '?')) returnLoads.push(r.url());
      if (r.url().endsWith('/api/gateway/verify')) verifications.push(r.url());
      if (r.url().endsWith('/api/payments/complete')) completions.push(r.url());
    });
    // The verification waits until the return page has been loaded four more times.
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    await page.route('**/api/gateway/verify', async (route) => {
      await loaded;
      await route.continue();
    });
    try {
      await checkoutAndProceed();
      await payPageShown('250.00');
      await payFrame().getByRole('button', { name: 'Pay AED 250.00' }).click();
      const frame = await returnFrame();
      for (let i = 0; i < 4; i++) await frame.goto(frame.url());
      release();
      const alert = await successAlert();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.poll(routeNames).toEqual(['MyHomePage']);
    } finally {
      release();
      await page.unroute('**/api/gateway/verify');
    }
    expect(written()).toEqual({ orders: before.orders + 1, tickets: before.tickets + 2, sold: [before.sold[0] + 2, before.sold[1] + 1] });
    expect([returnLoads.length, verifications.length, completions.length]).toEqual([5, 1, 1]);
  });

  it('a verification that could not be asked leaves the page open, and the next return asks again', async () => {
    const before = written();
    let failed = 0;
    await page.route('**/api/gateway/verify', async (route) => {
      if (failed++ === 0) await route.abort('connectionreset');
      else await route.continue();
    });
    try {
      await checkoutAndProceed();
      await payPageShown('250.00');
      await payFrame().getByRole('button', { name: 'Pay AED 250.00' }).click();
      const frame = await returnFrame();
      await expect.poll(() => failed).toBe(1);
      expect(await webview().count()).toBe(1);
      expect(written()).toEqual(before);
      await frame.goto(frame.url());
      const alert = await successAlert();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.poll(routeNames).toEqual(['MyHomePage']);
    } finally {
      await page.unroute('**/api/gateway/verify');
    }
    expect(written()).toEqual({ orders: before.orders + 1, tickets: before.tickets + 2, sold: [before.sold[0] + 2, before.sold[1] + 1] });
    expect(failed).toBe(2);
  });

  it('a mail server that refuses the login still ends with the success alert', async () => {
    const port = server.mailbox!.port;
    const { cert, key } = await ensureCertificate(server.dataDir);
    const mailbox = (password: string) => LocalMailbox.start({ dir: mailboxDir(), host: '127.0.0.1', port, username: server.config.settings.smtpUsername, password, cert, key });
    await server.mailbox!.close();
    server.mailbox = await mailbox('not-the-password');
    const from = logs.length;
    try {
      await checkoutAndProceed();
      await payPageShown('250.00');
      await payFrame().getByRole('button', { name: 'Pay AED 250.00' }).click();
      const alert = await successAlert();
      const lines = logs.slice(from);
      const at = lines.indexOf('Message not sent.');
      expect(at).toBeGreaterThanOrEqual(0);
      expect(lines[at + 1]).toMatch(/^Problem: EAUTH: /);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.poll(routeNames).toEqual(['MyHomePage']);
    } finally {
      await server.mailbox!.close();
      server.mailbox = await mailbox(server.config.settings.smtpPassword);
    }
  });
});

describe('a subscription plan', () => {
  it('bought from the Subscription tab: the plans give way to the remaining time, and the cart shows the percentage', async () => {
    await buyFirstPlan();
    const subs = () => store().query({ kind: 'query', path: Collections.subscription, where: ['userid', '==', buyer.uid] });
    await expect.poll(() => subs().length).toBe(1);
    expect(subs()[0].data).toMatchObject({ percentage: 25, name: BILLING.firstname, email: BILLING.email });
    await planInForce('subscription-bought-remaining-time');
  });
});
