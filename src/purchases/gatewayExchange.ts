// The payment screens' exchange with the payment gateway, shared by the checkout (a cart)
// and the subscription purchase form (a plan): the reference number, the pay-page
// creation, the payment page in the app's web view, the return from it and the
// verification. The screens differ only in what they hand in here.
//
// Both requests go to the app server's relay, which puts the merchant account in front
// and talks to the gateway; nothing here knows the merchant e-mail or key. The relay
// also receives the app's own fields after the creation form (what is paid for), which
// it never forwards.

import { CREATION_KEYS, encodeForm, MERCHANT_KEYS, PAY_PAGE_CREATED, PAYMENT_COMPLETED, type FormFields } from '../model/gateway.ts';
import { settings } from '../platform/config.ts';
import { getConnection } from '../platform/connection.ts';
import { nextInt } from '../platform/device.ts';
import type { Navigator } from '../platform/navigator.ts';
import type { ScreenSize } from '../platform/state.ts';
import type { WebView } from '../platform/webview.ts';

export const PAYMENT_PATHS = {
  create: '/api/gateway/create',
  verify: '/api/gateway/verify',
  complete: '/api/payments/complete',
} as const;

/** The fields of the app's own that follow the creation form. */
export const PURCHASE_FIELDS = {
  kind: 'vostrina_kind',
  coupon: 'vostrina_coupon',
  plandays: 'vostrina_plandays',
} as const;

/** The title of the alert that shows a refused creation. */
export const PLEASE_CHECK = 'Please Check';

/** How the app names itself to the gateway. */
export const CLIENT_VERSION = 'Vostrina web 1.0';

/** The eight billing texts, exactly as typed. */
export interface BillingTexts {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  address: string;
  postalcode: string;
  country: string;
  state: string;
}

/** What the creation says is being paid for: the values in which a cart and a plan differ. */
export interface PaymentTerms {
  products_per_title: string;
  unit_price: string;
  quantity: string;
  amount: string;
  discount: string;
}

type BrowserKey = Exclude<(typeof CREATION_KEYS)[number], (typeof MERCHANT_KEYS)[number]>;

/** The creation keys the browser sends: all but the merchant account, in order. */
const BROWSER_KEYS = CREATION_KEYS.filter((k): k is BrowserKey => !(MERCHANT_KEYS as readonly string[]).includes(k));

/** The lowest reference number and how many there are: 10000 to 99999. */
const REFERENCE_BASE = 10000;
const REFERENCE_COUNT = 90000;

/** A fresh reference number from 10000 to 99999; earlier numbers are not looked at. */
export function drawReferenceNumber(): number {
  return REFERENCE_BASE + nextInt(REFERENCE_COUNT);
}

/**
 * The pay-page creation form from `site_url` on, in the gateway's order, followed by the
 * app's own fields. Texts go as typed.
 */
export function creationForm(billing: BillingTexts, terms: PaymentTerms, referenceNo: number, purchase: FormFields): [string, string][] {
  const { merchantSiteUrl, paymentReturnUrl } = settings();
  const b = billing;
  const values: Record<BrowserKey, string> = {
    site_url: merchantSiteUrl,
    return_url: paymentReturnUrl,
    title: b.firstname + b.lastname,
    cc_first_name: b.firstname,
    cc_last_name: b.lastname,
    cc_phone_number: '00971',
    phone_number: b.phone,
    email: b.email,
    ...terms,
    other_charges: '0.0',
    currency: 'AED',
    reference_no: String(referenceNo),
    ip_customer: '1.1.1.0',
    ip_merchant: '1.1.1.0',
    billing_address: b.address,
    // The gateway's city is the state's text; its country is always the Emirates.
    city: b.state,
    postal_code: b.postalcode,
    country: 'ARE',
    state: b.state,
    shipping_first_name: b.firstname,
    shipping_last_name: b.lastname,
    city_shipping: b.state,
    address_shipping: b.address,
    postal_code_shipping: b.postalcode,
    country_shipping: 'ARE',
    state_shipping: b.country,
    msg_lang: 'english',
    cms_with_version: CLIENT_VERSION,
  };
  return [...BROWSER_KEYS.map((k): [string, string] => [k, values[k]]), ...purchase.map(([k, v]): [string, string] => [k, v])];
}

/** Posts a URL-encoded form to the app server. */
function postForm(path: string, fields: FormFields): Promise<Response> {
  return getConnection().fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: encodeForm(fields),
  });
}

/**
 * An answer's body as a JSON object, its text decoded by the charset its content type
 * names (Latin-1 when it names none). Anything else fails.
 */
export async function readAnswer(res: Response): Promise<Record<string, unknown>> {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(res.headers.get('content-type') ?? '')?.[1] ?? 'latin1';
  const text = new TextDecoder(charset).decode(await res.arrayBuffer());
  const body: unknown = JSON.parse(text);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error(`the answer of ${new URL(res.url || 'http://x/').pathname} is not a JSON object`);
  return body as Record<string, unknown>;
}

/** The server's answer to a completion. */
export interface CompletionAnswer {
  status: 'completed' | 'already-completed' | 'not-paid' | 'unknown' | string;
  orderId?: string;
  subscriptionId?: string;
}

/**
 * Asks the app server to complete a payment that returned: it verifies the payment with
 * the gateway itself and writes what it buys, once however often it is asked.
 */
export async function completePayment(paymentId: number): Promise<CompletionAnswer> {
  const res = await getConnection().fetch(PAYMENT_PATHS.complete, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ paymentId }),
  });
  const answer = (await readAnswer(res)) as unknown as CompletionAnswer;
  if (answer.status !== 'completed' && answer.status !== 'already-completed') throw new Error(`payment ${paymentId} not completed: ${answer.status}`);
  return answer;
}

/** Where a screen keeps one number of the payment. */
export interface NumberSlot {
  get(): number;
  set(value: number): void;
}

/** What a payment screen hands to the exchange: its part of the differences between the screens. */
export interface ExchangeScreen {
  /** True while the screen is in the screen tree. */
  present(): boolean;
  webview: WebView;
  navigator(): Navigator;
  size(): ScreenSize;
  /** Where the reference number goes. */
  reference: NumberSlot;
  /** Where the gateway's payment id goes. */
  paymentId: NumberSlot;
  /** The creation form from the screen's values now. */
  form(): FormFields;
  /** Close the web view before opening a new page (a page of an earlier attempt goes). */
  closeBeforeOpen: boolean;
  /** The screen's alert for a refused creation. */
  alertbox(message: string, title: string): void;
  /** What a confirmed payment runs; the verification waits for it. */
  confirmed(): Promise<void> | void;
  /** After `confirmed`, close the screen and the web view. */
  leaveWhenConfirmed: boolean;
}

export class GatewayExchange {
  /** A creation is under way. */
  private creating = false;
  /** Payment ids whose return has started a verification: a page is verified once. */
  private readonly verifying = new Set<number>();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly screen: ExchangeScreen) {}

  /** True while a creation has been sent and not yet answered. */
  get busy(): boolean {
    return this.creating;
  }

  /** Draws the payment's reference number; it is set when the call returns. */
  ordercal(): void {
    this.screen.reference.set(drawReferenceNumber());
  }

  /**
   * Creates the pay page and opens it over the screen, or shows the gateway's refusal.
   * Takes the form before its first wait. A call while a creation is under way is
   * ignored. Fails on a network fault or an answer it cannot read.
   */
  async paymentrequest(): Promise<void> {
    if (this.creating) return;
    const form = this.screen.form();
    this.creating = true;
    try {
      const answer = await readAnswer(await postForm(PAYMENT_PATHS.create, form));
      const { result, p_id: pId, payment_url: url } = answer;
      if (typeof result !== 'string') throw new Error('the creation answer has no result text');
      if (pId !== undefined && !Number.isSafeInteger(pId)) throw new Error('the creation answer has a payment id that is not a whole number');
      // The customer has left the screen: a page opened now could be paid with nothing
      // left to complete it, and an alert would speak of a screen that is gone.
      if (!this.screen.present()) return;
      if (result !== PAY_PAGE_CREATED) {
        this.screen.alertbox(result, PLEASE_CHECK);
        return;
      }
      if (typeof url !== 'string' || pId === undefined) throw new Error('the created pay page has no address or payment id');
      this.screen.paymentId.set(pId as number);
      const { webview } = this.screen;
      if (this.screen.closeBeforeOpen) webview.close();
      const { width, height } = this.screen.size();
      webview.launch(url, { rect: { x: 0, y: 0, width, height }, clearCache: true, clearCookies: true, javascript: true, localStorage: true });
    } finally {
      this.creating = false;
    }
  }

  /** Follows the web view's addresses with the return detection; done by the screen's start-up hook. */
  listen(): void {
    this.unsubscribe ??= this.screen.webview.onUrlChanged((url) => this.onUrl(url));
  }

  /**
   * The return detection: an address holding the return page address (exact letters)
   * starts the verification, once per payment; nothing while the screen is gone.
   */
  onUrl(url: string): void {
    if (!this.screen.present()) return;
    if (!url.includes(settings().paymentReturnUrl)) return;
    const id = this.screen.paymentId.get();
    if (this.verifying.has(id)) return;
    this.verifying.add(id);
    this.check_payment().catch((err: unknown) => console.error('payment check failed:', err));
  }

  /**
   * Verifies the payment; a confirmed one runs the screen's success step, any other
   * answer closes the screen and the web view. Completes with the answer's
   * `response_code`. When the verification cannot be asked or read, the page stays
   * open and a later return may ask again.
   */
  async check_payment(): Promise<unknown> {
    const id = this.screen.paymentId.get();
    let answer: Record<string, unknown>;
    try {
      answer = await readAnswer(await postForm(PAYMENT_PATHS.verify, [['payment_reference', String(id)]]));
    } catch (err) {
      this.verifying.delete(id);
      throw err;
    }
    const { screen } = this;
    if (answer.result === PAYMENT_COMPLETED) {
      await screen.confirmed();
      if (screen.leaveWhenConfirmed) this.leave();
    } else {
      this.leave();
    }
    return answer.response_code;
  }

  /** Closes the top screen with the result true, then closes and disposes of the web view. */
  private leave(): void {
    this.screen.navigator().pop(true);
    this.screen.webview.close();
    this.screen.webview.dispose();
  }
}
