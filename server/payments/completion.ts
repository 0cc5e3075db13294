// What a paid pay page buys, written into the store. Runs inside the store transaction of
// its completion: every write here commits together with the pay page's mark, or none.
//
// A cart: `sold` of the first product of each line's name raised by its quantity (a line
// whose product is gone, or whose `sold` is not a number, is skipped), the order, its
// lines under it (ids drawn in the order of the cart, so the store lists them that
// way), one ticket per line, and the deletion of the paid cart entries. A plan: the
// subscription record.

import type { DocumentStore } from '../store/documents.ts';
import { newDocumentId } from '../store/documents.ts';
import { Collections, Fields, paths } from '../../src/model/records.ts';
import type { OrderLine, OrderRecord, SubscriptionRecord, TicketRecord } from '../../src/model/records.ts';
import { formatYmd } from '../../src/model/dates.ts';
import { text } from '../../src/model/readers.ts';
import { encodeFields, numberOf, Timestamp } from '../../src/model/values.ts';
import type { Buyer, CartPurchase, PlanPurchase, Purchase } from './purchase.ts';

/** What a completion wrote: the new order's or subscription's document id. */
export type Completed = { orderId: string } | { subscriptionId: string };

const DAY_MS = 24 * 3_600_000;

/** The percentage every plan gives. */
export const PLAN_PERCENTAGE = 25;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The date-time text of the orders and tickets, in local time: "2026-12-21 09:05:07.042"
 * (the clock gives no microseconds, which are written only when not zero).
 */
export function dateTimeText(instant: number): string {
  const d = new Date(instant);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The buyer's texts in the order the order and ticket records list them. */
const buyerTexts = (b: Buyer) => ({ name: b.name, email: b.email, address: b.address, phone: b.phone });

function raiseSold(store: DocumentStore, productName: string, quantity: number): void {
  const [first] = store.query({ kind: 'query', path: Collections.products, where: [Fields.product_name, '==', productName] });
  if (!first) {
    console.log(`completion: no product named ${JSON.stringify(productName)}; its sold count is not raised`);
    return;
  }
  if (numberOf(first.data.sold) === undefined) {
    console.log(`completion: the sold count of ${paths.product(first.id)} is not a number; it is not raised`);
    return;
  }
  store.update(paths.product(first.id), { sold: { $inc: quantity } });
}

function completeCart(store: DocumentStore, uid: string, p: CartPurchase, now: () => number): Completed {
  for (const line of p.lines) raiseSold(store, line.product_name, line.quantity);

  const order: OrderRecord = {
    orderid: p.referenceNo,
    ...buyerTexts(p.buyer),
    date: dateTimeText(now()),
    userid: uid,
    totalprice: p.grosstext,
    discount: p.discount,
    delivery: 'Pending',
  };
  const orderId = store.add(Collections.order, encodeFields({ ...order }));

  const lineIds = p.lines.map(() => newDocumentId()).sort();
  p.lines.forEach((line, i) => {
    const record: OrderLine = { productname: text(line.product_name), quantity: text(line.quantity), price: text(line.price) };
    store.add(paths.orderLines(orderId), encodeFields({ ...record }), lineIds[i]);
  });

  for (const line of p.lines) {
    const ticket: TicketRecord = {
      productname: text(line.product_name),
      enteries: text(line.quantity),
      price: text(line.price),
      ticket: p.referenceNo,
      ...buyerTexts(p.buyer),
      date: dateTimeText(now()),
      userid: uid,
    };
    store.add(Collections.tickets, encodeFields({ ...ticket }));
  }

  for (const line of p.lines) store.delete(paths.cartItem(uid, line.cartDocId));
  return { orderId };
}

function completePlan(store: DocumentStore, uid: string, p: PlanPurchase, now: () => number): Completed {
  const end = now() + p.plandays * DAY_MS;
  const endDay = new Date(end);
  const record: SubscriptionRecord = {
    name: p.buyer.name,
    phone: p.buyer.phone,
    email: p.buyer.email,
    address: p.buyer.address,
    percentage: PLAN_PERCENTAGE,
    startingdate: Timestamp.fromMillis(now()),
    day: endDay.getDate(),
    month: endDay.getMonth() + 1,
    year: endDay.getFullYear(),
    userid: uid,
    date: formatYmd(end),
    sub_id: p.referenceNo,
  };
  return { subscriptionId: store.add(Collections.subscription, encodeFields({ ...record })) };
}

/** Writes what the purchase buys for `uid`. Call inside a store transaction. */
export function completePurchase(store: DocumentStore, uid: string, purchase: Purchase, now: () => number = Date.now): Completed {
  return purchase.kind === 'cart' ? completeCart(store, uid, purchase, now) : completePlan(store, uid, purchase, now);
}
