// The Cart tab as a customer uses it, in Chromium at 390 x 844 against the real server:
// the cards and their quantities, deletes, the sold-out purge, the coupon code, PAYMENT,
// and the panel's values across a tab switch.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { paths } from '../src/model/records.ts';
import { signedInUser, type TestUser } from '../test/support/clients.ts';
import type { TestServer } from '../test/support/server.ts';
import { phoneWithSession, screenshot, startBrowserTest } from './support/browser.ts';

const demo = (file: string) => `/assets/demo/${file}`;

/**
 * Fields in `over` win over the defaults, which describe a product at 50 with 3 of 10 sold.
 */
const product = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  cat: 'cash', img: demo(`product-cash-${id}.jpg`), product_name: name, prize: `AED ${id},000 Cash`, price: 50, sold: 3, total_pro: 10,
  date: '2031-06-01', prize_des: '', imagpriz: demo(`prize-cash-${id}.jpg`), img_pro: demo(`product-cash-${id}-detail.jpg`), ...over,
});

/**
 * `n` links the entry to its product through `document_id`: `entry(3, …)` points at products/p3.
 * The price is the entry's own copy, so it has to be given the same as the product's.
 */
const entry = (n: number, name: string, quantity: number, price: number, prize = `AED ${n},000 Cash`) => ({
  picture: demo(`product-cash-${n}.jpg`), product_name: name, prize_name: prize, quantity, price, document_id: `p${n}`,
});

let env: Awaited<ReturnType<typeof startBrowserTest>>;
let server: TestServer;
let user: TestUser;
let page: Page;

beforeAll(async () => {
  env = await startBrowserTest();
  server = env.server;
  user = await signedInUser(server.url, 'cart');
  server.store.set('products/p1', product('1', 'Vostrina Cap', { price: 300 }));
  server.store.set('products/p2', product('2', 'Signature Pen', { price: 25 }));
  // One sale short of sold out; the purge test supplies the last one.
  server.store.set('products/p3', product('3', 'Leather Wallet', { price: 75, sold: 9, total_pro: 10 }));
  server.store.set('celebritiescode/c1', { code: 'STAR10', discount: 10 });
  server.store.set('celebritiescode/c2', { code: 'P25', discount: 25 });
  server.store.set('celebritiescode/c3', { code: 'FREE', discount: 100 });
  // The browser gets the cookie of `user`, so the page shows the very cart that the tests write
  // under `user.uid`.
  ({ page } = await phoneWithSession(env.browser, server.url, user.connection.cookieHeader()));
  await shell().waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  user?.close();
  await env?.stop();
});

/** Each test starts on the Home tab with an empty cart. */
beforeEach(async () => {
  // Leaving the Cart tab comes before the deletes, so the next `openCart` begins with a new cart
  // screen and no discount. The tab bar has to be reachable, so every test must end with the shell
  // on top.
  await tab('Home').click();
  await shell().locator('[data-testid="mainscreen"]').waitFor();
  for (const d of server.store.query({ kind: 'query', path: paths.cart(user.uid) })) server.store.delete(paths.cartItem(user.uid, d.id));
});

const top = (screen: string) => page.locator(`[data-route="${screen}"]:not([aria-hidden="true"])`);
const shell = () => top('MyHomePage');
/**
 * `hasText` matches a part of the text regardless of case.
 */
const tab = (label: string) => shell().locator('.MuiBottomNavigationAction-root', { hasText: label });
const cart = () => shell().locator('[data-screen="Addcart"]');
const cards = () => cart().locator('[data-testid="cart-card"]');
const card = (id: string) => cart().locator(`[data-testid="cart-card"][data-entry="${id}"]`);
const panelText = (testId: string) => cart().locator(`[data-testid="${testId}"]`).textContent();
/**
 * Gives for instance ['0%', '2', 'AED350.00']. The three reads are separate and may straddle an
 * update, so after a change the tests poll it until all three agree.
 */
const panel = () => Promise.all(['discount', 'entries', 'grand-total'].map(panelText));
const routeNames = () => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
/**
 * Null when the entry does not exist, which the delete and purge tests rely on.
 */
const stored = (id: string) => server.store.getDoc(paths.cartItem(user.uid, id));

/**
 * Writes straight into the server's store; the page learns of it through its snapshots. The keys
 * become the `data-entry` ids of the cards.
 */
function seed(entries: Record<string, ReturnType<typeof entry>>): void {
  for (const [id, e] of Object.entries(entries)) server.store.set(paths.cartItem(user.uid, id), e);
}

/** Opens the Cart tab and waits for its cards. */
async function openCart(count: number): Promise<void> {
  await tab('Cart').click();
  await cart().waitFor();
  // A count of 0 is met at once, even before the first snapshot, so a test of the empty cart has
  // to wait for something else as well.
  await expect.poll(() => cards().count()).toBe(count);
}

/** The alert with the title: its text is the title and the message; OK closes it. */
async function closeAlert(title: string, message: string): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.waitFor();
  expect(await alert.locator('h6').textContent()).toBe(title);
  expect(await alert.locator('p').textContent()).toBe(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until no alert at all is left, so the next tap cannot hit an overlay that is still
  // closing.
  await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
}

async function addCode(code: string): Promise<void> {
  await cart().getByLabel('Coupon code').fill(code);
  await cart().getByRole('button', { name: 'ADD CODE' }).click();
}

/** Waits until every card picture has faded in and no touch ripple is left, for a screenshot. */
async function settled(): Promise<void> {
  const pictures = cart().locator('[data-fade-in-image] img[data-role="picture"]');
  // `every` is also true for no pictures, so the cards have to be there before this is called.
  await expect.poll(() => pictures.evaluateAll((els) => els.every((e) => getComputedStyle(e).opacity === '1'))).toBe(true);
  await expect.poll(() => page.locator('.MuiTouchRipple-child').count()).toBe(0);
}

/**
 * Without `exact` the name would match any button that merely contains the sign.
 */
const press = (c: Locator, label: '+' | '-') => c.getByRole('button', { name: label, exact: true }).click();

describe('cart cards', () => {
  it('show each entry with its texts and totals; "+" raises a quantity, "-" lowers it but never below 1', async () => {
    seed({ e1: entry(1, 'Vostrina Cap', 1, 300), e2: entry(2, 'Signature Pen', 2, 25) });
    await openCart(2);
    const cap = card('e1');
    expect(await cap.locator('[data-testid="product-name"]').textContent()).toBe('Vostrina Cap');
    expect(await cap.locator('[data-testid="unit-price"]').textContent()).toBe('300.00');
    expect(await cap.locator('[data-testid="prize-name"]').textContent()).toBe('AED 1,000 Cash');
    expect(await cap.locator('[data-testid="tickets"]').textContent()).toBe('TICKETS 1');
    expect(await cap.locator('[data-testid="line-total"]').textContent()).toBe('TOTAL 300.00 AED');
    expect(await cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')))).toEqual(['e1', 'e2']);
    // 1 × 300 + 2 × 25 = 350. The middle value counts entries, not tickets, which would be 3.
    await expect.poll(panel).toEqual(['0%', '2', 'AED350.00']);

    // The quantity is already 1. Had this lowered it to 0, the "+" after it would end at 1 instead
    // of 2.
    await press(cap, '-');
    await press(cap, '+');
    await expect.poll(() => cap.locator('[data-testid="quantity"]').textContent()).toBe('2');
    expect(stored('e1')?.quantity).toBe(2);
    await expect.poll(() => cap.locator('[data-testid="line-total"]').textContent()).toBe('TOTAL 600.00 AED');
    // 2 × 300 + 2 × 25 = 650.
    await expect.poll(panel).toEqual(['0%', '2', 'AED650.00']);

    await press(cap, '-');
    await expect.poll(() => cap.locator('[data-testid="quantity"]').textContent()).toBe('1');
    // A refused "-" changes nothing that could be waited for. The "+" on the other card gives the
    // test a visible change to wait for before it reads both stored quantities.
    await press(cap, '-');
    await press(card('e2'), '+');
    await expect.poll(() => card('e2').locator('[data-testid="quantity"]').textContent()).toBe('3');
    expect([stored('e1')?.quantity, stored('e2')?.quantity]).toEqual([1, 3]);
    // 1 × 300 + 3 × 25 = 375.
    await expect.poll(panel).toEqual(['0%', '2', 'AED375.00']);
  });

  it('delete on either of two same-named entries removes the later one first, then the other', async () => {
    seed({ d1: entry(1, 'Vostrina Cap', 1, 300), d2: entry(1, 'Vostrina Cap', 4, 300), d3: entry(2, 'Signature Pen', 1, 25) });
    await openCart(3);
    // The tap is on d1 but d2 goes, as the two share a product name and the later one is taken.
    // The total tells them apart: 300 + 25 = 325 with d1 left, where keeping d2 with its 4 tickets
    // would give 1225.
    await card('d1').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')))).toEqual(['d1', 'd3']);
    await expect.poll(panel).toEqual(['0%', '2', 'AED325.00']);
    await card('d1').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')))).toEqual(['d3']);
    expect([stored('d1'), stored('d2')]).toEqual([null, null]);
  });

  it('purges the entry of a product another client sold out, when the cart next delivers a snapshot', async () => {
    seed({ w1: entry(3, 'Leather Wallet', 1, 75), w2: entry(2, 'Signature Pen', 1, 25) });
    await openCart(2);
    // Another customer's paid order sells the last unit (the server raises sold).
    server.store.update('products/p3', { sold: { $inc: 1 } });
    // The sale changes the product, not the cart. Leaving and reopening the tab brings a new cart
    // snapshot, and with it the purge.
    await tab('Home').click();
    await openCart(1);
    expect(await cards().getAttribute('data-entry')).toBe('w2');
    // The entry is deleted from the store, not just left out of the display.
    expect(stored('w1')).toBeNull();
    // Clearing between tests covers the cart but not the products, so the wallet is put back by
    // hand.
    server.store.update('products/p3', { sold: 9 });
  });
});

describe('the panel buttons', () => {
  it('ADD CODE refuses an empty, a wrongly cased and a blank-padded code, applies a valid one once, and says so the second time', async () => {
    seed({ e1: entry(1, 'Vostrina Cap', 1, 300) });
    await openCart(1);
    await expect.poll(panel).toEqual(['0%', '1', 'AED300.00']);
    await addCode('');
    await closeAlert('ATTENTION', 'please enter coupon code.');
    // Codes are compared exactly, with case and blanks. Three blanks count as a wrong code, not as
    // an empty one, and so get the other message.
    for (const code of ['star10', 'STAR10 ', '   ']) {
      await addCode(code);
      await closeAlert('ATTENTION', 'please enter a valid coupon code');
    }
    await addCode('STAR10');
    // 300 less 10 % is 270.
    await expect.poll(panel).toEqual(['10%', '1', 'AED270.00']);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // A different and valid code is refused too: the limit is one code per cart screen, not one
    // use per code.
    await addCode('P25');
    await closeAlert('ATTENTION', 'code already applied.');
    expect(await panel()).toEqual(['10%', '1', 'AED270.00']);
  });

  it('PAYMENT with an empty cart, and with a 100 % discount, says "NO PRODUCTS"; with something to pay it opens the checkout', async () => {
    await openCart(0);
    // The total is polled because the card count of 0 was met without waiting for data.
    await expect.poll(() => panelText('grand-total')).toBe('AED0.00');
    const payment = () => cart().getByRole('button', { name: 'PAYMENT' }).click();
    await payment();
    await closeAlert('NO PRODUCTS', 'please add products first.');

    seed({ e1: entry(1, 'Vostrina Cap', 1, 300) });
    // The entry was added while the cart was open, so its card arrives by a live snapshot.
    await expect.poll(() => cards().count()).toBe(1);
    await addCode('FREE');
    await expect.poll(panel).toEqual(['100%', '1', 'AED0.00']);
    await payment();
    // One entry is in the cart, yet the message is the same: PAYMENT goes by the total, which the
    // 100 % code has brought to 0.
    await closeAlert('NO PRODUCTS', 'please add products first.');

    // A new cart screen has no discount of its own: the total is to be paid again.
    await tab('Home').click();
    await openCart(1);
    await expect.poll(() => panelText('grand-total')).toBe('AED300.00');
    await payment();
    await expect.poll(routeNames).toEqual(['MyHomePage', 'Formsend']);
    // Takes the checkout off again, so the shell and its tabs are on top for the next test.
    await page.goBack();
    await expect.poll(routeNames).toEqual(['MyHomePage']);
    await cart().waitFor();
  });
});

describe('across tab switches', () => {
  it('a new cart screen shows the panel as the last one left it until its snapshots arrive, and takes a code again', async () => {
    seed({ e1: entry(1, 'Vostrina Cap', 1, 300) });
    await openCart(1);
    await addCode('P25');
    // 300 less 25 % is 225; these three values are what the next cart screen has to show first.
    await expect.poll(panel).toEqual(['25%', '1', 'AED225.00']);
    await tab('Home').click();
    await shell().locator('[data-testid="mainscreen"]').waitFor();
    // Added while no cart screen is open, so old and new values differ: the kept panel says 1
    // entry, the new snapshot 2.
    seed({ e2: entry(2, 'Signature Pen', 4, 25) });

    // Records the panel as first drawn: mutation callbacks run before any snapshot message.
    await page.evaluate(() => {
      const w = window as unknown as { __firstPanel: string[] | null };
      w.__firstPanel = null;
      const observer = new MutationObserver(() => {
        const ids = ['discount', 'entries', 'grand-total'];
        const els = ids.map((id) => document.querySelector(`[data-screen="Addcart"] [data-testid="${id}"]`));
        // Records once, at the first moment all three texts exist, and then stops, so later
        // updates cannot overwrite it. The observer has to be in place before the Cart tab is
        // tapped.
        if (els.every(Boolean)) {
          w.__firstPanel = els.map((e) => e!.textContent ?? '');
          observer.disconnect();
        }
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    await tab('Cart').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __firstPanel: string[] | null }).__firstPanel)).toEqual(['25%', '1', 'AED225.00']);
    // The new snapshots: two entries, no discount of this screen's own; the DISCOUNT text stays.
    await expect.poll(panel).toEqual(['25%', '2', 'AED400.00']);
    await expect.poll(() => cards().count()).toBe(2);

    // The earlier P25 belonged to the previous screen, so this one accepts a code: 300 + 4 × 25 =
    // 400, less 10 % is 360.
    await addCode('STAR10');
    await expect.poll(panel).toEqual(['10%', '2', 'AED360.00']);
    await settled();
    await screenshot(page, 'cart');
  });
});
