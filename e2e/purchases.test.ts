// The checkout form, the orders list and the tickets list as a customer uses them, in
// Chromium at 390 x 844 against the real server. Orders and tickets are written by the
// server's store, as only the server writes them.
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collections, paths } from '../src/model/records.ts';
import { BILLING_FIELDS } from '../src/purchases/FormsendState.ts';
import { signedInUser, type TestUser } from '../test/support/clients.ts';
import { BILLING, orderRecord as order, ticketRecord as ticket } from '../test/support/purchases.ts';
import type { TestServer } from '../test/support/server.ts';
import { pushScreen, settledScreenshot, phoneWithSession, startBrowserTest } from './support/browser.ts';

/**
 * beforeAll fills these once and every test shares them, so the order of the tests matters: each
 * starts from the screen, the typed texts and the records that the one before it left on the page.
 */
let env: Awaited<ReturnType<typeof startBrowserTest>>;
let server: TestServer;
let buyer: TestUser;
let other: TestUser;
let newcomer: TestUser;
let page: Page;
let newcomerPage: Page;

/**
 * Gives the buyer a cart line, two orders and three tickets, and the newcomer a profile only,
 * which is what the empty lists need. The third customer's records carry a name and the number
 * 77777 found in no record of the buyer, so either one showing up in a list proves a leak.
 */
function seed(): void {
  const s = server.store;
  for (const u of [buyer, other, newcomer]) s.set(paths.user(u.uid), { name: u === buyer ? 'Mona Saeed' : 'Someone', email: u.email, phone: '0501234567', userid: u.uid });
  s.set(`${paths.cart(buyer.uid)}/a`, { picture: '/assets/demo/product-cash-1.jpg', product_name: 'Vostrina Cap', prize_name: 'AED 10,000 Cash', quantity: 2, price: 150, document_id: 'cash-1' });
  s.add(Collections.order, order(buyer.uid));
  // Half past midnight is the edge case here: the orders list is expected to show it as "00:30
  // AM", not as 12:30.
  s.add(Collections.order, order(buyer.uid, { orderid: 10422, date: '2026-03-06 00:30:41.007', totalprice: '1250.0', address: 'Office 1204, Sheikh Zayed Road' }));
  s.add(Collections.order, order(other.uid, { name: 'Omar', orderid: 77777 }));
  s.add(Collections.tickets, ticket(buyer.uid));
  // Without a `ticket` override this one keeps the builder's entry number, 48213, so two of the
  // buyer's tickets share a number and differ by product.
  s.add(Collections.tickets, ticket(buyer.uid, { productname: 'Signature Pen', enteries: '3', price: '25' }));
  s.add(Collections.tickets, ticket(buyer.uid, { ticket: 10422, productname: 'Travel Mug', enteries: '1', price: '50' }));
  s.add(Collections.tickets, ticket(other.uid, { name: 'Omar', ticket: 77777, productname: 'Leather Wallet' }));
}

beforeAll(async () => {
  env = await startBrowserTest();
  server = env.server;
  // Signing in needs the running server, and seed() needs the uids that signing in yields. The
  // phones open last, so the home shell first loads with the records already stored.
  [buyer, other, newcomer] = await Promise.all([signedInUser(server.url, 'buyer'), signedInUser(server.url, 'other'), signedInUser(server.url, 'newcomer')]);
  seed();
  // Each phone gets a browser context of its own, so the two session cookies never mix.
  [page, newcomerPage] = await Promise.all([
    phoneWithSession(env.browser, server.url, buyer.connection.cookieHeader()).then((p) => p.page),
    phoneWithSession(env.browser, server.url, newcomer.connection.cookieHeader()).then((p) => p.page),
  ]);
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway and left some of these
  // undefined.
  for (const u of [buyer, other, newcomer]) u?.close();
  await env?.stop();
});

/** The page layer of the route on top. */
const top = (screen: string, on: Page = page) => on.locator(`[data-route="${screen}"]:not([aria-hidden="true"])`);
/**
 * Reads the layers as they are at that instant, bottom first, including one still on its way out.
 * After a navigation it therefore has to be polled.
 */
const routeNames = (on: Page = page) => on.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
const field = (name: string) => top('Formsend').getByTestId(`field-${name}`);
const message = (name: string) => top('Formsend').getByTestId(`error-${name}`);

const shot = settledScreenshot;

/**
 * Each call pushes another Formsend, so only the first checkout test calls it and the later ones
 * go on with the same form. pushScreen returns without waiting for the new screen, hence the wait
 * for the form.
 */
async function openCheckout(): Promise<Locator> {
  await pushScreen(page, { screen: 'Formsend', args: { uid: buyer.uid, dis: '0' } });
  const form = top('Formsend').getByTestId('checkout-form');
  await form.waitFor();
  return form;
}

async function openOrders(on: Page): Promise<Locator> {
  const shell = top('MyHomePage', on);
  await shell.getByRole('button', { name: 'Open navigation menu' }).click();
  // The anchored pattern matches the whole label, so an entry that merely contains the word
  // "Orders" is not picked.
  const entry = on.locator('[data-testid="drawer"] .MuiListItemButton-root', { hasText: /^Orders$/ });
  await entry.waitFor();
  await entry.click();
  const screen = top('Ordershow', on);
  await screen.waitFor();
  return screen;
}

/** The drawer stays open beneath the orders list: Back closes it. */
async function closeDrawer(on: Page): Promise<void> {
  const drawer = on.locator('[data-testid="drawer"]');
  // isVisible answers at once without waiting. Going back only when the drawer is open matters,
  // because with no drawer to close the same step would leave the current page; the poll then
  // waits for the drawer to disappear.
  if (await drawer.isVisible()) await on.goBack();
  await expect.poll(() => drawer.isVisible()).toBe(false);
}

/**
 * The tickets are a tab inside the home shell rather than a route, so the screen is looked up
 * within the shell's layer.
 */
async function openTickets(on: Page): Promise<Locator> {
  const shell = top('MyHomePage', on);
  await shell.locator('.MuiBottomNavigationAction-root', { hasText: 'Ticket' }).click();
  const screen = shell.getByTestId('tickets-screen');
  await screen.waitFor();
  return screen;
}

describe('checkout form', () => {
  it('shows the banner, the eight fields with their keyboards and PROCEED, and the message of every empty field', async () => {
    const form = await openCheckout();
    expect(await form.getByTestId('checkout-banner').textContent()).toBe("WELCOME! LET'S GET STARTED!");
    expect(await form.locator('label').allTextContents()).toEqual(BILLING_FIELDS.map((f) => f.label));
    expect(await form.locator('input').evaluateAll((els) => els.map((e) => e.getAttribute('inputmode')))).toEqual(['text', 'text', 'tel', 'email', 'text', 'tel', 'text', 'text']);
    // The buyer's stored profile has a phone number, yet the form starts with an empty PHONE.
    expect(await top('Formsend').getByTestId('counter-phone').textContent()).toBe('0/13');
    const proceed = form.getByRole('button', { name: 'PROCEED' });
    // The role lookup above ignores surrounding blanks, but textContent keeps them, so the blanks
    // on both sides of the label are checked too.
    expect(await proceed.textContent()).toBe(' PROCEED ');
    // A third of the screen's width.
    expect(Math.round((await proceed.boundingBox())!.width)).toBe(130);
    await shot(page, 'checkout-form');

    await proceed.click();
    for (const f of BILLING_FIELDS) await expect.poll(() => message(f.field).textContent()).toBe(f.empty);
    // Clicking PROCEED can scroll the form to bring the button into view; this puts it back so
    // that the screenshot starts at the banner.
    await form.evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'checkout-form-errors');
    // Empty fields stop the form before any payment step, so the progress indicator must not have
    // replaced it.
    expect(await top('Formsend').getByTestId('checkout-progress').count()).toBe(0);
  });

  it('keeps PHONE to 13 digits: a fourteenth character, letters and "+" are refused, typed or pasted', async () => {
    const phone = field('phone');
    await phone.click();
    // Fourteen characters go in, and the "+" and the "a" are dropped, which leaves twelve digits.
    // Of the "899" typed next, the 8 becomes the thirteenth digit and both nines are refused.
    await page.keyboard.type('+97150a1234567');
    expect(await phone.inputValue()).toBe('971501234567');
    await page.keyboard.type('899');
    expect(await phone.inputValue()).toBe('9715012345678');
    expect(await top('Formsend').getByTestId('counter-phone').textContent()).toBe('13/13');

    // Typing in the middle of a full field changes nothing; the caret stays where it was.
    await phone.evaluate((el: HTMLInputElement) => el.setSelectionRange(5, 5));
    await page.keyboard.type('4');
    expect(await phone.inputValue()).toBe('9715012345678');
    expect(await phone.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(5);

    // A letter typed in the middle is dropped and the caret keeps its place.
    await phone.fill('971501');
    await phone.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
    // With the caret after "971", the "x" leaves no trace and the 7 lands fourth, giving 9717501
    // with the caret at 4. Had the dropped letter moved the caret, the 7 would have landed one
    // place later.
    await page.keyboard.type('x7');
    expect(await phone.inputValue()).toBe('9717501');
    expect(await phone.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(4);

    // A pasted text keeps its digits, cut to 13.
    await phone.fill('');
    // insertText delivers the text in one piece, as a paste does. It has 22 characters, 15 of them
    // digits, so the digits must be picked out before the cut: cutting to 13 characters first
    // would leave only eight digits.
    await page.keyboard.insertText('+971 (50) 123-4567-890');
    expect(await phone.inputValue()).toBe('9715012345678');
  });

  it('lets POSTAL CODE take letters although it asks for the telephone keyboard', async () => {
    await field('postalcode').fill('AB12 3cd');
    expect(await field('postalcode').inputValue()).toBe('AB12 3cd');
  });

  it('lets a single blank pass the validators, and then shows "Attention" for an EMAIL of one blank', async () => {
    // PHONE drops a blank, so it gets a single digit instead, which is enough for its validator.
    // With every field passing, PROCEED reaches the separate email check that opens the dialog.
    for (const f of BILLING_FIELDS) if (f.field !== 'phone') await field(f.field).fill(' ');
    await field('phone').fill('5');
    await top('Formsend').getByRole('button', { name: 'PROCEED' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Attention' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('please enter a valid email address.');
    // The message elements exist even when there is nothing to report, so blank content counts as
    // no message.
    for (const f of BILLING_FIELDS) expect((await message(f.field).textContent())!.trim()).toBe('');
    await shot(page, 'checkout-email-alert');
    await alert.getByRole('button', { name: 'COOL' }).click();
    await alert.waitFor({ state: 'detached' });
    // Closing the dialog must keep both the typed texts and the form's place on the stack.
    expect(await field('firstname').inputValue()).toBe(' ');
    expect(await routeNames()).toEqual(['MyHomePage', 'Formsend']);
  });

  it('gives way to the progress indicator on PROCEED with valid fields; the back arrow leaves it', async () => {
    for (const [name, text] of Object.entries(BILLING)) await field(name).fill(text);
    await top('Formsend').getByTestId('checkout-form').evaluate((el) => el.scrollTo(0, 0));
    // Without the focus: no caret, and no focused underline.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await shot(page, 'checkout-form-filled');
    // The payment request stays unanswered here: the progress indicator is what shows meanwhile.
    const held: Route[] = [];
    // The handler only stores the route and neither continues nor answers it, so the request stays
    // pending. It has to be in place before the click that sends the request.
    await page.route('**/api/gateway/create', (route) => void held.push(route));
    await top('Formsend').getByRole('button', { name: 'PROCEED' }).click();
    const progress = top('Formsend').getByTestId('checkout-progress');
    await progress.waitFor();
    expect(await top('Formsend').getByTestId('checkout-form').count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The spinning arc has grown past its first dot.
    await expect.poll(() => progress.locator('circle:not(.MuiCircularProgress-track)').evaluate((c) => parseFloat(getComputedStyle(c).strokeDasharray))).toBeGreaterThan(40);
    await shot(page, 'checkout-progress');

    await top('Formsend').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeNames()).toEqual(['MyHomePage']);
    // The held requests are ended and the handler removed because the orders and tickets tests go
    // on using this page.
    for (const route of held) await route.abort();
    await page.unroute('**/api/gateway/create');
  });
});

describe('orders list', () => {
  it('lists the customer\'s orders with their texts, never another customer\'s', async () => {
    const screen = await openOrders(page);
    const cards = screen.getByTestId('order-card');
    await expect.poll(() => cards.count()).toBe(2);
    const titles = await cards.getByTestId('order-title').allTextContents();
    // Both sides are sorted, so the test fixes the texts of the cards but not their order on the
    // screen.
    expect(titles.sort()).toEqual(
      ['Mona\n2026-03-05  14:05 PM \nOrder ID: 48213 Order Amount:  300.0', 'Mona\n2026-03-06  00:30 AM \nOrder ID: 10422 Order Amount:  1250.0'].sort(),
    );
    expect((await cards.getByTestId('order-address').allTextContents()).sort()).toEqual([' Office 1204, Sheikh Zayed Road', ' Villa 12, Al Wasl Road, Jumeirah 1, Dubai']);
    expect(await cards.getByTestId('order-delivery').allTextContents()).toEqual(['Delivery\npending', 'Delivery\npending']);
    expect(await screen.textContent()).not.toContain('Omar');
    expect(await screen.textContent()).not.toContain('77777');
    await shot(page, 'orders-list');
  });

  it('adds an order written while it is open', async () => {
    const screen = top('Ordershow');
    // The buyer's order is written first and the other customer's right after it. The expected
    // "99001 " ends in a blank because toContain on an array compares whole elements.
    server.store.add(Collections.order, order(buyer.uid, { orderid: 99001, totalprice: '75.0' }));
    server.store.add(Collections.order, order(other.uid, { name: 'Omar', orderid: 99002 }));
    await expect.poll(() => screen.getByTestId('order-id').allTextContents()).toContain('99001 ');
    // Two seeded orders plus the one just written.
    expect(await screen.getByTestId('order-card').count()).toBe(3);
    expect(await screen.textContent()).not.toContain('99002');
    // Back removes only the orders list, so the tickets tests begin by closing the drawer.
    await page.goBack();
    await expect.poll(() => routeNames()).toEqual(['MyHomePage']);
  });

  it('shows "No Active Order" to a customer without orders', async () => {
    const screen = await openOrders(newcomerPage);
    const empty = screen.getByTestId('orders-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toBe('No Active Order');
    expect(await screen.getByTestId('order-card').count()).toBe(0);
    await shot(newcomerPage, 'orders-empty');
    await newcomerPage.goBack();
    await expect.poll(() => routeNames(newcomerPage)).toEqual(['MyHomePage']);
  });
});

describe('tickets list', () => {
  it('lists the customer\'s tickets, the ticket picture above the first, never another customer\'s', async () => {
    await closeDrawer(page);
    const screen = await openTickets(page);
    const cards = screen.getByTestId('ticket-card');
    await expect.poll(() => cards.count()).toBe(3);
    const texts = await cards.getByTestId('ticket-text').allTextContents();
    // The total is the number of tickets times the price, both stored as text: 3 at 25 gives 75,
    // and 1 at 50 gives 50.
    expect(texts.sort()).toEqual(
      [
        'Mona\nEntry Number:  48213\nProduct name:  Vostrina Cap\nNumber of Tickets 2  Total Amount 600',
        'Mona\nEntry Number:  48213\nProduct name:  Signature Pen\nNumber of Tickets 3  Total Amount 75',
        'Mona\nEntry Number:  10422\nProduct name:  Travel Mug\nNumber of Tickets 1  Total Amount 50',
      ].sort(),
    );
    // One picture, above the first card.
    expect(await screen.getByTestId('ticket-logo').count()).toBe(1);
    const logo = (await screen.getByTestId('ticket-logo').boundingBox())!;
    const first = (await cards.first().boundingBox())!;
    expect(logo.y + logo.height).toBeLessThanOrEqual(first.y);
    expect(await screen.textContent()).not.toContain('Omar');
    expect(await screen.textContent()).not.toContain('Leather Wallet');
    await shot(page, 'tickets-list');
  });

  it('shows the ticket picture and "Currently You have 0 Active tickets" to a customer without tickets', async () => {
    await closeDrawer(newcomerPage);
    const screen = await openTickets(newcomerPage);
    const empty = screen.getByTestId('tickets-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toBe('Currently You have 0 Active tickets');
    expect(await empty.getByTestId('ticket-logo').isVisible()).toBe(true);
    await shot(newcomerPage, 'tickets-empty');

    // A ticket written while the tab is shown appears with the next snapshot.
    server.store.add(Collections.tickets, ticket(newcomer.uid, { name: 'Sara', productname: 'Travel Mug', enteries: '4', price: '50' }));
    // Comparing the whole array also proves that exactly one card is shown; its total is 4 x 50 =
    // 200.
    await expect.poll(() => screen.getByTestId('ticket-text').allTextContents()).toEqual(['Sara\nEntry Number:  48213\nProduct name:  Travel Mug\nNumber of Tickets 4  Total Amount 200']);
  });
});
