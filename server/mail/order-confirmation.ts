// The confirmation e-mail of a paid order, built from the order and its lines as stored.
// The joined lists are the order lines' texts each followed by " || ", as the checkout
// joined them; the total is the order's `totalprice`, the gross total before any
// discount. Every text from the store is escaped; only the separators are markup.

import type { OrderLine, OrderRecord } from '../../src/model/records.ts';
import { LIST_SEPARATOR } from '../../src/model/gateway.ts';
import type { MailMessage } from './mailer.ts';

export const CONFIRMATION = {
  senderName: 'Vostrina',
  subject: 'Your Vostrina order has been received!',
  text: 'This is the plain text.\nThis is line 2 of the text part.',
  footer: 'Vostrina, prize draws in the United Arab Emirates.',
} as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The order date of the mail, in local time: 7 May 2020 gives "20-May-7". */
export function orderDateText(instant: number): string {
  const d = new Date(instant);
  return `${String(d.getFullYear() % 100).padStart(2, '0')}-${MONTHS[d.getMonth()]}-${d.getDate()}`;
}

/** Writes the four characters HTML gives a meaning as character references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

/** A joined list put into a cell: split at every "||", escaped, the pieces joined by empty ordered lists. */
function cell(joined: string): string {
  return joined.split('||').map(escapeHtml).join('<ol></ol>');
}

const joinedOf = (values: readonly string[]) => values.map((v) => v + LIST_SEPARATOR).join('');

export interface ConfirmationInput {
  order: Pick<OrderRecord, 'orderid' | 'email' | 'address' | 'totalprice'>;
  /** The order's lines in the order they were written. */
  lines: readonly Pick<OrderLine, 'productname' | 'quantity' | 'price'>[];
  contactEmail: string;
  /** The moment of building, for the order date. */
  now: number;
}

export function confirmationHtml({ order, lines, contactEmail, now }: ConfirmationInput): string {
  const number = String(order.orderid);
  const titles = cell(joinedOf(lines.map((l) => l.productname)));
  const quantities = cell(joinedOf(lines.map((l) => l.quantity)));
  const prices = cell(joinedOf(lines.map((l) => l.price)));
  const contact = escapeHtml(contactEmail);
  return `
  <!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">
<body>
<h1 style="text-align: center">Your entry number is ${number}</h1>
<p>Thank you for your order!</p>
<p>Your order has been received and is now being processed. Your order details are shown below for your reference:</p>
<h2>Order #${number} ${orderDateText(now)}</h2>
<table border="1" cellpadding="10">
<tr><th align="center"> PRODUCTS </th><th align="center"> QUANTITY </th><th align="center"> PRICE </th><th align="center"> NUMBER OF TICKETS </th></tr>
<tr><td align="center">${titles}</td><td align="center">${quantities}</td><td align="center">${prices}</td><td align="center">${quantities}</td></tr>
<tr><td align="center" colspan="3">Total</td><td align="center">${escapeHtml(order.totalprice)} AED</td></tr>
</table>
<h2>Billing address: </h2>
<p>${escapeHtml(order.address)}</p>
<p>If you have any inquiry regarding your order, please send email at
    <a title="mailto: ${contact}" href="mailto:${contact}">${contact}</a>
    by providing us your ticket number OR order number.</p>
<p>&nbsp;</p>
<p style="text-align: center;">${CONFIRMATION.footer}</p>
<p>&nbsp;</p>
</body>
`;
}

/** The whole message: from the shop's mailbox to the one address of the order. */
export function confirmationMessage(input: ConfirmationInput): MailMessage {
  return {
    from: { name: CONFIRMATION.senderName, address: input.contactEmail },
    to: { name: '', address: input.order.email },
    subject: CONFIRMATION.subject,
    text: CONFIRMATION.text,
    html: confirmationHtml(input),
  };
}
