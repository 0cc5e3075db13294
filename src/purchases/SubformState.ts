// The subscription purchase form's state: the eight billing fields, PROCEED, the payment
// of the plan at the gateway (the shared exchange), and `addsub` once it is confirmed.
// The subscription record is written by the app server when it has verified the
// payment itself; `addsub` asks for that completion.

import type { ScreenArgs } from '../app/routes.ts';
import { showAlert } from '../platform/alert.ts';
import { hideKeyboard } from '../platform/device.ts';
import { takeWebView, type WebView } from '../platform/webview.ts';
import { BILLING_TEXTS, BillingFormState, SUBSCRIPTION_BILLING_FIELDS } from './BillingFormState.ts';
import { completePayment, creationForm, GatewayExchange, PLEASE_CHECK, PURCHASE_FIELDS } from './gatewayExchange.ts';

/**
 * The library-level values of the subscription form: one set for the whole app, replaced
 * by every PROCEED of any subscription form and never cleared.
 */
export const subform = {
  /** The reference number of the latest plan payment. */
  orderid: 0,
  /** The gateway's payment id of the latest created pay page. */
  p_id: 0,
};

export class _SubformState extends BillingFormState<ScreenArgs['Subform']> {
  /** The app's one web view, which shows the payment page. */
  readonly webview: WebView = takeWebView();
  readonly exchange: GatewayExchange;

  constructor() {
    super(SUBSCRIPTION_BILLING_FIELDS);
    this.exchange = new GatewayExchange({
      present: () => this.mounted,
      webview: this.webview,
      navigator: () => this.context.navigator,
      size: () => this.context.size,
      reference: { get: () => subform.orderid, set: (n) => (subform.orderid = n) },
      paymentId: { get: () => subform.p_id, set: (n) => (subform.p_id = n) },
      form: () => this.creationForm(),
      closeBeforeOpen: false,
      alertbox: (message, title) => this.alertbox(message, title),
      confirmed: () => this.setState(() => void this.addsub()),
      leaveWhenConfirmed: true,
    });
  }

  override initState(): void {
    this.exchange.listen();
  }

  /** An error alert titled "Please Check" (whatever title is given) with one button "COOL". */
  alertbox(message: string, title: string): void {
    void title;
    showAlert(this.context.navigator, { kind: 'error', title: PLEASE_CHECK, message, button: { text: BILLING_TEXTS.cool, textColor: '#fff' } });
  }

  /**
   * A tap on PROCEED. One creation at a time: a press while a pay page is being created
   * is ignored (after the form has been validated); once it is answered, each press
   * draws a new reference number and asks for a new pay page.
   */
  proceed(): void {
    const valid = this.formkey.validate();
    this.setState();
    if (!valid || this.exchange.busy) return;
    this.ordercal();
    this.paymentrequest();
    hideKeyboard();
  }

  /** A fresh reference number into `orderid`. */
  ordercal(): void {
    this.exchange.ordercal();
  }

  /** Starts the pay-page creation without waiting for it. */
  paymentrequest(): void {
    this.exchange.paymentrequest().catch((err: unknown) => console.error('payment request failed:', err));
  }

  /** The creation form of the plan as it stands now. */
  creationForm(): [string, string][] {
    const price = String(this.widget.planprice);
    const terms = { products_per_title: 'subscription', unit_price: price, quantity: '1', amount: price, discount: '0' };
    return creationForm(this.billing(), terms, subform.orderid, [
      [PURCHASE_FIELDS.kind, 'plan'],
      [PURCHASE_FIELDS.plandays, String(this.widget.plandays)],
    ]);
  }

  /** Verifies the latest plan payment (see the exchange). */
  check_payment(): Promise<unknown> {
    return this.exchange.check_payment();
  }

  /**
   * The subscription record of the confirmed payment: written by the server's completion,
   * which this asks for. Not awaited by its caller; a failure is only logged.
   */
  async addsub(): Promise<void> {
    try {
      await completePayment(subform.p_id);
    } catch (err) {
      console.log('subscription not stored:', err);
    }
  }
}
