// The sandbox payment gateway of the embedded default: it answers the gateway's web API
// (pay-page creation and payment verification) at its own base address and hosts the
// payment pages, where a Pay or Cancel button settles the payment and returns the
// customer to the creation's return address. No money moves. Its pages live in the
// server's SQLite database, so a restart keeps them.
//
// It checks the merchant account of every call against the server's own settings: the
// pay-page account for creations, the verification account for verifications.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../store/db.ts';
import type { AppSettings } from '../../src/model/settings.ts';
import {
  CREATE_PAY_PAGE_PATH,
  CREATION_KEYS,
  formValue,
  LIST_SEPARATOR,
  MERCHANT_KEYS,
  parseForm,
  PAY_PAGE_CREATED,
  PAYMENT_COMPLETED,
  VERIFY_PAYMENT_PATH,
  type CreationAnswer,
  type FormFields,
  type VerificationAnswer,
} from '../../src/model/gateway.ts';
import { payPageHtml, PAY_PAGE_CSS, PAY_PAGE_ICON, payPageHeaders, settledPageHtml, type PayPageView } from './pay-page.ts';

/** Result texts and codes of the sandbox's answers (the success texts are the API's). */
export const SANDBOX_ANSWERS = {
  created: { result: PAY_PAGE_CREATED, response_code: '4012' },
  paid: { result: PAYMENT_COMPLETED, response_code: '100' },
  badCredentials: { result: 'The merchant email or the secret key is not valid.', response_code: '4002' },
  unknownPayment: { result: 'There is no payment with this reference.', response_code: '4003' },
  pending: { result: 'The payment is not completed yet.', response_code: '4004' },
  cancelled: { result: 'The payment was cancelled by the customer.', response_code: '481' },
} as const;

const MISSING_CODE = '4001';
const INVALID_CODE = '4005';

export type SandboxStatus = 'pending' | 'paid' | 'cancelled';

export interface SandboxOptions {
  db: DB;
  /** Read at each call: the merchant accounts, and `gatewayBaseUrl` for the pages' addresses. */
  settings: AppSettings;
  /** The merchant's name shown on the payment page. */
  merchantName?: string;
  now?: () => number;
}

interface PageRow {
  p_id: number;
  token: string;
  fields: string;
  status: SandboxStatus;
  created: number;
  settled: number | null;
  transaction_id: number | null;
}

/** Money in hundredths from a plain decimal text ("250", "250.0", "12.5"); null if it is not one. */
function parseMoney(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,12}(\.\d{1,6})?$/.test(text)) return null;
  return Math.round(Number(text) * 100);
}

function listEntries(text: string): string[] {
  const parts = text.split(LIST_SEPARATOR);
  // The separator follows every entry, the last one too.
  if (parts.length > 1 && parts[parts.length - 1].trim() === '') parts.pop();
  return parts;
}

function webAddress(text: string | undefined): URL | null {
  if (!text) return null;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null;
  } catch {
    return null;
  }
}

export interface PaymentTerms {
  lines: { title: string; unitPrice: number; quantity: number }[];
  amount: number;
  discount: number;
  otherCharges: number;
  /** amount + other charges - discount, in hundredths. */
  toPay: number;
  currency: string;
  referenceNo: string;
  returnUrl: URL;
  siteUrl: URL;
}

/** What a creation form asks to be paid, or the refusal text for a form the gateway cannot take. */
export function paymentTerms(fields: FormFields): PaymentTerms | { result: string; response_code: string } {
  // The merchant account is checked on its own, and the secret key is not kept with a page.
  const missing = CREATION_KEYS.filter((k) => !(MERCHANT_KEYS as readonly string[]).includes(k) && formValue(fields, k) === undefined);
  if (missing.length > 0) return { result: `Missing parameters: ${missing.join(', ')}.`, response_code: MISSING_CODE };
  const invalid = (what: string) => ({ result: `The ${what} is not valid.`, response_code: INVALID_CODE });
  const v = (k: (typeof CREATION_KEYS)[number]) => formValue(fields, k)!;

  const amount = parseMoney(v('amount'));
  if (amount === null) return invalid('amount');
  const discount = parseMoney(v('discount'));
  if (discount === null) return invalid('discount');
  const otherCharges = parseMoney(v('other_charges'));
  if (otherCharges === null) return invalid('other charges amount');
  const currency = v('currency');
  if (!/^[A-Z]{3}$/.test(currency)) return invalid('currency');
  const referenceNo = v('reference_no');
  if (referenceNo.length === 0 || referenceNo.length > 64) return invalid('reference number');
  const returnUrl = webAddress(v('return_url'));
  if (!returnUrl) return invalid('return address');
  const siteUrl = webAddress(v('site_url'));
  if (!siteUrl) return invalid('site address');

  const titles = listEntries(v('products_per_title'));
  const prices = listEntries(v('unit_price')).map(parseMoney);
  const quantities = listEntries(v('quantity')).map((q) => (/^\d{1,9}$/.test(q) ? Number(q) : null));
  const lines: PaymentTerms['lines'] = [];
  if (titles.length !== prices.length || titles.length !== quantities.length) return invalid('list of products, unit prices and quantities');
  for (let i = 0; i < titles.length; i++) {
    const unitPrice = prices[i];
    const quantity = quantities[i];
    if (unitPrice === null || quantity === null || quantity === 0 || titles[i].length === 0) return invalid('list of products, unit prices and quantities');
    lines.push({ title: titles[i], unitPrice, quantity });
  }
  if (lines.reduce((sum, l) => sum + l.unitPrice * l.quantity, 0) !== amount) {
    return { result: 'The amount does not match the unit prices and quantities.', response_code: INVALID_CODE };
  }
  const toPay = amount + otherCharges - discount;
  if (toPay <= 0) return { result: 'The amount to pay must be more than 0.', response_code: INVALID_CODE };
  return { lines, amount, discount, otherCharges, toPay, currency, referenceNo, returnUrl, siteUrl };
}

/** Hundredths as a plain decimal with two places: 17500 -> "175.00". */
export function moneyText(hundredths: number): string {
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

/** The merchant account of a call matches the expected one; compared in time that does not depend on the values. */
function merchantMatches(fields: FormFields, email: string, key: string): boolean {
  const digest = (a: string, b: string) => createHash('sha256').update(`${a.length}:${a}\u0000${b}`, 'utf8').digest();
  const given = digest(formValue(fields, 'merchant_email') ?? '', formValue(fields, 'secret_key') ?? '');
  return timingSafeEqual(given, digest(email, key));
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{32}$/;

/** The sandbox's pay pages in SQLite. */
export class SandboxPages {
  private readonly sql;

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sandbox_gateway_pages (
        p_id INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL UNIQUE,
        fields TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled')),
        created INTEGER NOT NULL,
        settled INTEGER,
        transaction_id INTEGER
      );
    `);
    this.sql = {
      insert: db.prepare<[string, string, number], { p_id: number }>(
        "INSERT INTO sandbox_gateway_pages (token, fields, status, created) VALUES (?, ?, 'pending', ?) RETURNING p_id",
      ),
      byToken: db.prepare<[string], PageRow>('SELECT * FROM sandbox_gateway_pages WHERE token = ?'),
      byId: db.prepare<[number], PageRow>('SELECT * FROM sandbox_gateway_pages WHERE p_id = ?'),
      settle: db.prepare<[SandboxStatus, number, number | null, string]>(
        "UPDATE sandbox_gateway_pages SET status = ?, settled = ?, transaction_id = ? WHERE token = ? AND status = 'pending'",
      ),
    };
  }

  /** Keeps a new page; the fields are kept without the secret key. */
  create(fields: FormFields): { pId: number; token: string } {
    const token = randomBytes(24).toString('base64url');
    const kept = fields.filter(([k]) => k !== 'secret_key');
    const { p_id } = this.sql.insert.get(token, JSON.stringify(kept), this.now())!;
    return { pId: p_id, token };
  }

  byToken(token: string): PageRow | undefined {
    return TOKEN_SHAPE.test(token) ? this.sql.byToken.get(token) : undefined;
  }

  byId(pId: number): PageRow | undefined {
    return this.sql.byId.get(pId);
  }

  /** Settles a pending page; a page already settled stays as it is. */
  settle(token: string, status: 'paid' | 'cancelled'): PageRow | undefined {
    return this.db.transaction(() => {
      const transactionId = status === 'paid' ? 100000 + randomBytes(4).readUInt32BE(0) % 900000 : null;
      this.sql.settle.run(status, this.now(), transactionId, token);
      return this.sql.byToken.get(token);
    })();
  }
}

function fieldsOf(row: PageRow): FormFields {
  return JSON.parse(row.fields) as [string, string][];
}

/** The return address with the payment id added: where both buttons send the customer. */
export function returnAddress(returnUrl: string, pId: number): string {
  const u = new URL(returnUrl);
  u.searchParams.set('payment_reference', String(pId));
  return u.toString();
}

/** A test card that passes the card checks. */
const TEST_CARD = '4111 1111 1111 1111';

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** The problem with the card details typed on the payment page, or null. */
export function cardProblem(form: Record<string, string>, now: Date): string | null {
  const number = (form.card_number ?? '').replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) return 'Please check the card number.';
  if ((form.card_name ?? '').trim().length === 0) return 'Please enter the name on the card.';
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{2})\s*$/.exec(form.card_expiry ?? '');
  const month = m ? Number(m[1]) : 0;
  const year = m ? 2000 + Number(m[2]) : 0;
  if (month < 1 || month > 12 || year * 12 + month < now.getFullYear() * 12 + now.getMonth() + 1) return 'Please check the expiry date.';
  if (!/^\d{3,4}$/.test(form.card_cvv ?? '')) return 'Please check the security code.';
  return null;
}

export function registerSandboxGateway(app: FastifyInstance, opts: SandboxOptions): SandboxPages {
  const { settings } = opts;
  const now = opts.now ?? Date.now;
  const pages = new SandboxPages(opts.db, now);
  const merchantName = opts.merchantName ?? 'Vostrina';
  // The routes live under the path of the configured base address.
  const prefix = new URL(settings.gatewayBaseUrl).pathname.replace(/\/+$/, '');
  const assets = `${prefix}/static`;

  const view = (row: PageRow, terms: PaymentTerms, fields: FormFields): PayPageView => {
    const first = formValue(fields, 'cc_first_name') ?? '';
    const last = formValue(fields, 'cc_last_name') ?? '';
    const expiry = new Date(now());
    return {
      merchantName,
      referenceNo: terms.referenceNo,
      currency: terms.currency,
      lines: terms.lines.map((l) => ({ title: l.title, quantity: l.quantity, unitPrice: moneyText(l.unitPrice), total: moneyText(l.unitPrice * l.quantity) })),
      amount: moneyText(terms.amount),
      discount: terms.discount > 0 ? moneyText(terms.discount) : null,
      otherCharges: terms.otherCharges > 0 ? moneyText(terms.otherCharges) : null,
      toPay: moneyText(terms.toPay),
      payAction: `${prefix}/pay/${row.token}/pay`,
      cancelAction: `${prefix}/pay/${row.token}/cancel`,
      assets,
      card: {
        number: TEST_CARD,
        name: `${first} ${last}`.trim(),
        expiry: `12/${String((expiry.getFullYear() + 3) % 100).padStart(2, '0')}`,
        cvv: '123',
      },
    };
  };

  /** The page of a token with its terms; a page whose fields no longer give terms is treated as unknown. */
  const pageOf = (token: string) => {
    const row = pages.byToken(token);
    if (!row) return null;
    const fields = fieldsOf(row);
    const terms = paymentTerms(fields);
    return 'result' in terms ? null : { row, fields, terms };
  };

  const sendHtml = (reply: FastifyReply, status: number, html: string, terms?: PaymentTerms) =>
    reply.code(status).headers(payPageHeaders(terms?.returnUrl.origin, terms?.siteUrl.origin)).send(html);

  const unknownPage = (reply: FastifyReply) =>
    sendHtml(reply, 404, settledPageHtml({ title: 'Payment page not found', message: 'This payment page does not exist. Please start the payment again from the shop.', assets }));

  const settledPage = (reply: FastifyReply, p: NonNullable<ReturnType<typeof pageOf>>) => {
    const paid = p.row.status === 'paid';
    return sendHtml(
      reply,
      200,
      settledPageHtml({
        title: paid ? 'Payment complete' : 'Payment cancelled',
        message: paid ? `${p.terms.currency} ${moneyText(p.terms.toPay)} has been paid to ${merchantName}.` : 'This payment was cancelled. Nothing has been charged.',
        assets,
        returnUrl: returnAddress(p.terms.returnUrl.toString(), p.row.p_id),
        merchantName,
      }),
      p.terms,
    );
  };

  app.register(async (api) => {
    api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, parseForm(String(body))));
    const formOf = (body: unknown): [string, string][] => (Array.isArray(body) ? (body as [string, string][]) : []);

    api.post(prefix + CREATE_PAY_PAGE_PATH, async (req, reply): Promise<CreationAnswer> => {
      reply.header('cache-control', 'no-store');
      const fields = formOf(req.body);
      if (!merchantMatches(fields, settings.payPageMerchantEmail, settings.payPageSecretKey)) return { ...SANDBOX_ANSWERS.badCredentials };
      const terms = paymentTerms(fields);
      if ('result' in terms) return terms;
      const { pId, token } = pages.create(fields);
      return { ...SANDBOX_ANSWERS.created, payment_url: `${settings.gatewayBaseUrl}/pay/${token}`, p_id: pId };
    });

    api.post(prefix + VERIFY_PAYMENT_PATH, async (req, reply): Promise<VerificationAnswer> => {
      reply.header('cache-control', 'no-store');
      const fields = formOf(req.body);
      if (!merchantMatches(fields, settings.verifyMerchantEmail, settings.verifySecretKey)) return { ...SANDBOX_ANSWERS.badCredentials };
      const ref = formValue(fields, 'payment_reference');
      if (ref === undefined || ref === '') return { result: 'Missing parameters: payment_reference.', response_code: MISSING_CODE };
      const row = /^\d{1,15}$/.test(ref) ? pages.byId(Number(ref)) : undefined;
      const terms = row ? paymentTerms(fieldsOf(row)) : null;
      if (!row || !terms || 'result' in terms) return { ...SANDBOX_ANSWERS.unknownPayment };
      const about = { pt_invoice_id: row.p_id, reference_no: terms.referenceNo, amount: moneyText(terms.toPay), currency: terms.currency };
      if (row.status === 'paid') return { ...SANDBOX_ANSWERS.paid, ...about, transaction_id: row.transaction_id! };
      return { ...(row.status === 'cancelled' ? SANDBOX_ANSWERS.cancelled : SANDBOX_ANSWERS.pending), ...about };
    });

    const asset = (name: string, type: string, text: string) =>
      api.get(`${assets}/${name}`, async (_req, reply) => reply.type(type).header('cache-control', 'public, max-age=3600').header('x-content-type-options', 'nosniff').send(text));
    asset('pay-page.css', 'text/css; charset=utf-8', PAY_PAGE_CSS);
    asset('icon.svg', 'image/svg+xml', PAY_PAGE_ICON);

    api.get<{ Params: { token: string } }>(`${prefix}/pay/:token`, async (req, reply) => {
      const p = pageOf(req.params.token);
      if (!p) return unknownPage(reply);
      if (p.row.status !== 'pending') return settledPage(reply, p);
      return sendHtml(reply, 200, payPageHtml(view(p.row, p.terms, p.fields)), p.terms);
    });

    api.post<{ Params: { token: string; action: string } }>(`${prefix}/pay/:token/:action`, async (req, reply) => {
      const action = req.params.action;
      const p = pageOf(req.params.token);
      if (!p || (action !== 'pay' && action !== 'cancel')) return unknownPage(reply);
      if (p.row.status === 'pending' && action === 'pay') {
        const form = Object.fromEntries(formOf(req.body));
        const problem = cardProblem(form, new Date(now()));
        if (problem) {
          const typed = { number: form.card_number ?? '', name: form.card_name ?? '', expiry: form.card_expiry ?? '', cvv: form.card_cvv ?? '' };
          return sendHtml(reply, 400, payPageHtml({ ...view(p.row, p.terms, p.fields), card: typed, error: problem }), p.terms);
        }
      }
      // A page settled before (a second press, another tab) keeps its outcome.
      const row = pages.settle(p.row.token, action === 'pay' ? 'paid' : 'cancelled')!;
      return reply.code(303).header('cache-control', 'no-store').header('location', returnAddress(p.terms.returnUrl.toString(), row.p_id)).send();
    });
  });

  return pages;
}
