// Typed readers of the store's records. A record read from the store may miss a field or
// hold another type than it should (the store is filled from outside); a reader gives
// every field in the form the screens show or compute with, and never throws.

import type {
  CartItem,
  ComingSoonRecord,
  CouponCode,
  OrderLine,
  OrderRecord,
  ProductRecord,
  SubscriptionRecord,
  TicketRecord,
  UserRecord,
  WinnerRecord,
} from './records.ts';
import { Timestamp, type DocumentData } from './values.ts';

/** A document as the store client and the server both give it: its id and its fields. */
export interface StoredDoc {
  readonly id: string;
  data(): DocumentData | undefined;
}

/** Text of a record value as shown: a missing value shows nothing, other values their plain text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** A record value as a number (NaN where it is none). */
export function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

export type WithId<T> = T & { id: string };

function fields(doc: StoredDoc): DocumentData {
  return doc.data() ?? {};
}

export function readUser(doc: StoredDoc): WithId<UserRecord> {
  const d = fields(doc);
  return { id: doc.id, name: text(d.name), email: text(d.email), phone: text(d.phone), userid: text(d.userid) };
}

export function readProduct(doc: StoredDoc): WithId<ProductRecord> {
  const d = fields(doc);
  return {
    id: doc.id,
    cat: text(d.cat),
    img: text(d.img),
    product_name: text(d.product_name),
    prize: text(d.prize),
    price: num(d.price),
    sold: num(d.sold),
    total_pro: num(d.total_pro),
    date: text(d.date),
    prize_des: text(d.prize_des),
    imagpriz: text(d.imagpriz),
    img_pro: text(d.img_pro),
  };
}

export function readCartItem(doc: StoredDoc): WithId<CartItem> {
  const d = fields(doc);
  return {
    id: doc.id,
    picture: text(d.picture),
    product_name: text(d.product_name),
    prize_name: text(d.prize_name),
    quantity: num(d.quantity),
    price: num(d.price),
    document_id: text(d.document_id),
  };
}

export function readOrder(doc: StoredDoc): WithId<OrderRecord> {
  const d = fields(doc);
  return {
    id: doc.id,
    orderid: num(d.orderid),
    name: text(d.name),
    email: text(d.email),
    address: text(d.address),
    phone: text(d.phone),
    date: text(d.date),
    userid: text(d.userid),
    totalprice: text(d.totalprice),
    discount: text(d.discount),
    delivery: text(d.delivery),
  };
}

export function readOrderLine(doc: StoredDoc): WithId<OrderLine> {
  const d = fields(doc);
  return { id: doc.id, productname: text(d.productname), quantity: text(d.quantity), price: text(d.price) };
}

export function readTicket(doc: StoredDoc): WithId<TicketRecord> {
  const d = fields(doc);
  return {
    id: doc.id,
    productname: text(d.productname),
    enteries: text(d.enteries),
    price: text(d.price),
    ticket: num(d.ticket),
    name: text(d.name),
    email: text(d.email),
    address: text(d.address),
    phone: text(d.phone),
    date: text(d.date),
    userid: text(d.userid),
  };
}

export function readSubscription(doc: StoredDoc): WithId<SubscriptionRecord> {
  const d = fields(doc);
  return {
    id: doc.id,
    name: text(d.name),
    phone: text(d.phone),
    email: text(d.email),
    address: text(d.address),
    percentage: num(d.percentage),
    startingdate: d.startingdate instanceof Timestamp ? d.startingdate : new Timestamp(0, 0),
    day: num(d.day),
    month: num(d.month),
    year: num(d.year),
    userid: text(d.userid),
    date: text(d.date),
    sub_id: num(d.sub_id),
  };
}

export function readCoupon(doc: StoredDoc): WithId<CouponCode> {
  const d = fields(doc);
  return { id: doc.id, code: text(d.code), discount: num(d.discount) };
}

export function readWinner(doc: StoredDoc): WithId<WinnerRecord> {
  return { id: doc.id, pic: text(fields(doc).pic) };
}

export function readComingSoon(doc: StoredDoc): WithId<ComingSoonRecord> {
  const d = fields(doc);
  return { id: doc.id, cat: text(d.cat), pic1: text(d.pic1) };
}
