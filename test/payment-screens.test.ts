// The payment screens' gateway exchange against a real app server with its sandbox
// gateway: the creation forms exactly as the browser sends them, what the browser sees
// of the merchant account (nothing), the payment page in the web view, the return
// detection, the outcomes of a verification, and one creation at a time.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseForm } from '../src/model/gateway.ts';
import { paths } from '../src/model/records.ts';
import type { AlertSpec } from '../src/platform/alert.ts';
import { loadPublicSettings } from '../src/platform/config.ts';
import { setConnection } from '../src/platform/connection.ts';
import { setRandomSource } from '../src/platform/device.ts';
import { Navigator } from '../src/platform/navigator.ts';
import { getStore } from '../src/platform/store.ts';
import { currentWebView } from '../src/platform/webview.ts';
import { LocalMailbox } from '../server/sandbox/mailbox.ts';
import { ensureCertificate } from '../server/sandbox/certificate.ts';
import { formatYmd } from '../src/model/dates.ts';
import { readMailbox } from './support/mailbox.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import { addcart } from '../src/purchases/AddcartState.ts';
import type { BillingField } from '../src/purchases/BillingFormState.ts';
import { _FormsendState } from '../src/purchases/FormsendState.ts';
import { drawReferenceNumber, PAYMENT_PATHS } from '../src/purchases/gatewayExchange.ts';
import { _SubformState, subform } from '../src/purchases/SubformState.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { BILLING, cartEntry, productId, productRecord } from './support/purchases.ts';
import { startTestServer, type TestServer } from './support/server.ts';

/** One request the app made and what came back, kept as it went over the wire. */
interface Exchange {
  path: string;
  contentType: string | null;
  /**
   * Stays empty when the request has no body or one that is not a string.
   */
  body: string;
  /**
   * A promise, because the entry is recorded before the response exists. It gives the headers as
   * one JSON line, a line break and then the body, or empty text if the request fails.
   */
  answer: Promise<string>;
}

/** The app's connection, keeping every request and answer (the requests as they are made). */
class RecordingConnection extends NodeConnection {
  /**
   * Grows for the whole run in the order of the requests; tests take the last entry for a path or
   * compare counts before and after a step.
   */
  exchanges: Exchange[] = [];
  override fetch(path: string, init: RequestInit = {}): Promise<Response> {
    // The promise's executor runs at once, so this is assigned before the response handlers below
    // can use it.
    let settle!: (text: string) => void;
    const exchange: Exchange = {
      path,
      contentType: new Headers(init.headers).get('content-type'),
      body: typeof init.body === 'string' ? init.body : '',
      answer: new Promise((r) => (settle = r)),
    };
    // Recorded before the request goes out, so a test can count requests straight after the call
    // that makes them, without awaiting anything.
    this.exchanges.push(exchange);
    const res = super.fetch(path, init);
    // Reads a clone, since a response body can be consumed only once and the app still needs the
    // one returned to it. Headers are kept too, so the search for account details covers them.
    res.then(
      (r) => r.clone().text().then((t) => settle(JSON.stringify([...r.headers]) + '\n' + t)),
      () => settle(''),
    );
    return res;
  }
  sentTo(path: string): Exchange[] {
    return this.exchanges.filter((e) => e.path === path);
  }
}

/**
 * Sent when a test presses Pay; Cancel sends an empty form instead.
 */
const TEST_CARD: [string, string][] = [
  ['card_number', '4111 1111 1111 1111'],
  ['card_name', 'Mona Saeed'],
  ['card_expiry', '12/39'],
  ['card_cvv', '123'],
];

let server: TestServer;
/**
 * The first customer has a filled cart but completes no payment anywhere in this file; the second
 * has no cart, which is how the tests get a refused creation.
 */
let user: TestUser & { connection: RecordingConnection };
let emptyCart: TestUser & { connection: RecordingConnection };
const mounted: { unmount(): void }[] = [];

// Typed as a customer would, a trailing blank and Arabic letters included.
const TYPED: Record<BillingField, string> = { ...BILLING, address: 'Villa 12, شارع الوصل ', country: 'United Arab Emirates', state: 'Dubai' };

beforeAll(async () => {
  server = await startTestServer();
  [user, emptyCart] = await Promise.all([
    signedInUser(server.url, 'payer', new RecordingConnection(server.url)),
    signedInUser(server.url, 'nocart', new RecordingConnection(server.url)),
  ]);
  setConnection(user.connection);
  await loadPublicSettings(user.connection);
  for (const [name, price] of [['Vostrina Cap', 100], ['Gold Ring', 50]] as const) server.store.set(paths.product(productId(name)), productRecord(name, price));
  // With the entry below this makes 100 × 2 + 50 × 1 = 250, the total expected in the creation
  // form and later in the stored order.
  server.store.set(`${paths.cart(user.uid)}/a`, cartEntry('Vostrina Cap', 100, 2));
  server.store.set(`${paths.cart(user.uid)}/b`, cartEntry('Gold Ring', 50, 1));
  // The coupon test passes 25 as the discount, a tenth of the cart's 250.
  server.store.set('celebritiescode/star10', { code: 'STAR10', discount: 10 });
});

// The order matters little, but each step does: the subscription form leaves its web view open
// when unmounted, some tests switch to another customer's connection, and the coupon code sits on
// a shared object, from where it would slip into the next test's form.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  currentWebView()?.dispose();
  setConnection(user.connection);
  addcart.couponcode = null;
});

afterAll(async () => {
  getStore(user.connection).terminate();
  getStore(emptyCart.connection).terminate();
  user?.close();
  emptyCart?.close();
  await server?.stop();
});

function alertsOn(nav: Navigator): AlertSpec[] {
  // Treats any dialog on the stack as an alert and lists them from the bottom up, so an empty
  // result also means that no other dialog is open.
  return nav.routes.filter((r) => 'dialog' in r.spec).map((r) => (r.spec as { args: AlertSpec }).args);
}

/**
 * Asks only for `setText`, so the checkout and the subscription form, which have the same billing
 * fields, can both be filled with it.
 */
function fill(state: { setText(f: BillingField, t: string): void }, texts: Record<BillingField, string> = TYPED): void {
  for (const [field, text] of Object.entries(texts) as [BillingField, string][]) state.setText(field, text);
}

/**
 * Swaps the random source for everyone, but only while `fn` runs synchronously. Whatever an async
 * function draws after its first await would come from the restored source; `proceed` works here
 * because it draws its number before it waits.
 */
function withRandom<T>(value: number, fn: () => T): T {
  const before = setRandomSource(() => value);
  try {
    return fn();
  } finally {
    setRandomSource(before);
  }
}

/** A checkout on top of the home shell, its state mounted on its route, with its first cart result. */
async function checkout(who = user, dis = '0') {
  // Switched before mounting, so that the cart query runs as this customer.
  setConnection(who.connection);
  const nav = new Navigator({ screen: 'MyHomePage', args: { uid: who.uid, index: 1 } });
  nav.push({ screen: 'Formsend', args: { uid: who.uid, dis } });
  const route = nav.top!;
  const state = new _FormsendState().mount({ uid: who.uid, dis }, { navigator: nav, route });
  mounted.push(state);
  // The list is null until the first result is in. Pressing PROCEED earlier would have no cart to
  // build the form from.
  await eventually(() => state.cartlist !== null, 5000, 'the first cart result');
  return { nav, route, state };
}

/** A subscription form for a plan on top of the home shell. */
function subscriptionForm(plandays = 90, planprice = 300) {
  // Tied to the main customer and sets no connection; it relies on the one in place, which the
  // clean-up after each test restores.
  const args = { uid: user.uid, plandays, planprice };
  const nav = new Navigator({ screen: 'MyHomePage', args: { uid: user.uid, index: 2 } });
  nav.push({ screen: 'Subform', args });
  const route = nav.top!;
  const state = new _SubformState().mount(args, { navigator: nav, route });
  mounted.push(state);
  return { nav, route, state };
}

/** The payment page the web view opened. */
async function openedPage(state: { webview: { page: { url: string } | null } }): Promise<string> {
  // The page opens only after the creation request has gone to the server and its answer has come
  // back.
  await eventually(() => state.webview.page !== null, 10_000, 'the payment page');
  return state.webview.page!.url;
}

/** Presses Pay or Cancel on the sandbox's payment page; gives the address it returns to. */
async function settle(pageUrl: string, action: 'pay' | 'cancel'): Promise<string> {
  // The redirect is not followed, because the test needs the address in the Location header to
  // report it to the web view. Plain fetch keeps this request out of the recorded traffic, as it
  // is the payment page's and not the app's.
  const res = await fetch(`${pageUrl}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(action === 'pay' ? TEST_CARD : []).toString(),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return res.headers.get('location')!;
}

/**
 * A function, since the server does not exist yet when this line is evaluated.
 */
const returnUrl = () => server.config.settings.paymentReturnUrl;

/** The creation form the browser sent last, and the answer it got. */
async function lastCreation(who = user) {
  // Needs at least one creation by this customer; awaiting the answer also makes sure that the
  // response was read to its end.
  const sent = who.connection.sentTo(PAYMENT_PATHS.create).at(-1)!;
  const answer = await sent.answer;
  // The first line break is the separator: JSON text escapes any break inside the headers, so
  // everything after it is the response body.
  return { sent, fields: parseForm(sent.body), answer: JSON.parse(answer.slice(answer.indexOf('\n') + 1)) as { result: string; p_id: number; payment_url: string } };
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** The fields of the creation form that do not depend on what is paid for, for the typed texts. */
function commonFields(referenceNo: string): Record<string, string> {
  const s = server.config.settings;
  // Shows what happens to the typed texts on the way: the country goes out as a three-letter code,
  // the title is first and last name run together, and the address keeps its trailing blank and
  // its Arabic letters.
  return {
    site_url: s.merchantSiteUrl,
    return_url: s.paymentReturnUrl,
    title: 'MonaSaeed',
    cc_first_name: 'Mona',
    cc_last_name: 'Saeed',
    cc_phone_number: '00971',
    phone_number: '971501234567',
    email: 'mona@example.test',
    other_charges: '0.0',
    currency: 'AED',
    reference_no: referenceNo,
    ip_customer: '1.1.1.0',
    ip_merchant: '1.1.1.0',
    billing_address: 'Villa 12, شارع الوصل ',
    city: 'Dubai',
    postal_code: '00000',
    country: 'ARE',
    state: 'Dubai',
    shipping_first_name: 'Mona',
    shipping_last_name: 'Saeed',
    city_shipping: 'Dubai',
    address_shipping: 'Villa 12, شارع الوصل ',
    postal_code_shipping: '00000',
    country_shipping: 'ARE',
    state_shipping: 'United Arab Emirates',
    msg_lang: 'english',
    cms_with_version: 'Vostrina web 1.0',
  };
}

/** The creation form in the gateway's order from `site_url` on, then the app's own fields. */
function expectedForm(referenceNo: string, money: Record<string, string>, own: [string, string][]): [string, string][] {
  // The 27 common fields and the 5 about money make up the 32 names listed below. A name missing
  // from both would come out undefined and fail the comparison.
  const all = { ...commonFields(referenceNo), ...money };
  const order = ['site_url', 'return_url', 'title', 'cc_first_name', 'cc_last_name', 'cc_phone_number', 'phone_number', 'email', 'products_per_title',
    'unit_price', 'quantity', 'other_charges', 'amount', 'discount', 'currency', 'reference_no', 'ip_customer', 'ip_merchant', 'billing_address', 'city',
    'postal_code', 'country', 'state', 'shipping_first_name', 'shipping_last_name', 'city_shipping', 'address_shipping', 'postal_code_shipping',
    'country_shipping', 'state_shipping', 'msg_lang', 'cms_with_version'];
  // Pairs in an array instead of an object, so that comparing also checks the order of the fields.
  return [...order.map((k): [string, string] => [k, all[k]]), ...own];
}

describe('the pay-page creation as the browser sends it', () => {
  it('a two-product cart with a coupon: the 32 fields in order with the typed texts, then the kind and the coupon code; the page opens over the whole screen', async () => {
    // The code reaches the form through this shared object, while the discount amount comes in
    // with the screen's arguments.
    addcart.couponcode = 'STAR10';
    const { nav, state } = await checkout(user, '25');
    fill(state);
    // 10000 + 0.5 × 90000 = 55000, the reference number expected in the form and on the state.
    withRandom(0.5, () => state.proceed());
    const url = await openedPage(state);

    const { sent, fields, answer } = await lastCreation();
    expect(sent.contentType).toBe(FORM_TYPE);
    // UTF-8, percent-encoded.
    expect(sent.body).toContain('billing_address=Villa+12%2C+%D8%B4%D8%A7%D8%B1%D8%B9+%D8%A7%D9%84%D9%88%D8%B5%D9%84+&');
    // Titles, prices and quantities are parallel lists in which each item is followed by the
    // separator, the last one too. The amount is the full 250.0, with the discount of 25 sent
    // beside it and not taken off.
    expect(fields).toEqual(
      expectedForm('55000', { products_per_title: 'Vostrina Cap || Gold Ring || ', unit_price: '100 || 50 || ', quantity: '2 || 1 || ', amount: '250.0', discount: '25' }, [
        ['vostrina_kind', 'cart'],
        ['vostrina_coupon', 'STAR10'],
      ]),
    );
    expect(answer.result).toBe('The Pay Page is created.');
    // Page address and payment id must be the ones from the answer; the id is what the later
    // verification and completion send.
    expect([url, state.payid, state.ordernumber]).toEqual([answer.payment_url, answer.p_id, 55000]);
    expect(state.webview.page!.options).toEqual({ rect: { x: 0, y: 0, width: 390, height: 844 }, clearCache: true, clearCookies: true, javascript: true, localStorage: true });
    expect([state.showform, alertsOn(nav)]).toEqual([false, []]);
  });

  it('the 300-dirham plan: the subscription column, then the kind and the plan\'s days; the form stays', async () => {
    const { nav, state } = subscriptionForm(90, 300);
    fill(state);
    // The lowest draw, which gives 10000.
    withRandom(0, () => state.proceed());
    const url = await openedPage(state);

    const { sent, fields, answer } = await lastCreation();
    expect(sent.contentType).toBe(FORM_TYPE);
    // One product with a quantity of 1. The price goes out as 300, without the decimal that the
    // cart's amount has.
    expect(fields).toEqual(
      expectedForm('10000', { products_per_title: 'subscription', unit_price: '300', quantity: '1', amount: '300', discount: '0' }, [
        ['vostrina_kind', 'plan'],
        ['vostrina_plandays', '90'],
      ]),
    );
    // The subscription form keeps its payment id and reference number on the shared `subform`
    // object, not on the state, so the form that wrote last is the one seen here.
    expect([url, subform.p_id, subform.orderid]).toEqual([answer.payment_url, answer.p_id, 10000]);
    expect(alertsOn(nav)).toEqual([]);
    expect(nav.top!.spec).toEqual({ screen: 'Subform', args: { uid: user.uid, plandays: 90, planprice: 300 } });
  });

  // Looks at the traffic recorded so far, so it depends on the two creations made by the tests
  // above and cannot run alone.
  it('nothing the browser sent or received names the merchant account', async () => {
    const s = server.config.settings;
    const secrets = [s.payPageMerchantEmail, s.payPageSecretKey, s.verifyMerchantEmail, s.verifySecretKey];
    // A very short value could turn up in the traffic by chance, and a blank one would match any
    // text; either would make the search below meaningless.
    expect(secrets.every((v) => v.length >= 8)).toBe(true);
    const traffic = await Promise.all(user.connection.exchanges.map(async (e) => `${e.path}\n${e.body}\n${await e.answer}`));
    // Without this, an empty recording would let the search below succeed with nothing to look at.
    expect(traffic.filter((t) => t.includes(PAYMENT_PATHS.create)).length).toBeGreaterThanOrEqual(2);
    expect(traffic.filter((t) => secrets.some((v) => t.includes(v)))).toEqual([]);
  });
});

describe('the return detection', () => {
  // Counts on each call, so a test can compare the number before and after an address is reported.
  const verifications = () => user.connection.sentTo(PAYMENT_PATHS.verify).length;

  it('the return page is the server\'s own plain page, at the path of the return address, shown only in the app\'s frame', async () => {
    const res = await fetch(`${returnUrl()}?payment_reference=1`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, 'text/html; charset=utf-8', 'no-store']);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    const html = await res.text();
    expect(html).toContain('<p>Payment processing…</p>');
    // The page itself tells the app nothing; the return is noticed from the address reported to
    // the web view.
    expect(html).not.toMatch(/<script/i);
  });

  // The return address only has to be contained in the reported one, so a query, a fragment or
  // nothing may follow it.
  it.each([
    ['a query', '?payment_reference=1'],
    ['a fragment', '#done'],
    ['nothing', ''],
  ])('an address holding the return address with %s after it starts one verification', async (_what, after) => {
    const { state } = subscriptionForm();
    fill(state);
    state.proceed();
    await openedPage(state);
    const before = verifications();
    state.webview.reportUrl(returnUrl() + after);
    // Checked without waiting: the request goes out, and is recorded, during the call that reports
    // the address.
    expect(verifications()).toBe(before + 1);
    // The payment id comes from the stored creation answer, not from the address: one row has a
    // reference of 1 in its query, and the stored id is still what gets sent.
    expect(user.connection.sentTo(PAYMENT_PATHS.verify).at(-1)!.body).toBe(`payment_reference=${subform.p_id}`);
  });

  it('another scheme, other letter case, another host or the gateway\'s own pages start nothing; reported again and again, a return starts one verification', async () => {
    const { state } = subscriptionForm();
    fill(state);
    state.proceed();
    const page = await openedPage(state);
    const back = returnUrl();
    const before = verifications();
    // Each address misses in its own way: scheme, letter case of the path, letter case of the
    // whole, host name, or just the last character. The comparison is therefore exact and
    // case-sensitive.
    for (const url of [
      back.replace(/^http:/, 'https:'),
      back.replace('payment-processing', 'Payment-Processing'),
      back.toUpperCase(),
      back.replace('127.0.0.1', 'localhost'),
      back.slice(0, -1),
      page,
      'about:blank',
    ]) state.webview.reportUrl(url);
    expect(verifications()).toBe(before);

    // The five reports come in one go, before the first verification can be answered, so the later
    // four must be ignored while it is under way.
    for (let i = 0; i < 5; i++) state.webview.reportUrl(`${back}?payment_reference=${subform.p_id}`);
    expect(verifications()).toBe(before + 1);
  });

  it('after the screen was removed, a return starts nothing', async () => {
    // The subscription form has no clean-up: the web view and its subscription outlive it.
    const sub = subscriptionForm();
    fill(sub.state);
    sub.state.proceed();
    await openedPage(sub.state);
    sub.nav.pop();
    expect(sub.state.mounted).toBe(false);
    const before = verifications();
    // The report still reaches a live web view here, so it is the unmounted form that must not
    // start a verification.
    sub.state.webview.reportUrl(returnUrl());
    expect(verifications()).toBe(before);

    // The checkout's clean-up ends the web view's address stream and closes the page.
    const { nav, state } = await checkout();
    fill(state);
    state.proceed();
    await openedPage(state);
    nav.pop();
    // Popping the route was enough: the state's dispose closed the page and ended the web view,
    // with no separate call from the test.
    expect([state.webview.page, state.webview.disposed]).toEqual([null, true]);
    state.webview.reportUrl(returnUrl());
    expect(verifications()).toBe(before);
  });
});

describe('what the screens do with the answers', () => {
  it('a cancelled payment closes the checkout back to the cart and the web view, and writes nothing', async () => {
    const { nav, route, state } = await checkout();
    fill(state);
    state.proceed();
    const back = await settle(await openedPage(state), 'cancel');
    // Counted before the return is reported, to compare with the cart once the checkout has
    // closed.
    const cart = server.store.query({ kind: 'query', path: paths.cart(user.uid) }).length;
    state.webview.reportUrl(back);
    // The checkout pops itself with true. A route that is merely removed or replaced would settle
    // with undefined.
    expect(await route.result).toBe(true);
    expect(nav.routes.map((r) => r.spec)).toEqual([{ screen: 'MyHomePage', args: { uid: user.uid, index: 1 } }]);
    expect([state.webview.page, state.webview.disposed, state.mounted]).toEqual([null, true, false]);
    expect(alertsOn(nav)).toEqual([]);
    // This customer completes no payment in the whole file, so the lists must be empty for the
    // entire run and not just since this test began.
    expect(user.connection.sentTo(PAYMENT_PATHS.complete)).toEqual([]);
    expect(server.store.query({ kind: 'query', path: 'order', where: ['userid', '==', user.uid] })).toEqual([]);
    expect(server.store.query({ kind: 'query', path: 'tickets', where: ['userid', '==', user.uid] })).toEqual([]);
    expect(server.store.query({ kind: 'query', path: paths.cart(user.uid) })).toHaveLength(cart);
  });

  it('an unpaid plan page closes the subscription form back to the plans, without a message or a record', async () => {
    const { nav, route, state } = subscriptionForm();
    fill(state);
    state.proceed();
    await openedPage(state);
    // Nobody pressed Pay or Cancel: the address is reported directly, so the verification meets a
    // page that is still unpaid.
    state.webview.reportUrl(returnUrl());
    expect(await route.result).toBe(true);
    expect(nav.routes).toHaveLength(1);
    expect([state.webview.page, state.webview.disposed]).toEqual([null, true]);
    expect(alertsOn(nav)).toEqual([]);
    expect(server.store.query({ kind: 'query', path: 'subscription', where: ['userid', '==', user.uid] })).toEqual([]);
  });

  it('a refused creation shows "Please Check" with the gateway\'s text; no page opens and the checkout keeps its progress indicator', async () => {
    const { nav, state } = await checkout(emptyCart);
    fill(state);
    state.proceed();
    await eventually(() => alertsOn(nav).length > 0, 10_000, 'the alert');
    const { answer } = await lastCreation(emptyCart);
    expect(answer.result).not.toBe('The Pay Page is created.');
    expect(answer.result.length).toBeGreaterThan(0);
    // Compared with the recorded answer, since the alert passes the gateway's own text on
    // unchanged.
    expect(alertsOn(nav)).toEqual([{ kind: 'error', title: 'Please Check', message: answer.result, button: { text: 'COOL' } }]);
    // The payment id is still at its starting 0, because a refused creation must not store one.
    expect([state.webview.page, state.showform, state.payid]).toEqual([null, false, 0]);
  });

  it('an answer that arrives after the customer left the screen opens no page and shows no alert', async () => {
    const sub = subscriptionForm();
    fill(sub.state);
    sub.state.proceed();
    // Leaves in the same turn as the request, so the answer is certain to arrive after the screen
    // has gone.
    sub.nav.pop();
    // With nothing to see on the screen, the exchange turning idle is the one sign that the answer
    // has been handled.
    await eventually(() => !sub.state.exchange.busy, 10_000, 'the created page');
    // Proves that the creation succeeded, so the missing page is due to the customer having left
    // and not to a refusal.
    expect((await lastCreation()).answer.result).toBe('The Pay Page is created.');
    expect([sub.state.webview.page, alertsOn(sub.nav)]).toEqual([null, []]);

    // The same departure with the other kind of answer, the one that would otherwise raise an
    // alert.
    const refused = await checkout(emptyCart);
    fill(refused.state);
    refused.state.proceed();
    refused.nav.pop();
    await eventually(() => !refused.state.exchange.busy, 10_000, 'the refusal');
    expect((await lastCreation(emptyCart)).answer.result).not.toBe('The Pay Page is created.');
    expect(alertsOn(refused.nav)).toEqual([]);
  });

  it('the subscription form keeps to one creation at a time; once answered, PROCEED asks for a new page with a new reference number', async () => {
    const { state } = subscriptionForm(180, 450);
    fill(state);
    const before = user.connection.sentTo(PAYMENT_PATHS.create).length;
    withRandom(0.25, () => state.proceed());
    // Pressed while the first creation is under way: it must send nothing and draw no new number.
    // The reference stays 10000 + 0.25 × 90000 = 32500; a second draw would have made it 77500.
    withRandom(0.75, () => state.proceed());
    expect(user.connection.sentTo(PAYMENT_PATHS.create).length).toBe(before + 1);
    expect(subform.orderid).toBe(32500);
    await openedPage(state);
    const first = subform.p_id;

    state.webview.close();
    // The first creation has been answered, so this press counts: 10000 + 0.75 × 90000 = 77500,
    // with a new payment id for the new page.
    withRandom(0.75, () => state.proceed());
    await openedPage(state);
    const { fields } = await lastCreation();
    expect(user.connection.sentTo(PAYMENT_PATHS.create).length).toBe(before + 2);
    expect([subform.orderid, new Map(fields).get('reference_no'), new Map(fields).get('amount')]).toEqual([77500, '77500', '450']);
    expect(subform.p_id).not.toBe(first);
  });
});

describe('reference numbers', () => {
  // The draw scales a value from 0 up to but not including 1 onto 90000 whole numbers starting at
  // 10000. The last row is just below 1 and must end at 99999, never at six digits.
  it.each([
    [0, 10000],
    [0.5, 55000],
    [1 - Number.EPSILON, 99999],
  ])('a draw of %d gives %d, on both screens', (random, number) => {
    expect(withRandom(random, drawReferenceNumber)).toBe(number);
    const sub = new _SubformState();
    // Works on a state that was never mounted, since the number goes to the shared object.
    withRandom(random, () => sub.ordercal());
    expect(subform.orderid).toBe(number);
  });

  it('stays within 10000 to 99999 over many draws', () => {
    const drawn = Array.from({ length: 5000 }, drawReferenceNumber);
    expect(drawn.every((n) => Number.isInteger(n) && n >= 10000 && n <= 99999)).toBe(true);
    // Of 90000 possible numbers, 5000 draws repeat about 140 times on average, so 4000 distinct
    // ones leave ample room for chance yet still catch a source that is stuck.
    expect(new Set(drawn).size).toBeGreaterThan(4000);
  });
});

describe('a confirmed payment', () => {
  /** A signed-in customer with the two-product cart. */
  async function customerWithCart(name: string) {
    // A fresh customer for each test, so orders, tickets and mails can be counted from zero.
    const who = await signedInUser(server.url, name, new RecordingConnection(server.url));
    // The list is declared further down, which is fine because this runs only once the tests do.
    // Being on it gets the customer's store and connection closed at the end.
    users.push(who);
    server.store.set(`${paths.cart(who.uid)}/a`, cartEntry('Vostrina Cap', 100, 2));
    server.store.set(`${paths.cart(who.uid)}/b`, cartEntry('Gold Ring', 50, 1));
    return who;
  }
  const users: TestUser[] = [];
  afterAll(() => {
    for (const u of users) {
      getStore(u.connection).terminate();
      u.close();
    }
  });

  // Products are shared by all customers and keep their sold count between tests, so only the
  // difference before and after means anything.
  const soldOf = (name: string) => server.store.getDoc(paths.product(productId(name)))!.sold as number;
  const ordersOf = (uid: string) => server.store.query({ kind: 'query', path: 'order', where: ['userid', '==', uid] });
  const ticketsOf = (uid: string) => server.store.query({ kind: 'query', path: 'tickets', where: ['userid', '==', uid] });
  const cartOf = (uid: string) => server.store.query({ kind: 'query', path: paths.cart(uid) });

  /** Console lines of the app while `run` goes on. */
  async function logged<T>(run: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    try {
      // The await has to be inside the try: returning the bare promise would restore the console
      // before the run had logged anything.
      return { value: await run(), lines };
    } finally {
      spy.mockRestore();
    }
  }

  /** Pays the checkout of `who` on the sandbox and reports the return; gives the screen. */
  async function paidCheckout(who: TestUser & { connection: RecordingConnection }) {
    const screen = await checkout(who, '0');
    fill(screen.state);
    screen.state.proceed();
    const back = await settle(await openedPage(screen.state), 'pay');
    // Where the cart stood when the payment page went away.
    let cartWhenClosed: number | null = null;
    // Subscribed before the return is reported, so the closing cannot be missed. Only the first
    // time the page is gone counts; later notifications leave the number alone.
    screen.state.webview.subscribeView(() => {
      if (screen.state.webview.page === null && cartWhenClosed === null) cartWhenClosed = screen.state.cartlist!.length;
    });
    screen.state.webview.reportUrl(back);
    // Handed out as a function because the number is set later, while the completion is still
    // running.
    return { ...screen, back, cartWhenClosed: () => cartWhenClosed };
  }

  it('the checkout: sold raised, one order with two lines, two tickets of one number, the cart emptied, the page closed on the first deletion seen, the mail sent, the success alert, OK to the Ticket tab', async () => {
    const who = await customerWithCart('completer');
    const soldBefore = [soldOf('Vostrina Cap'), soldOf('Gold Ring')];
    const { value: screen, lines } = await logged(async () => {
      const s = await paidCheckout(who);
      // The alert comes last, after the records and the mail, so once it shows the other results
      // can be checked without waiting.
      await eventually(() => alertsOn(s.nav).length > 0, 15_000, 'the success alert');
      return s;
    });
    const { nav, state } = screen;

    const [alert] = alertsOn(nav);
    expect(alert).toEqual({ kind: 'success', title: 'congratulations', message: 'your order has been placed successfully.', button: { text: 'OK', textColor: '#fff', onPressed: expect.any(Function) } });
    // Set without a rebuild: the progress indicator stays until the next one.
    expect([state.showform, state.shownform]).toEqual([true, false]);
    expect([state.webview.page, state.webview.disposed, screen.cartWhenClosed()]).toEqual([null, true, expect.any(Number)]);
    // The page closes when the cart list first shrinks, so one entry is left at that moment, or
    // none if both deletions arrive together.
    expect(screen.cartWhenClosed()!).toBeLessThan(2);

    // Raised by the quantities bought, not by one for each order.
    expect([soldOf('Vostrina Cap') - soldBefore[0], soldOf('Gold Ring') - soldBefore[1]]).toEqual([2, 1]);
    const orders = ordersOf(who.uid);
    expect(orders).toHaveLength(1);
    const [order] = orders;
    expect(order.data).toMatchObject({ orderid: state.ordernumber, name: 'Mona', email: 'mona@example.test', address: 'Villa 12, شارع الوصل ', phone: '971501234567', userid: who.uid, totalprice: '250.0', discount: '0', delivery: 'Pending' });
    // Only the new order is held, and the empty listener below shows that the screen has stopped
    // following it.
    expect(state.orderlist.map((d) => d.id)).toEqual([order.id]);
    expect(state.orderlistener).toBeNull();
    const lineDocs = server.store.query({ kind: 'query', path: paths.orderLines(order.id) }).map((d) => d.data);
    expect(lineDocs).toEqual([
      { productname: 'Vostrina Cap', quantity: '2', price: '100' },
      { productname: 'Gold Ring', quantity: '1', price: '50' },
    ]);
    const tickets = ticketsOf(who.uid).map((d) => d.data);
    // Sorted before comparing, so the order in which the tickets were written does not matter;
    // that they share the order's number does.
    expect(tickets.map((t) => [t.productname, t.enteries, t.ticket]).sort()).toEqual([
      ['Gold Ring', '1', state.ordernumber],
      ['Vostrina Cap', '2', state.ordernumber],
    ]);
    expect(cartOf(who.uid)).toEqual([]);
    // The server's cart is already empty here; the screen's copy follows with its next snapshot,
    // hence the wait.
    await eventually(() => state.cartlist!.length === 0, 5000, 'the empty cart');

    expect(lines.filter((l) => l.startsWith('Message sent: '))).toHaveLength(1);
    // A single completion request that carries the payment id and nothing else: the browser sends
    // neither prices nor items with it.
    expect(who.connection.sentTo(PAYMENT_PATHS.complete).map((e) => e.body)).toEqual([JSON.stringify({ paymentId: state.payid })]);
    // Customers share one mailbox, so the mail is picked by its subject and by this order's
    // number.
    const mails = (await readMailbox(`${server.dataDir}/mailbox`)).filter((m) => m.subject === 'Your Vostrina order has been received!' && m.html && m.html.includes(`Your entry number is ${state.ordernumber}`));
    expect(mails).toHaveLength(1);

    // OK: the alert goes, then the home shell on the Ticket tab is the only screen.
    nav.removeRoute(nav.top!);
    alert.button!.onPressed!();
    expect(nav.routes.map((r) => r.spec)).toEqual([{ screen: 'MyHomePage', args: { uid: who.uid, index: 3 } }]);
    expect(state.mounted).toBe(false);
  });

  it('the subscription form: the record of the plan, then back to the plans with the web view closed', async () => {
    const who = await customerWithCart('subscriber');
    // Creating a customer does not switch the connection, and the form helper above is tied to the
    // main customer, so this form is put together here.
    setConnection(who.connection);
    const args = { uid: who.uid, plandays: 180, planprice: 450 };
    const nav = new Navigator({ screen: 'MyHomePage', args: { uid: who.uid, index: 2 } });
    nav.push({ screen: 'Subform', args });
    const route = nav.top!;
    const state = new _SubformState().mount(args, { navigator: nav, route });
    mounted.push(state);
    fill(state);
    state.proceed();
    const back = await settle(await openedPage(state), 'pay');
    const start = Date.now();
    state.webview.reportUrl(back);
    // An unpaid page gives the same result, so it is the stored record below, not this value, that
    // shows the payment was completed.
    expect(await route.result).toBe(true);
    expect([nav.routes.length, state.webview.page, state.webview.disposed, alertsOn(nav)]).toEqual([1, null, true, []]);

    // The screen may close before the record is written, so the record is waited for separately.
    await eventually(() => server.store.query({ kind: 'query', path: 'subscription', where: ['userid', '==', who.uid] }).length === 1, 10_000, 'the subscription');
    const [sub] = server.store.query({ kind: 'query', path: 'subscription', where: ['userid', '==', who.uid] });
    // The plan's 180 days in milliseconds, counted from just before the return was reported; the
    // stored date has only the day.
    const end = new Date(start + 180 * 86_400_000);
    expect(sub.data).toMatchObject({ name: 'Mona', phone: '971501234567', email: 'mona@example.test', address: 'Villa 12, شارع الوصل ', percentage: 25, userid: who.uid, sub_id: subform.orderid });
    expect(sub.data.date).toBe(formatYmd(end.getTime()));
    expect(who.connection.sentTo(PAYMENT_PATHS.complete)).toHaveLength(1);
  });

  // Nothing puts the first mailbox back, so tests that need their mail delivered have to come
  // before this block.
  describe('when the mail does not leave', () => {
    /** Puts another mailbox on the mail server's address: one that takes another password, or none at all. */
    async function replaceMailbox(password: string | null): Promise<void> {
      // Read before closing, because the replacement must listen on the port where the app server
      // expects its mail server, and the port has to be free first.
      const port = server.mailbox!.port;
      await server.mailbox!.close();
      if (password === null) return;
      const { cert, key } = await ensureCertificate(server.dataDir);
      server.mailbox = await LocalMailbox.start({ dir: `${server.dataDir}/mailbox`, host: '127.0.0.1', port, username: server.config.settings.smtpUsername, password, cert, key });
    }

    it('a refused login is logged with its problems and the success alert still shows', async () => {
      await replaceMailbox('not-the-password');
      const who = await customerWithCart('refusedmail');
      const { value: screen, lines } = await logged(async () => {
        const s = await paidCheckout(who);
        await eventually(() => alertsOn(s.nav).length > 0, 15_000, 'the success alert');
        return s;
      });
      expect(alertsOn(screen.nav).map((a) => a.title)).toEqual(['congratulations']);
      const at = lines.indexOf('Message not sent.');
      expect(at).toBeGreaterThanOrEqual(0);
      // The reason follows directly after the failure line; EAUTH is the code for a login that was
      // not accepted.
      expect(lines[at + 1]).toMatch(/^Problem: EAUTH: /);
      expect(lines.some((l) => l.startsWith('Message sent: '))).toBe(false);
      // The order was stored before the mail was tried, so a refused login does not undo it.
      expect(ordersOf(who.uid)).toHaveLength(1);
    });

    it('an unreachable mail server ends the completion before the alert: the progress indicator stays, what was bought is stored', async () => {
      await replaceMailbox(null);
      const who = await customerWithCart('nomail');
      const errors: string[] = [];
      // Watches the error output instead of the normal log, since this failure breaks off the
      // completion where a refused login is only reported.
      const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
      try {
        const screen = await paidCheckout(who);
        await eventually(() => errors.some((e) => e.startsWith('payment check failed:')), 15_000, 'the failed completion');
        // No alert, the form still hidden and the payment page already closed: the screen stays as
        // it was when the mail step failed.
        expect([alertsOn(screen.nav), screen.state.showform, screen.state.webview.page]).toEqual([[], false, null]);
        // The home shell and the checkout: the customer is not taken back to the cart.
        expect(screen.nav.routes).toHaveLength(2);
      } finally {
        spy.mockRestore();
      }
      // One order, two tickets and an empty cart, all written before the mail was attempted.
      expect([ordersOf(who.uid).length, ticketsOf(who.uid).length, cartOf(who.uid).length]).toEqual([1, 2, 0]);
    });
  });
});
