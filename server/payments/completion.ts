// What a paid pay page buys: the records, built here the same for every store, and their
// writing into the embedded store (Cloud Firestore's: server/firebase/completion.ts).
// Runs inside the store transaction of its completion: every write here commits together
// with the pay page's mark, or none.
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
import { encodeFields, numberOf, Timestamp, type DocumentData } from '../../src/model/values.ts';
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

/**
 * The product whose `sold` a paid line raises: the first of its name, when there is one
 * and its `sold` is a number; else null, and the raise is skipped.
 */
export function raisedProduct(productName: string, first: { id: string; soldIsNumber: boolean } | undefined): string | null {
  if (!first) {
    console.log(`completion: no product named ${JSON.stringify(productName)}; its sold count is not raised`);
    return null;
  }
  if (!first.soldIsNumber) {
    console.log(`completion: the sold count of ${paths.product(first.id)} is not a number; it is not raised`);
    return null;
  }
  return first.id;
}

/** A document a completion adds: its path and its values (the model's values, Timestamp included). */
export interface AddedRecord {
  path: string;
  data: DocumentData;
}

/** What a completion writes, the same for every store. */
export interface CompletionRecords {
  /** One raise of `sold` per paid line, in the order of the lines; empty for a plan. */
  raises: { productName: string; quantity: number }[];
  /** The new documents in the order they are written, with their ids drawn. */
  adds: AddedRecord[];
  /** The documents deleted: the paid cart entries. */
  deletes: string[];
  result: Completed;
}

function cartRecords(uid: string, p: CartPurchase, now: () => number, newId: () => string): CompletionRecords {
  const adds: AddedRecord[] = [];
  const order: OrderRecord = {
    orderid: p.referenceNo,
    ...buyerTexts(p.buyer),
    date: dateTimeText(now()),
    userid: uid,
    totalprice: p.grosstext,
    discount: p.discount,
    delivery: 'Pending',
  };
  const orderId = newId();
  adds.push({ path: paths.order(orderId), data: { ...order } });

  // Ids drawn in the order of the cart, so the store lists the lines that way.
  const lineIds = p.lines.map(() => newId()).sort();
  p.lines.forEach((line, i) => {
    const record: OrderLine = { productname: text(line.product_name), quantity: text(line.quantity), price: text(line.price) };
    adds.push({ path: `${paths.orderLines(orderId)}/${lineIds[i]}`, data: { ...record } });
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
    adds.push({ path: `${Collections.tickets}/${newId()}`, data: { ...ticket } });
  }

  return {
    raises: p.lines.map((line) => ({ productName: line.product_name, quantity: line.quantity })),
    adds,
    deletes: p.lines.map((line) => paths.cartItem(uid, line.cartDocId)),
    result: { orderId },
  };
}

function planRecords(uid: string, p: PlanPurchase, now: () => number, newId: () => string): CompletionRecords {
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
  const subscriptionId = newId();
  return { raises: [], adds: [{ path: paths.subscription(subscriptionId), data: { ...record } }], deletes: [], result: { subscriptionId } };
}

/** What the purchase of `uid` writes, with the ids of the new documents drawn by `newId`. */
export function completionRecords(uid: string, purchase: Purchase, now: () => number = Date.now, newId: () => string = newDocumentId): CompletionRecords {
  return purchase.kind === 'cart' ? cartRecords(uid, purchase, now, newId) : planRecords(uid, purchase, now, newId);
}

/** What a pay page kept as its purchase, checked to say what it pays for. */
export function purchaseOf(stored: unknown): Purchase {
  const kind = (stored as { kind?: unknown } | null)?.kind;
  if (kind !== 'cart' && kind !== 'plan') throw new Error('the pay page does not say what it pays for');
  return stored as Purchase;
}

function raiseSold(store: DocumentStore, productName: string, quantity: number): void {
  const [first] = store.query({ kind: 'query', path: Collections.products, where: [Fields.product_name, '==', productName] });
  const id = raisedProduct(productName, first && { id: first.id, soldIsNumber: numberOf(first.data.sold) !== undefined });
  if (id !== null) store.update(paths.product(id), { sold: { $inc: quantity } });
}

/** Writes what the purchase buys for `uid`. Call inside a store transaction. */
export function completePurchase(store: DocumentStore, uid: string, purchase: Purchase, now: () => number = Date.now): Completed {
  const records = completionRecords(uid, purchase, now);
  for (const { productName, quantity } of records.raises) raiseSold(store, productName, quantity);
  for (const { path, data } of records.adds) {
    const at = path.lastIndexOf('/');
    store.add(path.slice(0, at), encodeFields(data), path.slice(at + 1));
  }
  for (const path of records.deletes) store.delete(path);
  return records.result;
}
