// The checkout form's state: the live cart, the eight billing fields, PROCEED with the
// e-mail check, the order's joined texts and gross total (`cal`), the payment at the
// gateway (the shared exchange), and what follows a confirmed payment (`callfuc`).
//
// What a payment buys (the sold counters, the order and its lines, the tickets, the
// emptied cart) is written by the app server, once, when it has verified the payment
// itself: `updatequantity`, `saveorder`, `saveproducts` and `tickets` are carried out by
// the one completion call that the first of them makes; the screen follows the outcome
// through its live queries, as it would follow its own writes. The confirmation e-mail
// is built and sent by the server from the stored order.

import { reopenHome, type ScreenArgs } from '../app/routes.ts';
import { realText } from '../model/money.ts';
import { readCartItem, text } from '../model/readers.ts';
import { Collections, Fields, paths } from '../model/records.ts';
import { showAlert } from '../platform/alert.ts';
import { getConnection } from '../platform/connection.ts';
import { hideKeyboard } from '../platform/device.ts';
import { isValidEmail } from '../platform/email.ts';
import { collection, onSnapshot, query, where, type CollectionReference, type QueryDocumentSnapshot } from '../platform/store.ts';
import { takeWebView, type WebView } from '../platform/webview.ts';
import { addcart } from './AddcartState.ts';
import { BILLING_FIELDS, BILLING_TEXTS, BillingFormState } from './BillingFormState.ts';
import { completePayment, creationForm, GatewayExchange, PURCHASE_FIELDS, readAnswer, type CompletionAnswer } from './gatewayExchange.ts';

export { BILLING_FIELDS, type BillingField } from './BillingFormState.ts';

export const FORMSEND_TEXTS = {
  ...BILLING_TEXTS,
  attention: 'Attention',
  invalidEmail: 'please enter a valid email address.',
  congratulations: 'congratulations',
  placed: 'your order has been placed successfully.',
  ok: 'OK',
} as const;

/** What follows each entry of the joined texts, the last one included. */
export const JOIN = ' || ';

export const ORDER_CONFIRMATION_PATH = '/api/mail/order-confirmation';

/** The server's answer to the confirmation e-mail. */
type MailOutcome =
  | { outcome: 'sent'; report: string }
  | { outcome: 'mail-error'; problems: { code: string; message: string }[] }
  | { outcome: 'error'; message: string };

/** The Ticket tab of the home shell. */
const TICKET_TAB = 3;

export class _FormsendState extends BillingFormState<ScreenArgs['Formsend']> {
  /** True: the form is shown; false: the progress indicator stands in its place. */
  showform = true;
  /** `showform` as the screen's last rebuild took it: what the view shows. */
  shownform = true;
  /** Cancels the live cart query. */
  cartlistener: (() => void) | null = null;
  /** The cart's documents of the latest result; null until the first result arrives. */
  cartlist: QueryDocumentSnapshot[] | null = null;
  titles = '';
  quantities = '';
  prices = '';
  grosstotal = 0.0;
  grosstext = '';
  /** The gateway's id of the current payment. */
  payid = 0;
  /** The collection "products". */
  productsref: CollectionReference | null = null;
  /** The reference number of the current payment (also the order number); null until PROCEED. */
  ordernumber: number | null = null;
  /** The app's one web view, which shows the payment page. */
  readonly webview: WebView = takeWebView();
  /** The documents of the query result that delivered the new order. */
  orderlist: QueryDocumentSnapshot[] = [];
  /** Cancels that order query, apart from the cart's. */
  orderlistener: (() => void) | null = null;

  readonly exchange: GatewayExchange;
  /** The server's completion of the confirmed payment: made once, awaited by every step. */
  private completion: Promise<CompletionAnswer> | null = null;
  /** The cart entries the completion covers; the first of them seen gone closes the web view. */
  private paidEntries: ReadonlySet<string> | null = null;

  constructor() {
    super(BILLING_FIELDS);
    this.exchange = new GatewayExchange({
      present: () => this.mounted,
      webview: this.webview,
      navigator: () => this.context.navigator,
      size: () => this.context.size,
      reference: { get: () => this.ordernumber ?? 0, set: (n) => (this.ordernumber = n) },
      paymentId: { get: () => this.payid, set: (n) => (this.payid = n) },
      form: () => this.creationForm(),
      closeBeforeOpen: true,
      alertbox: (message, title) => this.alertbox(message, title),
      confirmed: () => this.callfuc(),
      leaveWhenConfirmed: false,
    });
  }

  override initState(): void {
    this.productsref = collection(Collections.products);
    this.cartlistener = onSnapshot(collection(paths.cart(this.widget.uid)), (snapshot) => {
      this.setState(() => {
        this.cartlist = snapshot.docs;
      });
      for (const change of snapshot.docChanges()) if (change.type === 'removed') this.deletefromcard(change.doc.id);
    });
    this.exchange.listen();
  }

  override dispose(): void {
    this.cartlistener?.();
    this.cartlistener = null;
    this.orderlistener?.();
    this.orderlistener = null;
    this.webview.dispose();
    this.webview.close();
  }

  /** Runs fn and rebuilds: only then does the view take a new `showform`. */
  override setState(fn?: () => void): void {
    super.setState(() => {
      fn?.();
      this.shownform = this.showform;
    });
  }

  /** An error alert with one button "COOL" that closes it; the screen does not wait for it. */
  alertbox(message: string, title: string): void {
    showAlert(this.context.navigator, { kind: 'error', title, message, button: { text: FORMSEND_TEXTS.cool } });
  }

  /** A tap on PROCEED. */
  proceed(): void {
    const valid = this.formkey.validate();
    this.setState();
    if (!valid) return;
    if (!isValidEmail(this.emailinput.text)) {
      hideKeyboard();
      this.alertbox(FORMSEND_TEXTS.invalidEmail, FORMSEND_TEXTS.attention);
      return;
    }
    this.cal();
    this.ordercal();
    this.paymentrequest();
    this.setState(() => {
      this.showform = false;
    });
    hideKeyboard();
  }

  /** The order's joined names, prices and quantities and its gross total, from the cart held now. */
  cal(): void {
    this.titles = '';
    this.prices = '';
    this.quantities = '';
    this.grosstext = '';
    this.grosstotal = 0.0;
    // A cart that has not arrived yet counts as empty.
    for (const doc of this.cartlist ?? []) {
      const item = readCartItem(doc);
      this.titles += item.product_name + JOIN;
      this.prices += text(item.price) + JOIN;
      this.quantities += text(item.quantity) + JOIN;
      this.grosstotal += item.price * item.quantity;
      this.grosstext = realText(this.grosstotal);
    }
  }

  /** A fresh reference number from 10000 to 99999 into `ordernumber`. */
  ordercal(): void {
    this.exchange.ordercal();
  }

  /** Starts the pay-page creation without waiting for it; it takes every value it needs now. */
  paymentrequest(): void {
    this.exchange.paymentrequest().catch((err: unknown) => console.error('payment request failed:', err));
  }

  /** The creation form as it stands now: the cart's texts, the discount and the coupon code applied in the cart. */
  creationForm(): [string, string][] {
    const terms = { products_per_title: this.titles, unit_price: this.prices, quantity: this.quantities, amount: this.grosstext, discount: this.widget.dis };
    return creationForm(this.billing(), terms, this.ordernumber ?? 0, [
      [PURCHASE_FIELDS.kind, 'cart'],
      [PURCHASE_FIELDS.coupon, addcart.couponcode ?? ''],
    ]);
  }

  /** Verifies the current payment (see the exchange). */
  check_payment(): Promise<unknown> {
    return this.exchange.check_payment();
  }

  // ---- after a confirmed payment -------------------------------------------

  /** The whole completion; the verification awaits it. A failed step ends it there. */
  async callfuc(): Promise<void> {
    this.paidEntries = new Set((this.cartlist ?? []).map((d) => d.id));
    await this.updatequantity();
    await this.saveorder();
    await this.tickets();
    await this.emailsend();
    this.alertboxCong(FORMSEND_TEXTS.placed, FORMSEND_TEXTS.congratulations);
    // Takes effect at the screen's next rebuild.
    this.showform = true;
  }

  /** The server's completion of this payment, asked for once. */
  private completed(): Promise<CompletionAnswer> {
    this.completion ??= completePayment(this.payid);
    return this.completion;
  }

  /** The sold counters of the paid products: raised by the server's completion, which this first step asks for. */
  async updatequantity(): Promise<void> {
    await this.completed();
  }

  /**
   * The order record, written by the completion: follows it with the live query on the
   * order number; the first result holding the new order hands it to `saveproducts`.
   */
  async saveorder(): Promise<void> {
    const { orderId } = await this.completed();
    if (!orderId) throw new Error('the completion names no order');
    let used = false;
    const cancel = onSnapshot(query(collection(Collections.order), where(Fields.orderid, '==', this.ordernumber)), (snapshot) => {
      if (used || !snapshot.docs.some((d) => d.id === orderId)) return;
      used = true;
      this.setState(() => {
        this.orderlist = snapshot.docs;
      });
      void this.saveproducts();
      this.orderlistener?.();
      this.orderlistener = null;
    });
    if (used) cancel();
    else this.orderlistener = cancel;
  }

  /** The order's lines and the emptied cart: written by the completion with the order. */
  async saveproducts(): Promise<void> {
    await this.completed();
  }

  /**
   * A cart entry the cart query has seen gone: when it is one the completion paid for
   * (the completion deleted it), the payment page has done its work and goes.
   */
  deletefromcard(id: string): void {
    if (!this.paidEntries?.has(id)) return;
    this.webview.close();
    this.webview.dispose();
  }

  /** One ticket per paid cart entry: written by the completion. */
  async tickets(): Promise<void> {
    await this.completed();
  }

  /**
   * The confirmation e-mail, sent by the server from the stored order. A mail error is
   * logged with its problems and ends normally; any other failure fails.
   */
  async emailsend(): Promise<void> {
    const { orderId } = await this.completed();
    const res = await getConnection().fetch(ORDER_CONFIRMATION_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderId }),
    });
    const answer = (await readAnswer(res)) as MailOutcome;
    if (answer.outcome === 'sent') {
      console.log('Message sent: ' + answer.report);
      return;
    }
    if (answer.outcome === 'mail-error') {
      console.log('Message not sent.');
      for (const p of answer.problems) console.log('Problem: ' + p.code + ': ' + p.message);
      return;
    }
    throw new Error('the confirmation e-mail could not be sent: ' + (answer as { message?: string }).message);
  }

  /** The success alert; its "OK" opens the home shell on the Ticket tab. Returns as soon as it is open. */
  alertboxCong(message: string, title: string): void {
    const { navigator } = this.context;
    const { uid } = this.widget;
    showAlert(navigator, {
      kind: 'success',
      title,
      message,
      button: { text: FORMSEND_TEXTS.ok, textColor: '#fff', onPressed: () => void reopenHome(navigator, uid, TICKET_TAB) },
    });
  }
}
