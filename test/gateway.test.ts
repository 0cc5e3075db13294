// The payment gateway exchange over real HTTP: the app's relay on one app server, the
// sandbox gateway of the embedded default on another, and between them a hop that
// keeps what the relay sent (so the test sees the forms as the gateway gets them).
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DB } from '../server/store/db.ts';
import { CREATION_KEYS, encodeForm, parseForm, PAY_PAGE_CREATED, PAYMENT_COMPLETED } from '../src/model/gateway.ts';
import { PayPages } from '../server/gateway/pay-pages.ts';
import { registerGatewayRelay, RELAY_REFUSALS, type CheckCreation } from '../server/gateway/routes/relay.ts';
import { SANDBOX_ANSWERS } from '../server/sandbox/gateway.ts';
import type { AppSettings } from '../src/model/settings.ts';
import { paths } from '../src/model/records.ts';
import { signedInUser, type TestUser } from './support/clients.ts';
import { creationForm, TEST_CARD, type Money } from './support/gateway.ts';
import { startTestServer, type TestServer } from './support/server.ts';

/**
 * Also the switch in `browserPost`: a post with exactly this type is form-encoded, and any other
 * type is sent as JSON.
 */
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** A key of 100 letters and digits, the form the gateway issues them in. */
function gatewayKey(): string {
  // There are 62 characters, and each random byte picks one by its remainder: byte 200 gives 200 −
  // 186 = 14, the letter O.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(100), (b) => alphabet[b % alphabet.length]).join('');
}

/** The same key with its last letter changed. */
function otherLastLetter(key: string): string {
  // An x becomes y and anything else becomes x, so the result differs from the key every time
  // while keeping its length. That makes it the closest wrong key a check could be given.
  return key.slice(0, -1) + (key.endsWith('x') ? 'y' : 'x');
}

/**
 * Creation and verification have separate accounts with separate keys, so a test can tell which
 * one a call carried and can try each in the other's place. The keys are new on each run.
 */
const MERCHANT = {
  payPageMerchantEmail: 'paypage@merchant.test',
  payPageSecretKey: gatewayKey(),
  verifyMerchantEmail: 'verify@merchant.test',
  verifySecretKey: gatewayKey(),
};
/**
 * The texts that the secrecy test at the end looks for in everything the browser sent or received.
 */
const MERCHANT_VALUES = Object.values(MERCHANT);

/**
 * One request as it arrived at the hop, with the answer given to it.
 */
interface Seen {
  path: string;
  contentType: string;
  /**
   * Pairs in the order of arrival rather than an object, so that tests can check the order and
   * would notice a repeated field.
   */
  fields: [string, string][];
  /**
   * Empty until the answer is known.
   */
  answer: string;
}

/** A hop in front of the sandbox gateway that keeps every request and the answer it passed back. */
class Recorder {
  /**
   * Tests that count requests replace this with an empty list first, since it otherwise grows
   * across the whole run.
   */
  seen: Seen[] = [];
  /** When set, the next request gets this answer instead of the sandbox's. */
  answerNext: { status: number; type: string; body: Buffer } | null = null;
  private server!: http.Server;
  /**
   * Empty until `start()` has run, because the port is known only then.
   */
  url = '';

  /**
   * The target is read anew for each forwarded request, so a test can point the hop at a restarted
   * gateway while the shop keeps the hop's own address.
   */
  constructor(public target: string) {}

  async start(): Promise<void> {
    this.server = http.createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const body = Buffer.concat(chunks).toString('utf8');
      const seen: Seen = { path: req.url ?? '', contentType: String(req.headers['content-type']), fields: parseForm(body), answer: '' };
      // Kept before forwarding, so a request is on record even when the gateway then fails to
      // answer.
      this.seen.push(seen);
      // The prepared answer is taken and cleared with no await in between, so it serves exactly
      // one request and the next goes to the sandbox again.
      const canned = this.answerNext;
      this.answerNext = null;
      const answer = canned ?? (await this.forward(req.url ?? '', String(req.headers['content-type']), body));
      // Filled in before the response is sent, so a test that has received its answer can already
      // compare it with `seen.answer`.
      seen.answer = answer.body.toString('utf8');
      res.writeHead(answer.status, { 'content-type': answer.type });
      res.end(answer.body);
    });
    // Port 0 lets the system choose a free port, which is read back for the address below.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }

  private async forward(url: string, type: string, body: string) {
    // Only the content type and the body are passed on, and the method is always POST, which is
    // what the relay's calls need.
    const res = await fetch(this.target + url, { method: 'POST', headers: { 'content-type': type }, body });
    // The body stays as bytes, so an answer that is not UTF-8 passes through the hop unharmed.
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()) };
  }

  stop(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

/** Everything the browser sent and received, and every log line, for the secrecy check at the end. */
const browserSaw: string[] = [];
/**
 * Filled by the console spies set in `beforeAll` and read by the tests on logging and secrecy.
 */
const logLines: string[] = [];

/**
 * A response already read to its end, so that tests can look at its text and its bytes as often as
 * they like.
 */
interface Answer {
  status: number;
  type: string | null;
  text: string;
  bytes: Buffer;
  location: string | null;
}

/**
 * A response body can be read only once, so it is taken as bytes and the text is made from those.
 * The headers are recorded too, since a secret could leave in a redirect address or a cookie as
 * well as in the body.
 */
async function keep(res: Response): Promise<Answer> {
  const bytes = Buffer.from(await res.arrayBuffer());
  const text = bytes.toString('utf8');
  browserSaw.push(text, JSON.stringify([...res.headers]));
  return { status: res.status, type: res.headers.get('content-type'), text, bytes, location: res.headers.get('location') };
}

/** A form post as the app's HTTP client makes it, with the user's session (or none). */
async function browserPost(url: string, fields: [string, string][], cookie?: string, type = FORM): Promise<Answer> {
  // The JSON form exists for the case where the relay must refuse a body that is not a form. An
  // object keeps only the last of two fields with the same name, so repeated fields must go as a
  // form.
  const body = type === FORM ? encodeForm(fields) : JSON.stringify(Object.fromEntries(fields));
  // Recorded before sending, so that a request which fails is still covered by the secrecy check.
  browserSaw.push(body);
  const headers: Record<string, string> = { 'content-type': type };
  if (cookie) headers.cookie = cookie;
  // Redirects are not followed: the tests check the 303 and its location themselves, and the
  // return address need not lead anywhere.
  return keep(await fetch(url, { method: 'POST', headers, body, redirect: 'manual' }));
}

async function browserGet(url: string): Promise<Answer> {
  return keep(await fetch(url, { redirect: 'manual' }));
}

// The buyer's stored cart (two products, the 10 % coupon applied) and the 90-day plan,
// with the app's own fields that say what each pays for.
const TWO_PRODUCTS: Money = { products_per_title: 'Vostrina Cap || Gold Ring || ', unit_price: '100 || 50 || ', quantity: '2 || 1 || ', amount: '250.0', discount: '25' };
/**
 * The relay takes these fields for itself; the creation test below shows that they do not travel
 * on to the gateway.
 */
const CART_EXTRA: [string, string][] = [['vostrina_kind', 'cart'], ['vostrina_coupon', 'STAR10']];
const PLAN_300: Money = { products_per_title: 'subscription', unit_price: '300', quantity: '1', amount: '300', discount: '0' };
const PLAN_EXTRA: [string, string][] = [['vostrina_kind', 'plan'], ['vostrina_plandays', '90']];
/**
 * The comparison is by identity: only the constant `PLAN_300` itself gets the plan fields. A copy
 * with the same values, such as a spread of it, would be sent as a cart.
 */
const extraOf = (money: Money) => (money === PLAN_300 ? PLAN_EXTRA : CART_EXTRA);

/** A product name that must show as text wherever it goes. */
const HOSTILE = '<script>alert(1)</script>"\'&';

/**
 * Shared by all the groups below. `gw` is replaced by the restart test, so code must read `gw.url`
 * when it needs it and not keep the value.
 */
let gw: TestServer;
let shop: TestServer;
let recorder: Recorder;
let user: TestUser;
let other: TestUser;

beforeAll(async () => {
  // The spies come before any server starts, so that lines logged during the start are collected
  // as well.
  for (const level of ['error', 'warn', 'log'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map(String).join(' '));
    });
  }
  // The order is fixed by the addresses: the hop needs the gateway's, and the shop needs the
  // hop's. Both servers hold the same merchant accounts, so the sandbox accepts what the relay
  // sends.
  gw = await startTestServer(MERCHANT);
  recorder = new Recorder(gw.url);
  await recorder.start();
  shop = await startTestServer({ ...MERCHANT, gatewayBaseUrl: recorder.url + '/sandbox-gateway' });
  [user, other] = await Promise.all([signedInUser(shop.url, 'buyer'), signedInUser(shop.url, 'other')]);
  // Each product has the price that the cart entries below repeat, and a draw date far enough
  // ahead for the draw to be open.
  const product = (name: string, price: number) => ({ cat: 'cash', product_name: name, price, sold: 0, total_pro: 100, date: '2030-01-01' });
  shop.store.set('products/cap', product('Vostrina Cap', 100));
  shop.store.set('products/ring', product('Gold Ring', 50));
  shop.store.set('products/hostile', product(HOSTILE, 300));
  shop.store.set('celebritiescode/star', { code: 'STAR10', discount: 10 });
  // The buyer's cart comes to 2 × 100 + 1 × 50 = 250, the amount in `TWO_PRODUCTS`. Changing a
  // price or a quantity here means changing that constant too.
  shop.store.set(paths.cartItem(user.uid, 'a-cap'), { product_name: 'Vostrina Cap', quantity: 2, price: 100, document_id: 'cap' });
  shop.store.set(paths.cartItem(user.uid, 'b-ring'), { product_name: 'Gold Ring', quantity: 1, price: 50, document_id: 'ring' });
  // The product with markup in its name is in the second customer's cart, so the buyer's total
  // stays as it is.
  shop.store.set(paths.cartItem(other.uid, 'h'), { product_name: HOSTILE, quantity: 1, price: 300, document_id: 'hostile' });
});

afterAll(async () => {
  // The optional calls let the clean-up run after a failed start. The clients close before the
  // shop they are connected to, and the console is restored last so that lines logged while
  // stopping are still caught.
  user?.close();
  other?.close();
  await shop?.stop();
  await gw?.stop();
  await recorder?.stop();
  vi.restoreAllMocks();
});

/**
 * The buyer is the default; null sends no cookie at all, as a visitor without a session would.
 */
const create = (fields: [string, string][], who: TestUser | null = user) => browserPost(shop.url + '/api/gateway/create', fields, who?.connection.cookieHeader());
/**
 * Texts are accepted beside numbers so that a test can send a reference that is no number.
 */
const verify = (paymentId: number | string, who: TestUser | null = user) =>
  browserPost(shop.url + '/api/gateway/verify', [['payment_reference', String(paymentId)]], who?.connection.cookieHeader());

async function createdPage(money: Money, referenceNo: string): Promise<{ p_id: number; payment_url: string }> {
  const res = await create([...creationForm(shop.config.settings, money, referenceNo), ...extraOf(money)]);
  const body = JSON.parse(res.text);
  // Checked here so that a refused creation fails at its cause and not later at a missing `p_id`.
  // The page always belongs to the buyer, because `create` is called without another user.
  expect(body.result).toBe(PAY_PAGE_CREATED);
  return body;
}

describe('pay-page creation through the relay', () => {
  it.each([
    { what: 'a two-product cart with a coupon code beside the form', money: TWO_PRODUCTS, kind: 'cart' },
    { what: 'the 300-dirham plan', money: PLAN_300, kind: 'plan' },
  ])('sends $what to the gateway field by field behind the merchant account, and passes the answer back unchanged', async ({ money, kind }) => {
    recorder.seen = [];
    const form = creationForm(shop.config.settings, money, '48213');
    const res = await create([...form, ...extraOf(money)]);

    // Exactly one request for one creation: the relay neither asks twice nor makes a call of its
    // own beforehand.
    expect(recorder.seen).toHaveLength(1);
    const [seen] = recorder.seen;
    expect(seen.path).toBe('/sandbox-gateway/apiv2/create_pay_page');
    expect(seen.contentType).toBe(FORM);
    // The whole list is compared, so this also shows that the app's own fields were held back and
    // that the account comes first.
    expect(seen.fields).toEqual([['merchant_email', MERCHANT.payPageMerchantEmail], ['secret_key', MERCHANT.payPageSecretKey], ...form]);
    expect(seen.fields.map(([k]) => k)).toEqual([...CREATION_KEYS]);

    expect(res.status).toBe(200);
    // Compared as text and not as parsed JSON, so a relay that parsed the answer and wrote it out
    // again with other spacing or key order would fail.
    expect(res.text).toBe(seen.answer);
    const body = JSON.parse(res.text);
    expect(body).toMatchObject({ result: PAY_PAGE_CREATED, response_code: '4012' });
    expect(Number.isSafeInteger(body.p_id)).toBe(true);
    // The address leads to the gateway server itself and not through the hop. Requests to a
    // payment page therefore never show up in `recorder.seen`.
    expect(body.payment_url).toMatch(new RegExp(`^${gw.url}/sandbox-gateway/pay/[A-Za-z0-9_-]{32}$`));

    // The record is in the shop's database, and a new `PayPages` over the same database finds it.
    // The reference is a text on the page but a number within the purchase, and a new page has
    // neither a completion time nor a result.
    const page = new PayPages(shop.db).find(body.p_id);
    expect(page).toEqual({
      paymentId: body.p_id,
      referenceNo: '48213',
      uid: user.uid,
      purchase: expect.objectContaining({ kind, referenceNo: 48213 }),
      created: expect.any(Number),
      completed: null,
      result: null,
    });
  });

  it('passes any answer of the gateway back with its status, content type and bytes, keeping a pay page only for a created one', async () => {
    const before = new PayPages(shop.db).ofCustomer(user.uid).length;
    // In latin1 the é is the single byte E9, which is not valid UTF-8 at this place. A relay that
    // decoded and encoded the body again would change it, and the byte comparison below would
    // fail.
    const odd = Buffer.from('{"result":"Service indisponible \u00e9"}', 'latin1');
    recorder.answerNext = { status: 503, type: 'application/json; charset=iso-8859-1', body: odd };
    const res = await create([...creationForm(shop.config.settings, TWO_PRODUCTS, '10001'), ...CART_EXTRA]);
    expect(res.status).toBe(503);
    expect(res.type).toBe('application/json; charset=iso-8859-1');
    expect(res.bytes.equals(odd)).toBe(true);
    // The buyer may have pages from earlier tests, so the count is compared with the one taken
    // before and not with zero.
    expect(new PayPages(shop.db).ofCustomer(user.uid)).toHaveLength(before);
  });

  it('refuses callers that are not signed in, and forms that name the merchant account or a field twice, sending nothing on', async () => {
    recorder.seen = [];
    const form = creationForm(shop.config.settings, TWO_PRODUCTS, '10004');
    const cookie = user.connection.cookieHeader();
    // Each case breaks one rule while the rest of the request stays as it should be, and expects
    // the status and text of that rule: 401 without a valid session, 400 for a form that cannot be
    // accepted.
    const cases: { what: string; send: () => Promise<Answer>; status: number; result: string }[] = [
      { what: 'creation without a session', send: () => create(form, null), status: 401, result: RELAY_REFUSALS.signIn },
      { what: 'verification without a session', send: () => verify(1, null), status: 401, result: RELAY_REFUSALS.signIn },
      { what: 'a session that has ended', send: () => browserPost(shop.url + '/api/gateway/create', form, 'vostrina_session=' + 'A'.repeat(43)), status: 401, result: RELAY_REFUSALS.signIn },
      { what: 'a merchant e-mail of the browser', send: () => create([['merchant_email', 'me@evil.test'], ...form]), status: 400, result: RELAY_REFUSALS.merchantField },
      { what: 'a secret key of the browser', send: () => create([...form, ['secret_key', 'guess']]), status: 400, result: RELAY_REFUSALS.merchantField },
      { what: 'a merchant e-mail in a verification', send: () => browserPost(shop.url + '/api/gateway/verify', [['merchant_email', 'x@y.z'], ['payment_reference', '1']], cookie), status: 400, result: RELAY_REFUSALS.merchantField },
      { what: 'a field sent twice', send: () => create([...form, ['amount', '1.0']]), status: 400, result: RELAY_REFUSALS.repeated },
      { what: 'a JSON body', send: () => browserPost(shop.url + '/api/gateway/create', form, cookie, 'application/json'), status: 400, result: RELAY_REFUSALS.notForm },
      { what: 'a verification without a payment reference', send: () => browserPost(shop.url + '/api/gateway/verify', [], cookie), status: 400, result: RELAY_REFUSALS.noReference },
    ];
    for (const c of cases) {
      const res = await c.send();
      // The name of the case is part of both sides, so a failure in the loop says which case it
      // was.
      expect({ what: c.what, status: res.status, body: JSON.parse(res.text) }).toEqual({ what: c.what, status: c.status, body: { result: c.result } });
    }
    // Checked once after the loop, and it covers all the cases: none of them may reach the hop.
    expect(recorder.seen).toEqual([]);
  });
});

describe('the sandbox checks the merchant account of every call', () => {
  // A function because `gw` is set only in `beforeAll`, after this block has been read. These
  // calls go straight to the sandbox, without the relay, which would put in the right account
  // itself.
  const sandbox = () => gw.config.settings.gatewayBaseUrl;
  it.each([
    { what: 'a creation with a wrong e-mail', path: '/apiv2/create_pay_page', account: ['paypage@other.test', MERCHANT.payPageSecretKey] },
    { what: 'a creation with a wrong key', path: '/apiv2/create_pay_page', account: [MERCHANT.payPageMerchantEmail, otherLastLetter(MERCHANT.payPageSecretKey)] },
    { what: 'a creation with the verification account', path: '/apiv2/create_pay_page', account: [MERCHANT.verifyMerchantEmail, MERCHANT.verifySecretKey] },
    { what: 'a creation without an account', path: '/apiv2/create_pay_page', account: [] },
    { what: 'a verification with a wrong key', path: '/apiv2/verify_payment', account: [MERCHANT.verifyMerchantEmail, MERCHANT.payPageSecretKey] },
    { what: 'a verification with the pay-page account', path: '/apiv2/verify_payment', account: [MERCHANT.payPageMerchantEmail, MERCHANT.payPageSecretKey] },
  ])('refuses $what', async ({ path: apiPath, account }) => {
    // An empty account leaves both fields out, which is different from sending them empty.
    const head: [string, string][] = account.length ? [['merchant_email', account[0]], ['secret_key', account[1]]] : [];
    // The rest of a creation is a form in good order, so only the account can be the reason for
    // the refusal.
    const rest: [string, string][] = apiPath.includes('create') ? creationForm(shop.config.settings, TWO_PRODUCTS, '20001') : [['payment_reference', '1']];
    const res = await fetch(sandbox() + apiPath, { method: 'POST', headers: { 'content-type': FORM }, body: encodeForm([...head, ...rest]) });
    // Every case gets the same complete answer, so a caller cannot tell a wrong e-mail from a
    // wrong key.
    expect(await res.json()).toEqual(SANDBOX_ANSWERS.badCredentials);
  });
});

describe('payment and verification', () => {
  it('a paid page verifies as "The payment is completed successfully!"; a cancelled or unpaid one with another text', async () => {
    const paid = await createdPage(TWO_PRODUCTS, '30001');
    const cancelled = await createdPage(TWO_PRODUCTS, '30002');
    const unpaid = await createdPage(PLAN_300, '30003');
    // All three start as pending. Without this check, the later result of the unpaid page would
    // not show that paying and cancelling made the difference.
    for (const p of [paid, cancelled, unpaid]) expect(JSON.parse((await verify(p.p_id)).text)).toMatchObject(SANDBOX_ANSWERS.pending);

    const page = await browserGet(paid.payment_url);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    // The page shows the sums worked out: 250.00 for the products, 25.00 off for the coupon and
    // 225.00 to pay.
    for (const shown of ['Vostrina', 'Order reference 30001', 'Vostrina Cap', 'Gold Ring', 'AED&nbsp;250.00', '−&nbsp;AED&nbsp;25.00', 'Pay AED&nbsp;225.00', 'value="4111 1111 1111 1111"', 'value="Amal Mansour"', 'Cancel']) {
      expect(page.text).toContain(shown);
    }
    expect(page.text).not.toMatch(/<script/i);

    // From here to the comparison below, only the three verifications pass the hop; paying and
    // cancelling go to the gateway directly.
    recorder.seen = [];
    const back = shop.config.settings.paymentReturnUrl;
    const payRes = await browserPost(paid.payment_url + '/pay', TEST_CARD);
    // The customer is sent back with the payment reference alone. The address does not say how the
    // payment went, so the app has to ask by verifying.
    expect([payRes.status, payRes.location]).toEqual([303, `${back}?payment_reference=${paid.p_id}`]);
    const cancelRes = await browserPost(cancelled.payment_url + '/cancel', []);
    expect([cancelRes.status, cancelRes.location]).toEqual([303, `${back}?payment_reference=${cancelled.p_id}`]);

    // The amount is what was paid after the discount, 250 − 25, with two decimals, and the
    // reference is the one given at creation.
    expect(JSON.parse((await verify(paid.p_id)).text)).toEqual({
      result: PAYMENT_COMPLETED,
      response_code: '100',
      pt_invoice_id: paid.p_id,
      reference_no: '30001',
      amount: '225.00',
      currency: 'AED',
      transaction_id: expect.any(Number),
    });
    expect(JSON.parse((await verify(cancelled.p_id)).text)).toMatchObject(SANDBOX_ANSWERS.cancelled);
    expect(JSON.parse((await verify(unpaid.p_id)).text)).toMatchObject({ ...SANDBOX_ANSWERS.pending, amount: '300.00' });

    // The verification goes with its own merchant account, not the creation's.
    expect(recorder.seen.map((s) => [s.path, s.fields])).toEqual(
      [paid, cancelled, unpaid].map((p) => [
        '/sandbox-gateway/apiv2/verify_payment',
        [['merchant_email', MERCHANT.verifyMerchantEmail], ['secret_key', MERCHANT.verifySecretKey], ['payment_reference', String(p.p_id)]],
      ]),
    );

    // A settled page keeps its outcome: a late press of the other button changes nothing.
    expect((await browserPost(cancelled.payment_url + '/pay', TEST_CARD)).status).toBe(303);
    expect((await browserPost(paid.payment_url + '/cancel', [])).status).toBe(303);
    // Both pages were pressed the other way after they were settled, and both presses were
    // answered with an ordinary 303. Only verifying again shows that the first outcome stood.
    expect(JSON.parse((await verify(cancelled.p_id)).text).result).toBe(SANDBOX_ANSWERS.cancelled.result);
    expect(JSON.parse((await verify(paid.p_id)).text).result).toBe(PAYMENT_COMPLETED);
    expect((await browserGet(paid.payment_url)).text).toContain('Payment complete');
    expect((await browserGet(cancelled.payment_url)).text).toContain('Payment cancelled');
  });

  // Each case replaces one field of the valid test card, so the message must belong to that field.
  it.each<{ what: string; card: Record<string, string>; problem: string }>([
    { what: 'a card number that fails its check digit', card: { card_number: '4111 1111 1111 1112' }, problem: 'Please check the card number.' },
    { what: 'an expired card', card: { card_expiry: '01/20' }, problem: 'Please check the expiry date.' },
    { what: 'no name', card: { card_name: '  ' }, problem: 'Please enter the name on the card.' },
    { what: 'a security code of letters', card: { card_cvv: 'abc' }, problem: 'Please check the security code.' },
  ])('$what leaves the page unpaid and shows the problem beside what was typed', async ({ card, problem }) => {
    const p = await createdPage(PLAN_300, '30010');
    // `??` falls back to the valid value only where the case names no replacement, so a blank name
    // is sent as it is.
    const typed = TEST_CARD.map(([k, v]): [string, string] => [k, card[k] ?? v]);
    const res = await browserPost(p.payment_url + '/pay', typed);
    // The form comes back with status 400 and still offers the payment, so the customer can
    // correct it and try again on the same page.
    expect(res.status).toBe(400);
    expect(res.text).toContain(problem);
    expect(res.text).toContain('Pay AED&nbsp;300.00');
    expect(JSON.parse((await verify(p.p_id)).text).result).toBe(SANDBOX_ANSWERS.pending.result);
  });

  it('shows every value of the creation escaped', async () => {
    // The amount and the name fit the second customer's cart, one product at 300, so the creation
    // goes through and the hostile text reaches the page.
    const money = { products_per_title: HOSTILE + ' || ', unit_price: '300 || ', quantity: '1 || ', amount: '300.0', discount: '0' };
    // Sent as the second customer, which `createdPage` cannot do. The last two values of the form
    // are a first and a last name, one trying to close the attribute it is shown in and the other
    // holding an apostrophe.
    const res = await create([...creationForm(shop.config.settings, money, '30020', '"><img src=x>', 'O\'Neil'), ['vostrina_kind', 'cart']], other);
    const p = JSON.parse(res.text);
    const html = (await browserGet(p.payment_url)).text;
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;');
    // The two names stand joined by a space inside one attribute. The escaped quote keeps that
    // attribute from ending early.
    expect(html).toContain('value="&quot;&gt;&lt;img src=x&gt; O&#39;Neil"');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img src=x>');
  });

  it('refuses to verify another customer\'s payment or an unknown one, without asking the gateway', async () => {
    const p = await createdPage(TWO_PRODUCTS, '30030');
    recorder.seen = [];
    // Someone else's payment, a number that no page has and a text that is no number all get the
    // same 404, so the answer does not tell whether a payment exists.
    for (const [id, who] of [[p.p_id, other], [987654321, user], ['12abc', user]] as const) {
      const res = await verify(id, who);
      expect([res.status, JSON.parse(res.text)]).toEqual([404, { result: RELAY_REFUSALS.notYours }]);
    }
    expect(recorder.seen).toEqual([]);
    // The gateway answers 404 to a token of the right length that belongs to no page.
    expect((await browserGet(gw.url + '/sandbox-gateway/pay/' + 'x'.repeat(32))).status).toBe(404);
  });
});

describe('pay-page records', () => {
  it('complete() runs once per pay page, for its customer only, and leaves nothing of a failed run', async () => {
    const pages = new PayPages(shop.db);
    // This table stands in for what a completion would store. It is in the same database as the
    // pay pages, so its rows show whether the callback ran and whether its writes were undone.
    shop.db.exec('CREATE TABLE IF NOT EXISTS test_completion_writes (payment_id INTEGER)');
    const write = shop.db.prepare('INSERT INTO test_completion_writes (payment_id) VALUES (?)');
    const writes = (id: number) => (shop.db.prepare('SELECT COUNT(*) AS n FROM test_completion_writes WHERE payment_id = ?').get(id) as { n: number }).n;
    const p = await createdPage(TWO_PRODUCTS, '40001');

    // The wrong customer and the unknown payment are turned away by a status and not by an
    // exception.
    expect(pages.complete(p.p_id, other.uid, () => write.run(p.p_id))).toEqual({ status: 'not-yours' });
    expect(pages.complete(123456789, user.uid, () => write.run(0))).toEqual({ status: 'unknown' });
    // The callback writes first and throws afterwards, and the error must come through to the
    // caller.
    expect(() =>
      pages.complete(p.p_id, user.uid, () => {
        write.run(p.p_id);
        throw new Error('the store refused');
      }),
    ).toThrow('the store refused');
    // Zero rows proves two things: the wrong customer's callback never ran, and the row written
    // before the error was rolled back. The page is still not completed, so the completion can be
    // tried again.
    expect([writes(p.p_id), pages.find(p.p_id)!.completed]).toEqual([0, null]);

    // The callback gets the page, and what it returns comes back as `value`.
    const first = pages.complete(p.p_id, user.uid, (page) => {
      write.run(page.paymentId);
      return page.referenceNo;
    });
    expect(first).toMatchObject({ status: 'completed', value: '40001', page: { paymentId: p.p_id, completed: expect.any(Number) } });
    const again = pages.complete(p.p_id, user.uid, () => write.run(p.p_id));
    expect(again.status).toBe('already-completed');
    // Still one row: the second call reported the earlier completion without running its callback.
    expect(writes(p.p_id)).toBe(1);
    // False says that this call did not do the marking, since the page was completed before.
    expect(pages.markCompleted(p.p_id)).toBe(false);
  });
});

describe('a relay with its own options', () => {
  let relay: FastifyInstance;
  let relayUrl = '';
  let relayDb: DB;
  let relayDir = '';
  // One object for the whole group, filled only in `beforeAll` because the shop does not exist yet
  // here. The relay holds this same object, so tests change its fields in place; assigning a new
  // object would not reach the relay.
  const settings: AppSettings = {} as AppSettings;
  // Tests swap this function to choose the answer: null lets the creation pass, a text refuses it,
  // and an object can say what is bought.
  let check: CheckCreation = () => null;
  const calls: Parameters<CheckCreation>[] = [];

  beforeAll(async () => {
    // A directory and database of its own, so the counts of pay pages here are not mixed with the
    // shop's.
    relayDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-relay-'));
    relayDb = openDatabase(relayDir);
    // A copy, so changes made by these tests leave the shop's settings alone. The base address
    // copied is the hop's, so this relay's calls are recorded too.
    Object.assign(settings, shop.config.settings);
    relay = Fastify();
    registerGatewayRelay(relay, {
      db: relayDb,
      settings,
      // Sessions are looked up in the shop's accounts, so the buyer's cookie works here without
      // signing in again.
      authenticate: (req) => shop.accounts.userFromCookieHeader(req.headers.cookie),
      // The wrapper reads `check` on each call. Passing `check` itself would fix the relay to the
      // first function.
      checkCreation: (...args) => {
        calls.push(args);
        return check(...args);
      },
    });
    await relay.listen({ host: '127.0.0.1', port: 0 });
    relayUrl = `http://127.0.0.1:${(relay.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await relay?.close();
    // The database is closed before its directory is removed, since an open file can block the
    // removal on some systems.
    relayDb?.close();
    fs.rmSync(relayDir, { recursive: true, force: true });
  });

  const relayCreate = (fields: [string, string][]) => browserPost(relayUrl + '/api/gateway/create', fields, user.connection.cookieHeader());

  it('the creation check gets the caller, the gateway fields and the app\'s own fields; its refusal reaches the browser and nothing the gateway', async () => {
    recorder.seen = [];
    // Emptied in place because the wrapper pushes into this same array.
    calls.length = 0;
    // This check stays set for the tests that follow. Their forms carry no coupon, so it answers
    // null and they get through to the gateway.
    check = (_uid, _fields, extra) => (extra.coupon === 'NOPE' ? 'The coupon code is not valid.' : null);
    const form = creationForm(settings, TWO_PRODUCTS, '50001');
    const res = await relayCreate([...form, ['coupon', 'NOPE'], ['plan', '90']]);
    expect([res.status, JSON.parse(res.text)]).toEqual([403, { result: 'The coupon code is not valid.' }]);
    // The gateway's fields arrive as pairs in their order, and whatever is not one of them arrives
    // as an object. The caller is the user of the session and not a value from the form.
    expect(calls).toEqual([[user.uid, form, { coupon: 'NOPE', plan: '90' }]]);
    expect(recorder.seen).toEqual([]);
    expect(new PayPages(relayDb).ofCustomer(user.uid)).toEqual([]);
  });

  // Each sum fails in one way: 200 is not 2 × 100 + 1 × 50, and a discount of 250 on 250 leaves 0
  // to pay.
  it.each([
    { what: 'an empty cart', money: { products_per_title: '', unit_price: '', quantity: '', amount: '', discount: '0' }, result: 'The amount is not valid.' },
    { what: 'an amount below the products', money: { ...TWO_PRODUCTS, amount: '200.0' }, result: 'The amount does not match the unit prices and quantities.' },
    { what: 'a discount of the whole amount', money: { ...TWO_PRODUCTS, discount: '250' }, result: 'The amount to pay must be more than 0.' },
    { what: 'a quantity that is not a whole number', money: { ...TWO_PRODUCTS, quantity: '2 || x || ' }, result: 'The list of products, unit prices and quantities is not valid.' },
  ])('passes the gateway\'s refusal of $what back, keeping no pay page', async ({ money, result }) => {
    const before = new PayPages(relayDb).ofCustomer(user.uid).length;
    const res = await relayCreate(creationForm(settings, money, '10002'));
    // The sandbox refuses with status 200 and a text in the body, so the relay must look at the
    // result, not the status, to decide whether a page was created.
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ result, response_code: expect.any(String) });
    expect(new PayPages(relayDb).ofCustomer(user.uid)).toHaveLength(before);
  });

  it('a form without a field is refused by the gateway with the field named', async () => {
    // The relay sends the incomplete form on as it is. The sandbox finds the gaps and names both
    // missing fields in one answer.
    const form = creationForm(settings, TWO_PRODUCTS, '10003').filter(([k]) => k !== 'email' && k !== 'state_shipping');
    expect(JSON.parse((await relayCreate(form)).text).result).toBe('Missing parameters: email, state_shipping.');
  });

  it('keeps what the check says the payment buys', async () => {
    // An object with a purchase lets the creation pass and sets what is stored with the page, here
    // the cart entries and the coupon.
    check = () => ({ purchase: { kind: 'cart', entries: ['a', 'b'], coupon: 'STAR10' } });
    const res = await relayCreate(creationForm(settings, TWO_PRODUCTS, '50002'));
    const { p_id } = JSON.parse(res.text);
    expect(new PayPages(relayDb).find(p_id)?.purchase).toEqual({ kind: 'cart', entries: ['a', 'b'], coupon: 'STAR10' });
    // Back to a check that lets everything pass, so the next tests do not store this purchase.
    check = () => null;
  });

  it('passes the gateway\'s refusal of a wrong secret key back and keeps no pay page', async () => {
    // Changed in place and with no restart, so the request below shows that the relay reads the
    // key when it sends.
    settings.payPageSecretKey = gatewayKey();
    try {
      const res = await relayCreate(creationForm(settings, TWO_PRODUCTS, '50003'));
      expect([res.status, JSON.parse(res.text)]).toEqual([200, SANDBOX_ANSWERS.badCredentials]);
      // The hop's list was not emptied here, so the last entry is the one to look at. It proves
      // that the wrong key did reach the gateway.
      expect(recorder.seen.at(-1)!.fields.slice(0, 2)).toEqual([['merchant_email', MERCHANT.payPageMerchantEmail], ['secret_key', settings.payPageSecretKey]]);
      // The only page in this relay's database is the one from the test before, so these tests
      // depend on running in this order.
      expect(new PayPages(relayDb).ofCustomer(user.uid).map((p) => p.referenceNo)).toEqual(['50002']);
    } finally {
      // Restored even when an expectation fails, so later tests do not fail with it.
      settings.payPageSecretKey = MERCHANT.payPageSecretKey;
    }
  });

  it('answers in plain text when the gateway cannot be reached or the check fails, logging no secret', async () => {
    // Opening a server on a free port and closing it again gives a port where nothing listens, so
    // the relay's connection is refused at once and no timeout is needed.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    settings.gatewayBaseUrl = `http://127.0.0.1:${port}/gateway`;
    // Remembers where this test's log lines start, so earlier ones cannot satisfy the checks
    // below.
    const mark = logLines.length;
    try {
      const unreachable = await relayCreate(creationForm(settings, TWO_PRODUCTS, '50004'));
      expect([unreachable.status, unreachable.type, unreachable.text]).toEqual([502, 'text/plain; charset=utf-8', 'The payment gateway could not be reached.']);
      check = () => {
        // The error carries a real key on purpose: the log must keep the rest of the message but
        // show [secret] in its place, and the browser gets only a general text.
        throw new Error(`cannot read the cart with ${MERCHANT.payPageSecretKey}`);
      };
      const failed = await relayCreate(creationForm(settings, TWO_PRODUCTS, '50005'));
      expect([failed.status, failed.text]).toEqual([500, 'The payment request failed.']);
      const logged = logLines.slice(mark).join('\n');
      expect(logged).toContain('could not be reached (ECONNREFUSED)');
      expect(logged).toContain('cannot read the cart with [secret]');
    } finally {
      // Both changes are taken back here, since the settings and the check are shared by the
      // group.
      settings.gatewayBaseUrl = shop.config.settings.gatewayBaseUrl;
      check = () => null;
    }
  });
});

describe('after a restart of the gateway', () => {
  it('the sandbox still knows its pages and their outcome', async () => {
    const paid = await createdPage(PLAN_300, '60001');
    const open = await createdPage(PLAN_300, '60002');
    expect((await browserPost(paid.payment_url + '/pay', TEST_CARD)).status).toBe(303);
    // The second start gets the first one's data directory, so the pages must come from disk and
    // not from memory.
    await gw.stop(true);
    gw = await startTestServer(MERCHANT, gw.dataDir);
    // The new server may have another address. Only the hop is told, because the shop knows
    // nothing but the hop.
    recorder.target = gw.url;
    expect(JSON.parse((await verify(paid.p_id)).text).result).toBe(PAYMENT_COMPLETED);
    expect(JSON.parse((await verify(open.p_id)).text).result).toBe(SANDBOX_ANSWERS.pending.result);
    // Payment addresses made before the restart name the old server, so only their path is kept
    // and put behind the new address.
    const moved = (u: string) => gw.url + new URL(u).pathname;
    expect((await browserGet(moved(open.payment_url))).text).toContain('Pay AED&nbsp;300.00');
    const later = await createdPage(PLAN_300, '60003');
    // Numbering goes on after the restart. If it began again, a new page could get the number of
    // an old one.
    expect(later.p_id).toBeGreaterThan(open.p_id);
  });
});

describe('secrecy', () => {
  // This has to stay the last test, because it judges what all the others recorded.
  it('nothing the browser sent or received holds the merchant account, and no log line holds a secret key', () => {
    // Guards against an empty pass: if the recording stopped working, the searches below would
    // find nothing and prove nothing.
    expect(browserSaw.length).toBeGreaterThan(50);
    const seen = browserSaw.join('\n');
    for (const v of MERCHANT_VALUES) expect(seen.includes(v), v).toBe(false);
    const logs = logLines.join('\n');
    // The logs are searched for the two keys only, while the browser's traffic must be free of the
    // merchant e-mails as well.
    for (const v of [MERCHANT.payPageSecretKey, MERCHANT.verifySecretKey]) expect(logs.includes(v)).toBe(false);
  });
});
