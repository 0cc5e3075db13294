// The start of a checkout's payment at the gateway: the one call that PROCEED makes once
// the order's totals and reference number are drawn. The gateway exchange goes here; for
// now it starts nothing, and the checkout stays on its progress indicator, as it does
// while any payment is under way. Nothing here may report a payment as done.

import type { BillingField } from './FormsendState.ts';

/** What the payment takes from the checkout, read in full when PROCEED starts it. */
export interface CheckoutPayment {
  /** The signed-in customer. */
  uid: string;
  /** The cart's discount in whole dirhams, as text ("0", "75"). */
  dis: string;
  /** The reference number of this payment, 10000 to 99999. */
  ordernumber: number;
  /** The joined product names, unit prices and quantities, each entry followed by " || ". */
  titles: string;
  prices: string;
  quantities: string;
  /** The gross total as decimal text ("250.0"), before the discount. */
  grosstext: string;
  /** The eight billing texts, exactly as typed. */
  billing: Readonly<Record<BillingField, string>>;
}

/** Starts the payment and returns at once; its outcome reaches the checkout on its own. */
export function startPayment(payment: CheckoutPayment): void {
  void payment;
}
