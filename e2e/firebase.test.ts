// The customer's roads in Chromium at phone size with backend = firebase: the app server
// serves the built app and its settings, and the browser keeps its accounts on the
// Authentication emulator and its records on the Firestore emulator (with
// firestore.rules). Registration, a reload, sign-out and sign-in, the catalogue with
// live changes and the draw-date move, the cart, a cart with a coupon paid on the sandbox
// gateway's payment page, a cancelled payment, and a subscription plan bought.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Collections, paths } from '../src/model/records.ts';
import { startFirebase } from '../src/platform/firebase/app.ts';
import { SERVER_COLLECTIONS } from '../server/firebase/pay-pages.ts';
import { EMULATOR_API_KEY, describeWithEmulators, startEmulators, type Emulators } from '../test/support/emulators.ts';
import { BILLING, cartEntry, sampleProduct } from '../test/support/purchases.ts';
import { ahead } from '../test/support/rule-cases.ts';
import { startTestServer, type TestServer } from '../test/support/server.ts';
import { launchBrowser, phonePage, screenshot, topLayer } from './support/browser.ts';
import { orderMail, paymentSteps } from './support/payments.ts';

const demo = (file: string) => `/assets/demo/${file}`;
/**
 * Builds on the shared sample product and adds demo pictures by number and a draw date far ahead,
 * so that the app has no passed date to move. `over` comes last and wins, which lets c3 bring a
 * date that has passed.
 */
const product = (n: number, over: Record<string, unknown> = {}) =>
  sampleProduct({ img: demo(`product-cash-${n}.jpg`), imagpriz: demo(`prize-cash-${n}.jpg`), img_pro: demo(`product-cash-${n}-detail.jpg`), date: '2031-06-01', ...over });

let counter = 0;
/**
 * The process id and a running counter keep addresses apart, both within a run and between runs
 * that meet the same emulator, since registering an address twice would be refused.
 */
const freshEmail = (tag: string) => `${tag}.${process.pid}.${++counter}@example.test`;

// The tests form one story and depend on their order: the first registers the account and fills
// `registered`, and most of the later ones go on with the same page, each starting on the screen
// where the one before stopped.
describeWithEmulators(['firestore', 'auth'], 'the app on Firebase', () => {
  let emulators: Emulators;
  let server: TestServer;
  let browser: Browser;
  // Every phone opened by newPhone is noted here, so that afterAll can close them all.
  const contexts: BrowserContext[] = [];
  // A function, because the emulators' project and hosts are known only after beforeAll has
  // started them. The app server and the separate client in the sign-in test both take their
  // settings from here.
  const settings = () => ({
    firebaseProjectId: emulators.projectId,
    firebaseApiKey: EMULATOR_API_KEY,
    firebaseAuthDomain: '',
    firestoreEmulatorHost: emulators.firestoreHost,
    authEmulatorHost: emulators.authHost,
  });

  beforeAll(async () => {
    const started = Date.now();
    // The emulators and the browser do not need each other and start side by side. The app server
    // has to wait, because its settings name the emulators' hosts.
    [emulators, browser] = await Promise.all([startEmulators(), launchBrowser()]);
    server = await startTestServer({ backend: 'firebase', ...settings() });
    const db = emulators.admin();
    // The records are independent of one another, so they are written at the same time, and all of
    // them are in place before a phone opens.
    await Promise.all([
      db.doc('products/c1').set(product(1, { product_name: 'Vostrina Cap', sold: 3, total_pro: 10, price: 50 })),
      db.doc('products/c2').set(product(2, { product_name: 'Signature Pen', prize: 'AED 5,000 Cash', price: 25, sold: 120, total_pro: 400 })),
      // Its draw date has passed: the first card that shows it moves it a week ahead.
      db.doc('products/c3').set(product(3, { product_name: 'Leather Wallet', date: ahead(-3) })),
      ...[1, 2].map((n) => db.doc(`winners/w${n}`).set({ pic: demo(`winner-${n}.jpg`) })),
      db.doc('comingsoon/soon-auto').set({ cat: 'auto', pic1: demo('soon-auto.jpg') }),
      db.doc('celebritiescode/c1').set({ code: 'STAR10', discount: 10 }),
    ]);
    console.log(`the emulators, the app server on them and Chromium were ready in ${Date.now() - started} ms`);
  });

  afterAll(async () => {
    // A context that fails to close is passed over, so the browser, the server and the emulators
    // are still stopped.
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    // The server goes before the emulators it works on. The optional calls cover a start that
    // failed halfway.
    await server?.stop();
    await emulators?.stop();
  });

  /** A new phone, and the app server's routes it calls. */
  async function newPhone(): Promise<{ page: Page; apiCalls: string[]; logs: string[] }> {
    const phone = await phonePage(browser, server.url);
    contexts.push(phone.context);
    const apiCalls: string[] = [];
    // Listening begins before the caller opens the app, so the first requests are recorded too.
    // Calls to the emulators go to another origin and are left out, which lets the registration
    // test show that accounts and records bypass the app server.
    phone.page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.origin === server.url && u.pathname.startsWith('/api/')) apiCalls.push(u.pathname);
    });
    return { ...phone, apiCalls };
  }

  const homeShell = (page: Page) => topLayer(page, 'MyHomePage').getByTestId('home-shell');

  // Signs in from the login screen, which must be on top or about to appear, and returns once the
  // home shell shows. It takes the page as a parameter because the second phone uses it too.
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    const login = topLayer(page, 'LoginScreen');
    await login.waitFor({ timeout: 20_000 });
    await login.getByTestId('field-email').fill(email);
    await login.getByTestId('field-password').fill(password);
    await login.getByTestId('login-button').click();
    await homeShell(page).waitFor({ timeout: 20_000 });
  }

  /** The user record of an address, as stored in Firestore. */
  async function userRecord(email: string): Promise<Record<string, unknown> | undefined> {
    // Gives undefined as long as no record has the address, so a caller can poll it right after
    // registering.
    const found = await emulators.admin().collection(Collections.user).where('email', '==', email).get();
    return found.docs[0]?.data();
  }

  // The address and the uid are filled in by the first test. The cart paths and the queries by
  // customer further down read the uid from here when they are called.
  const registered = { email: '', password: 'road-pass-77', uid: '' };
  let page: Page;
  let apiCalls: string[];
  let logs: string[];

  it('registers: the home shell, the user record in Firestore, the verification mail from Firebase', async () => {
    // Assigns to the variables outside the test, not to new ones, so the later tests keep this
    // phone.
    ({ page, apiCalls, logs } = await newPhone());
    registered.email = freshEmail('road');
    await page.goto('/');
    const login = topLayer(page, 'LoginScreen');
    await login.waitFor({ timeout: 20_000 });
    await login.getByTestId('join-link').click();
    const register = topLayer(page, 'Regsiteruser');
    await register.waitFor();
    // The keys match the field test ids, so the loop types each text into its own field: `phone`
    // goes into field-phone.
    const typed = { name: 'Road Runner', email: registered.email, phone: '+971 50 000', password: registered.password, repassword: registered.password };
    for (const [name, text] of Object.entries(typed)) await register.getByTestId(`field-${name}`).fill(text);
    await register.getByTestId('register-button').click();
    await homeShell(page).waitFor({ timeout: 20_000 });
    // The home shell can show before the record is written, so Firestore is polled. A missing
    // record simply fails the match and is tried again.
    await expect.poll(() => userRecord(registered.email), { timeout: 10_000 }).toMatchObject({ name: 'Road Runner', email: registered.email, phone: '+971 50 000' });
    // The id is taken from the stored record, not from the page. It ties everything written later
    // to this customer.
    registered.uid = String((await userRecord(registered.email))!.userid);
    expect(registered.uid).not.toBe('');
    const mails = await emulators.oobCodes();
    // The emulator lists the mails of all its accounts, so the count is narrowed to this address
    // and to verification mails.
    expect(mails.filter((m) => m.email === registered.email && m.requestType === 'VERIFY_EMAIL')).toHaveLength(1);

    const shell = topLayer(page, 'MyHomePage');
    await shell.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => shell.getByTestId('account-name').textContent()).toBe('Road Runner');
    // Closes the drawer so that the picture shows the home screen and the next steps can reach it.
    await page.keyboard.press('Escape');
    await screenshot(page, 'firebase-registration-home');
    // The accounts and the records went to Firebase, not to the app server, under the app's policy.
    expect(apiCalls.filter((p) => p.startsWith('/api/auth/') || p.startsWith('/api/store'))).toEqual([]);
    expect(logs.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
  });

  it('keeps the account signed in across a reload', async () => {
    await page.reload();
    await homeShell(page).waitFor({ timeout: 20_000 });
    // The shell alone is not enough: no login layer may lie beneath it either.
    expect(await topLayer(page, 'LoginScreen').count()).toBe(0);
  });

  it('signs out through the drawer, then signs in again', async () => {
    const shell = topLayer(page, 'MyHomePage');
    await shell.getByRole('button', { name: 'Open navigation menu' }).click();
    await shell.getByText('Logout').click();
    await signIn(page, registered.email, registered.password);
    // A second reload shows that the new session was stored as well, not just held in memory.
    await page.reload();
    await homeShell(page).waitFor({ timeout: 20_000 });
  });

  it('signs in on another phone with an account made elsewhere; a wrong password is refused', async () => {
    const account = { email: freshEmail('returning'), password: 'returning-pass-5' };
    // A Firebase client of its own, run by the test and not by a browser, creates the account. The
    // phone thus meets an account it has never seen.
    const elsewhere = startFirebase(settings(), { name: 'elsewhere' });
    await elsewhere.auth.createUserWithEmailAndPassword(account.email, account.password);
    await elsewhere.close();
    const other = await newPhone();
    await other.page.goto('/');
    const login = topLayer(other.page, 'LoginScreen');
    await login.waitFor({ timeout: 20_000 });
    await login.getByTestId('field-email').fill(account.email);
    await login.getByTestId('field-password').fill('not-the-password');
    await login.getByTestId('login-button').click();
    // The text is compared letter for letter, so the spelling here has to stay equal to what the
    // app shows.
    await expect.poll(() => login.locator('.MuiSnackbarContent-message').textContent(), { timeout: 10_000 }).toBe('Incorect Email Or Password');
    // Waits for the message to go, so the second attempt starts on a clean login screen and cannot
    // be confused with the first.
    await login.locator('.MuiSnackbarContent-message').waitFor({ state: 'detached', timeout: 10_000 });
    await signIn(other.page, account.email, account.password);
  });

  // Looks at the first phone again. The page is read at each call because it is assigned while the
  // tests run.
  const top = (screen: string) => topLayer(page, screen);
  const card = (id: string) => top('Products').locator(`[data-testid="product-card"][data-product="${id}"]`);

  it('browses a category whose cards follow the store, and moves a passed draw date a week ahead', async () => {
    const shell = top('MyHomePage');
    await shell.getByRole('button', { name: 'Home' }).click();
    await shell.locator('[data-cat="cash"]').click();
    await top('Products').locator('[data-testid="product-list"]').waitFor();
    const cap = card('c1');
    await expect.poll(() => cap.locator('[data-testid="sold-line"]').textContent(), { timeout: 15_000 }).toBe('3 Sold Out of 10    ');
    expect(await cap.locator('[data-testid="price-line"]').textContent()).toBe('Buy a Vostrina Cap for AED 50.00');
    // Written straight to Firestore, past the phone, so the step from 3 to 4 on the card can come
    // only from its live subscription.
    await emulators.admin().doc('products/c1').update({ sold: 4 });
    await expect.poll(() => cap.locator('[data-testid="sold-line"]').textContent()).toBe('4 Sold Out of 10    ');
    // The browser itself writes the new date, so Firestore is polled for it. Seven days ahead is
    // the aim, and a day on either side is accepted in case the two sides do not agree on today's
    // date.
    await expect.poll(async () => (await emulators.admin().doc('products/c3').get()).get('date'), { timeout: 15_000 }).toBeOneOf([ahead(6), ahead(7), ahead(8)]);
    await screenshot(page, 'firebase-catalogue');

    // Leaves the pen's detail open for the cart test that follows.
    await card('c2').locator('[data-testid="price-line"]').click();
    const detail = top('Productdetail');
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-testid="detail-name"]').textContent()).toBe('Signature Pen');
    expect(await detail.locator('[data-testid="detail-price"]').textContent()).toBe('AED 25.00');
  });

  // Reads the customer's cart from Firestore, not from the screen, with each document's id beside
  // its fields, which seedCart needs for deleting.
  const cartEntries = async () => (await emulators.admin().collection(paths.cart(registered.uid)).get()).docs.map((d): Record<string, unknown> => ({ id: d.id, ...d.data() }));
  // Limited to the Addcart screen inside the shell. It can match several cards, so clicks through
  // it need a cart with a single entry.
  const cartCard = (): Locator => top('MyHomePage').locator('[data-screen="Addcart"] [data-testid="cart-card"]');

  it('puts a product into the cart from its detail, raises its quantity in the Cart tab, and deletes it', async () => {
    const detail = top('Productdetail');
    await detail.getByRole('button', { name: 'Add to cart' }).click();
    await detail.getByRole('button', { name: 'Go to cart' }).click();
    await top('MyHomePage').waitFor();
    await expect.poll(() => cartCard().count(), { timeout: 15_000 }).toBe(1);
    expect(await cartEntries()).toMatchObject([{ product_name: 'Signature Pen', quantity: 1, price: 25, document_id: 'c2' }]);
    expect(await cartCard().locator('[data-testid="line-total"]').textContent()).toBe('TOTAL 25.00 AED');

    // An exact match, since a plain name is matched as a part and would also find other buttons
    // with a plus in their name.
    await cartCard().getByRole('button', { name: '+', exact: true }).click();
    await expect.poll(() => cartCard().locator('[data-testid="quantity"]').textContent()).toBe('2');
    // The screen is checked first and the stored record second, because the write can arrive after
    // the new number shows.
    await expect.poll(async () => (await cartEntries())[0]?.quantity).toBe(2);
    await screenshot(page, 'firebase-cart');

    await cartCard().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cartCard().count()).toBe(0);
    // The SDK shows the delete at once; the emulator has it once the write is acknowledged.
    await expect.poll(() => cartEntries()).toEqual([]);
  });

  // Takes a function, as `page` is still unset when this line runs; the first test assigns it.
  const steps = paymentSteps(() => page);
  const CAP = 'Vostrina Cap';
  const PEN = 'Signature Pen';
  // Keeps to records that carry this customer's id in `userid`. It serves orders, tickets and
  // subscriptions alike.
  const docsOf = async (collection: string) => (await emulators.admin().collection(collection).where('userid', '==', registered.uid).get()).docs;
  // The order is fixed: index 0 is the cap, index 1 the pen. The check after the payment counts on
  // it.
  const soldCounts = async () => Promise.all(['c1', 'c2'].map(async (id) => (await emulators.admin().doc(`products/${id}`).get()).get('sold') as number));

  /** What Firestore holds for the customer now. */
  async function written() {
    // Taken before and after a payment, so the tests compare differences and do not depend on what
    // earlier tests left behind.
    return { orders: (await docsOf(Collections.order)).length, tickets: (await docsOf(Collections.tickets)).length, sold: await soldCounts(), cart: (await cartEntries()).length };
  }

  /** Two caps and four pens in the cart, written as the detail screen writes them. */
  async function seedCart(): Promise<void> {
    const db = emulators.admin();
    // Clears the cart first, since an entry under another id would stay beside the two new ones
    // and change the total.
    for (const { id } of await cartEntries()) await db.doc(paths.cartItem(registered.uid, String(id))).delete();
    // Two caps at 50 and four pens at 25 make 200 in all, the amount the payment tests start from.
    await db.doc(paths.cartItem(registered.uid, 'a')).set({ ...cartEntry(CAP, 50, 2), picture: demo('product-cash-1.jpg'), document_id: 'c1' });
    await db.doc(paths.cartItem(registered.uid, 'b')).set({ ...cartEntry(PEN, 25, 4), picture: demo('product-cash-2.jpg'), document_id: 'c2' });
  }

  it('pays a two-product cart with a coupon on the payment page: one order with two lines, two tickets, the sold counts raised, the cart emptied, the mail, the success alert and the Ticket tab', async () => {
    await seedCart();
    const before = await written();
    await steps.openCart(2);
    const cart = top('MyHomePage').locator('[data-screen="Addcart"]');
    await cart.getByLabel('Coupon code').fill('STAR10');
    await cart.getByRole('button', { name: 'ADD CODE' }).click();
    // The coupon takes 10% of 200, which is 20, and leaves 180. Both texts are polled together
    // because they change after the code has been looked up.
    await expect.poll(() => Promise.all(['discount', 'grand-total'].map((id) => cart.getByTestId(id).textContent()))).toEqual(['10%', 'AED180.00']);
    await steps.payCart();
    await steps.payPageShown('180.00');
    await steps.shot('firebase-payment-page');
    await steps.payFrame().getByRole('button', { name: 'Pay AED 180.00' }).click();

    const alert = await steps.successAlert();
    // The payment view must be gone by the time the alert shows.
    expect(await steps.webview().count()).toBe(0);
    expect(await alert.getByTestId('alert-icon-success').count()).toBe(1);
    expect(await alert.textContent()).toContain('your order has been placed successfully.');
    await steps.shot('firebase-payment-success');

    // Read once, without polling: when the alert shows, all of it has to be stored. The caps go up
    // by 2 and the pens by 4, and there is one ticket for each line, not for each piece.
    expect(await written()).toEqual({ orders: before.orders + 1, tickets: before.tickets + 2, sold: [before.sold[0] + 2, before.sold[1] + 4], cart: 0 });
    const [order] = await docsOf(Collections.order);
    // `totalprice` is the sum before the coupon, and `discount` is the amount taken off, 20, not
    // the 10 percent. Both are stored as text.
    expect(order.data()).toMatchObject({ name: BILLING.firstname, email: BILLING.email, address: BILLING.address, phone: BILLING.phone, totalprice: '200.0', discount: '20', delivery: 'Pending' });
    const lines = (await emulators.admin().collection(paths.orderLines(order.id)).get()).docs.map((d) => d.data());
    expect(lines).toEqual([
      { productname: CAP, quantity: '2', price: '50' },
      { productname: PEN, quantity: '4', price: '25' },
    ]);
    const number = String(order.get('orderid'));
    const tickets = (await docsOf(Collections.tickets)).map((t) => t.data());
    // Both tickets carry the order's number, and `enteries` holds the quantity as text. Both sides
    // are sorted because the tickets come back in no agreed order.
    expect(tickets.map((t) => [t.productname, t.enteries, String(t.ticket)]).sort()).toEqual([[CAP, '2', number], [PEN, '4', number]].sort());

    await orderMail(server, number);
    await steps.okToTickets(alert, number, [CAP, PEN]);
  });

  it('a cancelled payment returns to the cart with nothing written', async () => {
    await seedCart();
    const before = await written();
    await steps.checkoutAndProceed(2);
    // No coupon was entered this time, so the page asks for the full 200.00.
    await steps.payPageShown('200.00');
    await steps.payFrame().getByRole('button', { name: 'Cancel' }).click();

    await steps.webview().waitFor({ state: 'detached' });
    await expect.poll(steps.routeNames).toEqual(['MyHomePage']);
    await expect.poll(() => cartCard().count()).toBe(2);
    expect(await steps.alertDialog().count()).toBe(0);
    await steps.shot('firebase-payment-cancelled');
    // Orders, tickets and sold counts must be as before, and both entries must still be in the
    // cart.
    expect(await written()).toEqual({ ...before, cart: 2 });
    // The server kept the cancelled pay page, and completed none of the customer's but the paid one.
    const pages = (await emulators.admin().collection(SERVER_COLLECTIONS.payPages).where('uid', '==', registered.uid).get()).docs;
    // The paid page gives false and the cancelled one true, and sorting makes their order
    // irrelevant. This counts on the payment test having run before, as it left the first of the
    // two pages.
    expect(pages.map((p) => p.get('completed') === null).sort()).toEqual([false, true]);
  });

  it('buys a subscription plan from the Subscription tab: its record in Firestore, the remaining time, the discount in the cart', async () => {
    await steps.buyFirstPlan();
    // Matching against an array also checks its length, so exactly one subscription may exist for
    // the customer.
    await expect.poll(async () => (await docsOf(Collections.subscription)).map((d) => d.data()), { timeout: 15_000 }).toMatchObject([
      { percentage: 25, name: BILLING.firstname, email: BILLING.email, userid: registered.uid },
    ]);
    await steps.planInForce('firebase-subscription-remaining-time');
  });
});
